/** A text file the app hands to the user. */
export interface ExportedFile {
  name: string;
  mimeType: string;
  text: string;
}

/** How the file reached the user: downloaded by the browser, handed to the share sheet, or saved. */
export type ExportOutcome = 'downloaded' | 'shared' | 'saved' | 'cancelled';

export interface FileExport {
  saveFile(file: ExportedFile): Promise<ExportOutcome>;
}
