// File storage over the server for a phone that is often offline: an upload is queued in IndexedDB and
// answered at once with its download address, which the client fixes itself by choosing the file's token.
// The queue is sent in the background, each file on its own back-off, so that one that fails holds back no
// other; until a file has arrived the app shows the local copy, which stays until the server has the file
// or the scout discards it.

import { newDocumentId } from '#protocol/ids';
import {
  UPLOAD_PATH_HEADER,
  UPLOAD_TOKEN_HEADER,
  type DeleteFileRequest,
  type UploadResponse,
} from '#protocol/wire';
import { ValueCell, type Watchable } from '#core/watchable';
import {
  ObjectStorageError,
  type ObjectStorage,
  type ObjectStorageErrorCode,
} from '../objectStorage/ObjectStorage';
import { isUnreachable, TransportError, type CloudTransport } from './CloudTransport';
import type { LocalCache, QueuedUpload } from './LocalCache';
import { backoffDelay, classifyFailure, type Backoff } from './retryPolicy';
import type { SyncStatus } from './SyncStatus';

export interface CloudObjectStorageOptions {
  transport: CloudTransport;
  cache: LocalCache;
  status: SyncStatus;
  retryMs?: Backoff;
  random?: () => number;
}

/** An upload not yet on the server, as the sync screen lists it. */
export interface UploadItem {
  token: string;
  path: string;
  /** The download address, relative to the server. */
  url: string;
  contentType: string;
  size: number;
  at: number;
  state: 'waiting' | 'sending' | 'refused';
  /** The server's word when it refused the file. */
  refused?: { code: string; message: string; at: number };
}

const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;
const STORAGE_CODES: readonly ObjectStorageErrorCode[] = [
  'not-found',
  'invalid-argument',
  'unauthenticated',
  'permission-denied',
  'unavailable',
];
const DOWNLOAD_PREFIX = '/files/';

export class CloudObjectStorage implements ObjectStorage {
  private readonly list = new ValueCell<readonly UploadItem[]>([]);
  private readonly waits = new Map<string, { attempt: number; due: number }>();
  private readonly localCopies = new Map<string, string>();
  private sending: Promise<void> | null = null;
  private sendAgain = false;
  private closed = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly backoff: Backoff;
  private readonly stopReachable: () => void;

  /** Every upload not yet on the server, oldest first. */
  readonly items: Watchable<readonly UploadItem[]> = this.list;

  private constructor(private readonly options: CloudObjectStorageOptions) {
    this.backoff = options.retryMs ?? { min: 1000, max: 60_000 };
    this.stopReachable = options.status.onReachable(() => this.kick());
  }

  static async open(options: CloudObjectStorageOptions): Promise<CloudObjectStorage> {
    const storage = new CloudObjectStorage(options);
    const items: UploadItem[] = [];
    for (const token of await options.cache.uploadTokens()) {
      const upload = await options.cache.upload(token);
      if (upload) items.push(itemOf(upload));
    }
    storage.setItems(items.sort((a, b) => a.at - b.at));
    storage.kick();
    return storage;
  }

  async uploadBase64(path: string, base64: string, contentType: string): Promise<string> {
    if (base64.length % 4 !== 0 || !base64Pattern.test(base64)) {
      throw new ObjectStorageError('invalid-argument', 'The data is not base64');
    }
    return this.queue(path, base64Bytes(base64).buffer, contentType);
  }

  async upload(path: string, data: Blob, contentType: string): Promise<string> {
    return this.queue(path, await data.arrayBuffer(), contentType);
  }

