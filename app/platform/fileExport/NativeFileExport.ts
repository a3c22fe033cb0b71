import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { ExportedFile, ExportOutcome, FileExport } from './FileExport';

/**
 * The share sheet where the web view offers one with files; otherwise the file is written to the app's
 * documents folder, where the phone's file manager finds it.
 */
export class NativeFileExport implements FileExport {
  async saveFile(file: ExportedFile): Promise<ExportOutcome> {
    const shared = new File([file.text], file.name, { type: file.mimeType });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
      try {
        await navigator.share({ files: [shared], title: file.name });
        return 'shared';
      } catch (error) {
        if ((error as Error).name === 'AbortError') return 'cancelled';
      }
    }
    await Filesystem.writeFile({
      path: file.name,
      data: file.text,
      directory: Directory.Documents,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    return 'saved';
  }
}
