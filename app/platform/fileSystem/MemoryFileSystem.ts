/*
 * Serves reads from a map that `writeFile` fills; unknown paths reject.
 */
import type { FileData, FileSystem } from './FileSystem';

export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, FileData>();

  writeFile(path: string, data: FileData): void {
    this.files.set(path, data);
  }

  async readFile(path: string): Promise<FileData> {
    const data = this.files.get(path);
    // Comparing with `undefined` lets an empty string count as a file.
    if (data === undefined) throw new Error(`File does not exist: ${path}`);
    return data;
  }
}
