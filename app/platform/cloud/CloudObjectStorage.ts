// File storage over the server for a phone that is often offline: an upload is queued in IndexedDB and
// answered at once with its download address, which the client fixes itself by choosing the file's token.
// The queue is sent in the background; until a file has arrived the app shows the local copy.

import { newDocumentId } from '../../../protocol/ids';
import type { DeleteFileRequest, UploadRequest, UploadResponse } from '../../../protocol/wire';
import {
  ObjectStorageError,
  type ObjectStorage,
  type ObjectStorageErrorCode,
} from '../objectStorage/ObjectStorage';
import { isUnreachable, TransportError, type CloudTransport } from './CloudTransport';
import type { LocalCache, QueuedUpload } from './LocalCache';
import { RetryTimer } from './RetryTimer';
import type { SyncStatus } from './SyncStatus';

export interface CloudObjectStorageOptions {
  transport: CloudTransport;
  cache: LocalCache;
  status: SyncStatus;
  retryMs?: { min: number; max: number };
}

const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;
const TRANSIENT: ReadonlySet<string> = new Set([
  'unavailable',
  'internal',
  'resource-exhausted',
  'unauthenticated',
]);
const STORAGE_CODES: readonly ObjectStorageErrorCode[] = [
  'not-found',
  'invalid-argument',
  'unauthenticated',
  'permission-denied',
  'unavailable',
];

export class CloudObjectStorage implements ObjectStorage {
  private pendingCount = 0;
  private sending: Promise<void> | null = null;
  private sendAgain = false;
  private closed = false;
  private readonly retry: RetryTimer;
  private readonly stopReachable: () => void;

  private constructor(private readonly options: CloudObjectStorageOptions) {
    const retryMs = options.retryMs ?? { min: 1000, max: 30_000 };
    this.retry = new RetryTimer(() => this.kick(), retryMs.min, retryMs.max);
    this.stopReachable = options.status.onReachable(() => this.kick());
  }

  static async open(options: CloudObjectStorageOptions): Promise<CloudObjectStorage> {
    const storage = new CloudObjectStorage(options);
    storage.pendingCount = (await options.cache.uploadTokens()).length;
    options.status.setPending('pendingUploads', storage.pendingCount);
    storage.kick();
    return storage;
  }

  async uploadBase64(path: string, base64: string, contentType: string): Promise<string> {
    const segments = storageSegments(path);
    if (base64.length % 4 !== 0 || !base64Pattern.test(base64)) {
      throw new ObjectStorageError('invalid-argument', 'The data is not base64');
    }
    const token = newDocumentId() + newDocumentId();
    const url = this.options.transport.url(`/files/${token}/${segments.map(encodeURIComponent).join('/')}`);
    await this.options.cache.queueUpload({ token, path, contentType, base64, url });
    this.setPending(this.pendingCount + 1);
    this.kick();
    return url;
  }

  async getDownloadUrl(path: string): Promise<string> {
    const url = await this.options.cache.fileUrl(path);
    if (url === undefined) throw new ObjectStorageError('not-found', `No file at ${path}`);
    return url;
  }

  async deleteByUrl(downloadUrl: string): Promise<void> {
    const queued = await this.queuedByUrl(downloadUrl);
    if (queued) {
      // Never sent: taking it out of the queue is the whole deletion.
      await this.options.cache.removeUpload(queued.token);
      this.setPending(this.pendingCount - 1);
    } else {
      try {
        const request: DeleteFileRequest = { url: downloadUrl };
        await this.options.transport.post('/api/files/delete', request);
      } catch (error) {
        throw storageError(error);
      }
    }
    await this.options.cache.forgetFile(downloadUrl);
  }

  /** The address to show a file by: its local copy while the upload waits, else the download address. */
  async displayUrl(downloadUrl: string): Promise<string> {
    const queued = await this.queuedByUrl(downloadUrl);
    return queued ? `data:${queued.contentType};base64,${queued.base64}` : downloadUrl;
  }

  /** Sends what is queued and waits until the queue is empty or the server cannot be reached. */
  async flush(): Promise<void> {
    do await this.startSending();
    while (this.sending);
  }

  retryNow(): void {
    this.retry.reset();
    this.retry.runNow();
  }

  close(): void {
    this.closed = true;
    this.retry.cancel();
    this.stopReachable();
  }

  private async queuedByUrl(url: string): Promise<QueuedUpload | undefined> {
    // The token is part of the address, and the queue is keyed by it.
    const token = /\/files\/([A-Za-z0-9]+)\//.exec(url)?.[1];
    const upload = token === undefined ? undefined : await this.options.cache.upload(token);
    return upload?.url === url ? upload : undefined;
  }

  private setPending(count: number): void {
    this.pendingCount = count;
    this.options.status.setPending('pendingUploads', count);
  }

  private kick(): void {
    if (this.closed) return;
    this.startSending().catch(() => {
      // The local queue could not be read or updated (closing, storage trouble): try again later.
      if (!this.closed) this.retry.schedule();
    });
  }

  private startSending(): Promise<void> {
    if (this.sending) {
      this.sendAgain = true;
      return this.sending;
    }
    this.sending = (async () => {
      try {
        do {
          this.sendAgain = false;
          await this.sendQueued();
        } while (this.sendAgain && !this.closed);
      } finally {
        this.sending = null;
      }
    })();
    return this.sending;
  }

  private async sendQueued(): Promise<void> {
    const { transport, cache, status } = this.options;
    for (const token of await cache.uploadTokens()) {
      if (this.closed) return;
      // It may have been deleted meanwhile.
      const upload = await cache.upload(token);
      if (!upload) continue;
      try {
        const request: UploadRequest = {
          path: upload.path,
          contentType: upload.contentType,
          data: upload.base64,
          token: upload.token,
        };
        await transport.post<UploadResponse>('/api/files/upload', request);
        status.setReachable(true);
        this.retry.reset();
      } catch (error) {
        if (isUnreachable(error)) {
          status.setReachable(false);
          this.retry.schedule();
          return;
        }
        const code = error instanceof TransportError ? error.code : 'internal';
        if (TRANSIENT.has(code)) {
          this.retry.schedule();
          return;
        }
        status.report({
          kind: 'upload',
          ref: upload.path,
          code,
          message: (error as Error).message,
          at: Date.now(),
        });
      }
      await cache.removeUpload(upload.token);
      this.setPending(Math.max(0, this.pendingCount - 1));
    }
  }
}

/** Accepts `a/b` and `/a/b` alike, as the server does; a path needs a folder and a file name. */
function storageSegments(path: string): string[] {
  const segments = (path.startsWith('/') ? path.slice(1) : path).split('/');
  if (segments.length < 2 || segments[0] === '' || segments[segments.length - 1] === '') {
    throw new ObjectStorageError(
      'invalid-argument',
      `A storage path needs a folder and a file name: ${path}`,
    );
  }
  return segments;
}

function storageError(error: unknown): Error {
  if (isUnreachable(error)) return new ObjectStorageError('unavailable', 'The server cannot be reached');
  if (error instanceof TransportError) {
    const code = error.code.startsWith('storage/') ? error.code.slice('storage/'.length) : error.code;
    const known = (STORAGE_CODES as readonly string[]).includes(code);
    return new ObjectStorageError(known ? (code as ObjectStorageErrorCode) : 'unavailable', error.message);
  }
  return error as Error;
}
