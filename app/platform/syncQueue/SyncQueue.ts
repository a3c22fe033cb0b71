import type { Watchable } from '#core/watchable';

/** A change or a file that is not on the server yet. */
export interface SyncQueueEntry {
  /** The change's write id, or the upload's token. */
  id: string;
  kind: 'change' | 'upload';
  state: 'waiting' | 'sending' | 'refused';
  /** The server's word when it refused the item. */
  message?: string;
  /** The documents a change writes, with what it writes into them where it says. */
  docs: readonly { collection: string; id: string }[];
  /** The upload's storage path. */
  path?: string;
  contentType?: string;
}

/** What the app has not yet handed to the server, for the scout to see and act on. */
export interface SyncQueue {
  /** Oldest first; the same array until something changes. */
  entries: Watchable<readonly SyncQueueEntry[]>;
  /** Sends a refused item again. */
  retry(entry: SyncQueueEntry): Promise<void>;
  /** Gives a refused item up for good. */
  dismiss(entry: SyncQueueEntry): Promise<void>;
  /** Every unsent change and file as JSON lines, as the server's `import` command loads them. */
  unsentCopy(): Promise<Blob>;
}
