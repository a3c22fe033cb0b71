import type { FileData, FileSystem } from './FileSystem';

/** In a browser a file location is an address (a blob: or same-origin URL). */
export class WebFileSystem implements FileSystem {
  async readFile(path: string): Promise<FileData> {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`Unable to read ${path} (${response.status})`);
    return response.blob();
  }
}
