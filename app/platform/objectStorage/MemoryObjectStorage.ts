/*
 * Keeps uploaded files as base64 text in memory, so nothing outlasts the instance. A blob is
 * turned into base64 first, and both kinds of upload then pass the same checks. `urlOf` and
 * `pathOf` undo each other, which lets a delete find its file from the address alone.
 */
import { blobToBase64 } from '#core/base64';
import { ObjectStorageError, type ObjectStorage } from './ObjectStorage';

export interface StoredObject {
  base64: string;
  contentType: string;
}

const urlPrefix = 'memory://files/';
const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

/** File storage in a map; download addresses name the path, as a real store's addresses do. */
export class MemoryObjectStorage implements ObjectStorage {
  private readonly files = new Map<string, StoredObject>();

  async uploadBase64(path: string, base64: string, contentType: string): Promise<string> {
    if (!path) throw new ObjectStorageError('invalid-argument', 'A file needs a path');
    // The length test catches what the pattern lets through: 'QUI' matches the pattern but has 3
    // characters, while 'QUI=' passes both.
    if (base64.length % 4 !== 0 || !base64Pattern.test(base64)) {
      throw new ObjectStorageError('invalid-argument', 'The data is not base64');
    }
    // A second upload to the same path replaces the file and answers the same address.
    this.files.set(path, { base64, contentType });
    return urlOf(path);
  }

  async upload(path: string, data: Blob, contentType: string): Promise<string> {
    return this.uploadBase64(path, await blobToBase64(data), contentType);
  }

  async getDownloadUrl(path: string): Promise<string> {
    if (!this.files.has(path)) throw notFound(path);
    return urlOf(path);
  }

  async deleteByUrl(downloadUrl: string): Promise<void> {
    const path = pathOf(downloadUrl);
    // `Map.delete` answers false for an absent path, so deleting by the same address twice fails
    // the second time.
    if (path === undefined || !this.files.delete(path)) throw notFound(downloadUrl);
  }

  /** What is stored under a path, for tests. */
  read(path: string): StoredObject | undefined {
    return this.files.get(path);
  }

  paths(): string[] {
    return [...this.files.keys()];
  }
}

function urlOf(path: string): string {
  return urlPrefix + encodeURIComponent(path);
}

function pathOf(url: string): string | undefined {
  return url.startsWith(urlPrefix) ? decodeURIComponent(url.slice(urlPrefix.length)) : undefined;
}

function notFound(what: string): ObjectStorageError {
  return new ObjectStorageError('not-found', `No file at ${what}`);
}
