/**
 * Binary data, or base64 text (which may carry a data-address prefix ending at its first comma), as the
 * platform happens to answer.
 */
export type FileData = Blob | string;

export interface FileSystem {
  /** Reads the file at a location given by another plugin; fails when it cannot be read. */
  readFile(path: string): Promise<FileData>;
}
