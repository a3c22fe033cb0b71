/*
 * Keeps exported files in call order, as the same objects it was given.
 */
import type { ExportedFile, ExportOutcome, FileExport } from './FileExport';

export class MemoryFileExport implements FileExport {
  readonly files: ExportedFile[] = [];

  async saveFile(file: ExportedFile): Promise<ExportOutcome> {
    this.files.push(file);
    return 'downloaded';
  }
}
