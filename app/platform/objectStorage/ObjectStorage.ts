/** Why a file storage call failed; the cloud adapter maps the server's answers onto these. */
export type ObjectStorageErrorCode =
  'not-found' | 'invalid-argument' | 'unauthenticated' | 'permission-denied' | 'unavailable';

export class ObjectStorageError extends Error {
  constructor(
    readonly code: ObjectStorageErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ObjectStorageError';
  }
}

/**
 * The cloud file storage as the app sees it. Files are written once and reached only through their
 * download addresses, which records hold.
 */
export interface ObjectStorage {
  /** Stores base64 data under `path` with the given content type and answers the file's download address. */
  uploadBase64(path: string, base64: string, contentType: string): Promise<string>;
  /** The same for a file's bytes, as a recorder or a file picker gives them. */
  upload(path: string, data: Blob, contentType: string): Promise<string>;
  /** The download address of the file under `path`; fails with `not-found` when there is none. */
  getDownloadUrl(path: string): Promise<string>;
  /** Deletes the file that a download address names; fails with `not-found` when there is none. */
  deleteByUrl(downloadUrl: string): Promise<void>;
}
