import type { ExportedFile, ExportOutcome, FileExport } from './FileExport';

/** A download of the browser's own. */
export class WebFileExport implements FileExport {
  async saveFile(file: ExportedFile): Promise<ExportOutcome> {
    const url = URL.createObjectURL(new Blob([file.text], { type: `${file.mimeType};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    // The browser has taken the file once the click is handled; the address is not needed after that.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return 'downloaded';
  }
}
