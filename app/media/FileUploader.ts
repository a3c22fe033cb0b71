import type { ObjectStorage } from '../platform/objectStorage/ObjectStorage';

/** A file storage that keeps a local copy of a file while its upload waits to be sent. */
interface LocalCopies {
  displayUrl(downloadUrl: string): Promise<string>;
}

/** The one way the app reaches the file storage. Files are written once and then named by their address. */
export class FileUploader {
  constructor(private readonly storage: ObjectStorage) {}

  /** Uploads base64 data under `path` and answers its download address; failures reach the caller. */
  async uploadBase64(base64: string, path: string, contentType: string): Promise<string> {
    await this.storage.uploadBase64(path, base64, contentType);
    return this.storage.getDownloadUrl(path);
  }

  /** Uploads a file's bytes under `path` and answers its download address; failures reach the caller. */
  async upload(data: Blob, path: string, contentType: string): Promise<string> {
    await this.storage.upload(path, data, contentType);
    return this.storage.getDownloadUrl(path);
  }

  /** An empty address names no file, so there is nothing to delete. */
  async deleteFile(downloadUrl: string): Promise<void> {
    if (!downloadUrl) return;
    await this.storage.deleteByUrl(downloadUrl);
  }

  /**
   * The address to show a file by: its local copy while the upload still waits (offline), so that a photo
   * just taken shows at once; otherwise the download address.
   */
  async displayUrl(downloadUrl: string): Promise<string> {
    const storage = this.storage as ObjectStorage & Partial<LocalCopies>;
    if (!downloadUrl || typeof storage.displayUrl !== 'function') return downloadUrl;
    try {
      return await storage.displayUrl(downloadUrl);
    } catch {
      return downloadUrl;
    }
  }
}