  private async queue(path: string, data: ArrayBuffer, contentType: string): Promise<string> {
    const segments = storageSegments(path);
    const token = newDocumentId() + newDocumentId();
    // Relative to the server: the address must not depend on the page that made it.
    const url = `${DOWNLOAD_PREFIX}${token}/${segments.map(encodeURIComponent).join('/')}`;
    const upload: QueuedUpload = { token, path, contentType, data, url, at: Date.now() };
    await this.options.cache.queueUpload(upload);
    this.setItems([...this.list.get(), itemOf(upload)]);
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
      await this.dropQueued(queued.token);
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

  /**
   * The address to show a file by: its local copy while the upload waits, else the download address on the
   * server this app talks to, whatever origin an older address was stored with.
   */
  async displayUrl(downloadUrl: string): Promise<string> {
    const queued = await this.queuedByUrl(downloadUrl);
    if (!queued) return this.resolve(downloadUrl);
    if (!queued.data) return `data:${queued.contentType};base64,${queued.base64 ?? ''}`;
    let local = this.localCopies.get(queued.token);
    if (local === undefined) {
      local = URL.createObjectURL(new Blob([queued.data], { type: queued.contentType }));
      this.localCopies.set(queued.token, local);
    }
    return local;
  }

  /** A stored address on the configured backend: a path of this store is taken from any origin. */
  resolve(address: string): string {
    if (address.startsWith(DOWNLOAD_PREFIX)) return this.options.transport.url(address);
    let parsed: URL;
    try {
      parsed = new URL(address);
    } catch {
      return address;
    }
    if (!/^https?:$/.test(parsed.protocol) || !parsed.pathname.startsWith(DOWNLOAD_PREFIX)) return address;
    return this.options.transport.url(`${parsed.pathname}${parsed.search}`);
  }

  /** A refused upload goes back into the queue, to be sent now. */
  async retryUpload(token: string): Promise<void> {
    const upload = await this.options.cache.upload(token);
    if (!upload) return;
    delete upload.refused;
    await this.options.cache.putUpload(upload);
    this.waits.delete(token);
    this.setItems(this.list.get().map((item) => (item.token === token ? itemOf(upload) : item)));
    this.options.status.dismissProblems(
      (problem) => problem.kind === 'upload' && problem.ref === upload.path,
    );
    this.kick();
  }

  /** The scout gives the file up: its local copy goes, and the address it was given names nothing. */
  async discardUpload(token: string): Promise<void> {
    const upload = await this.options.cache.upload(token);
    await this.dropQueued(token);
    if (!upload) return;
    await this.options.cache.forgetFile(upload.url);
    this.options.status.dismissProblems(
      (problem) => problem.kind === 'upload' && problem.ref === upload.path,
    );
  }

  /** A queued file's bytes, for a copy saved on the device. */
  async queuedData(token: string): Promise<{ upload: QueuedUpload; data: Uint8Array } | undefined> {
    const upload = await this.options.cache.upload(token);
    if (!upload) return undefined;
    return { upload, data: upload.data ? new Uint8Array(upload.data) : base64Bytes(upload.base64 ?? '') };
  }

  /** Sends what is due and waits until nothing more can be sent now. */
  async flush(): Promise<void> {
    do await this.startSending();
    while (this.sending);
  }

  /** Tries every waiting file now, as when the device reports the network back. */
  retryNow(): void {
    this.waits.clear();
    this.kick();
  }

  close(): void {
    this.closed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.stopReachable();
    for (const local of this.localCopies.values()) URL.revokeObjectURL(local);
    this.localCopies.clear();
  }

  private async queuedByUrl(url: string): Promise<QueuedUpload | undefined> {
    // The token is part of the address, and the queue is keyed by it.
    const token = /\/files\/([A-Za-z0-9]+)\//.exec(url)?.[1];
    const upload = token === undefined ? undefined : await this.options.cache.upload(token);
    return upload && pathOf(upload.url) === pathOf(url) ? upload : undefined;
  }

  private async dropQueued(token: string): Promise<void> {
    await this.options.cache.removeUpload(token);
    this.waits.delete(token);
    const local = this.localCopies.get(token);
    if (local !== undefined) URL.revokeObjectURL(local);
    this.localCopies.delete(token);
    this.setItems(this.list.get().filter((item) => item.token !== token));
  }

  private setItems(items: readonly UploadItem[]): void {
    this.list.set(items);
    this.options.status.setPending('pendingUploads', items.length);
  }

  private setState(token: string, state: UploadItem['state']): void {
    this.list.set(this.list.get().map((item) => (item.token === token ? { ...item, state } : item)));
  }

  private kick(): void {
    if (this.closed) return;
    this.startSending().catch(() => {
      // The local queue could not be read or updated (closing, storage trouble): try again later.
      if (!this.closed) this.wakeAt(Date.now() + backoffDelay(1, this.backoff, this.options.random));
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
          await this.sendDue();
        } while (this.sendAgain && !this.closed);
      } finally {
        this.sending = null;
      }
      this.wakeForNext();
    })();
    return this.sending;
  }

  /** One pass over the queue: every file not refused and not waiting out a back-off is sent once. */
  private async sendDue(): Promise<void> {
    const { cache } = this.options;
    for (const token of this.list.get().map((item) => item.token)) {
      if (this.closed) return;
      const wait = this.waits.get(token);
      if (wait && wait.due > Date.now()) continue;
      // It may have been deleted meanwhile.
      const upload = await cache.upload(token);
      if (!upload || upload.refused) continue;
      this.setState(token, 'sending');
      try {
        await this.send(upload);
      } finally {
        if (this.list.get().some((item) => item.token === token && item.state === 'sending'))
          this.setState(token, 'waiting');
      }
    }
  }

  private async send(upload: QueuedUpload): Promise<void> {
    const { transport, cache, status } = this.options;
    const bytes = upload.data ? new Uint8Array(upload.data) : base64Bytes(upload.base64 ?? '');
    try {
      await transport.postBytes<UploadResponse>('/api/files/upload', bytes, {
        'Content-Type': upload.contentType,
        [UPLOAD_PATH_HEADER]: encodeURIComponent(upload.path),
        [UPLOAD_TOKEN_HEADER]: upload.token,
      });
    } catch (error) {
      const failure = classifyFailure(error);
      if (failure === 'unreachable') status.setReachable(false);
      else status.setReachable(true);
      if (failure !== 'permanent') {
        const attempt = (this.waits.get(upload.token)?.attempt ?? 0) + 1;
        const due = Date.now() + backoffDelay(attempt, this.backoff, this.options.random);
        this.waits.set(upload.token, { attempt, due });
        return;
      }
      const refused = {
        code: error instanceof TransportError ? error.code : 'internal',
        message: (error as Error).message,
        at: Date.now(),
      };
      await cache.putUpload({ ...upload, refused });
      this.waits.delete(upload.token);
      this.list.set(
        this.list.get().map((item) => (item.token === upload.token ? itemOf({ ...upload, refused }) : item)),
      );
      status.report({ kind: 'upload', ref: upload.path, ...refused });
      return;
    }
    status.setReachable(true);
    await this.dropQueued(upload.token);
  }

  private wakeForNext(): void {
    if (this.closed) return;
    const queued = new Set(this.list.get().map((item) => item.token));
    let next = Infinity;
    for (const [token, wait] of this.waits) if (queued.has(token)) next = Math.min(next, wait.due);
    if (next !== Infinity) this.wakeAt(next);
  }

  private wakeAt(due: number): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.kick();
      },
      Math.max(0, due - Date.now()),
    );
  }
}

function itemOf(upload: QueuedUpload): UploadItem {
  return {
    token: upload.token,
    path: upload.path,
    url: upload.url,
    contentType: upload.contentType,
    size: upload.data ? upload.data.byteLength : Math.floor(((upload.base64 ?? '').length * 3) / 4),
    at: upload.at ?? 0,
    state: upload.refused ? 'refused' : 'waiting',
    refused: upload.refused,
  };
}

function base64Bytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The path of an address, so that one stored absolute by an older version matches its relative form. */
function pathOf(url: string): string {
  try {
    return new URL(url, 'http://server.invalid').pathname;
  } catch {
    return url;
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
