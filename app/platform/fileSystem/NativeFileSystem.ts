/*
 * Reads through Capacitor's Filesystem plugin; no encoding is passed, so text comes back as
 * base64.
 */
import { Filesystem } from '@capacitor/filesystem';
import type { FileData, FileSystem } from './FileSystem';

export class NativeFileSystem implements FileSystem {
  async readFile(path: string): Promise<FileData> {
    const result = await Filesystem.readFile({ path });
    return result.data;
  }
}
