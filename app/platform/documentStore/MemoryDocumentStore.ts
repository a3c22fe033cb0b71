// The document store in process memory, for tests and for running the app without a server. It keeps a
// server copy and a local cache apart, so that offline work, cache reads and other clients' writes behave
// as they do against the real server.

import { applyWrite } from '#protocol/applyWrite';
import { cloneData } from '#protocol/clone';
import { StoreError } from '#protocol/errors';
import { runQuery } from '#protocol/evaluate';
import { newDocumentId } from '#protocol/ids';
import type { Query, StoredDoc } from '#protocol/query';
import {
  validateCollection,
  validateData,
  validateDocId,
  validateQuery,
  validateWrites,
} from '#protocol/validate';
import type { DocData } from '#protocol/values';
import type { Write } from '#protocol/writes';
import type {
  DocSnapshot,
  DocumentStore,
  QueryResult,
  ReadOptions,
  Unsubscribe,
  WriteOptions,
} from '#protocol/documentStore';
import { BatchWriter, copyWrite } from './BatchWriter';
import { deliverChanged } from './resultDelivery';

type Collections = Map<string, Map<string, DocData>>;

interface Watcher {
  query: Query;
  onNext: (result: QueryResult) => void;
  onError: (error: Error) => void;
  last: QueryResult | null;
  active: boolean;
}

/** A queued write the server later refused; the cache went back to the server's copy. */
export interface RejectedWrite {
  writes: Write[];
  error: Error;
}

function docsOf(collections: Collections, collection: string): Map<string, DocData> {
  let docs = collections.get(collection);
  if (!docs) {
    docs = new Map();
    collections.set(collection, docs);
  }
  return docs;
}

/**
 * Live queries get their first result on a microtask after `watch` returns, and a new result on a
 * microtask after every change that alters it. Each result is taken when the change happens and the
 * microtasks run in order, so results arrive in the order of the changes; a write's promise resolves after
 * its results were delivered.
 */
export class MemoryDocumentStore extends BatchWriter implements DocumentStore {
  private readonly server: Collections = new Map();
  private readonly cache: Collections = new Map();
  private readonly outbox: Write[][] = [];
  private readonly watchers = new Set<Watcher>();
  private online = true;
  private nextWriteError: Error | null = null;
  private readonly namedWrites = new Set<string>();
  /** Queued writes that the server refused when they were sent. */
  readonly rejectedWrites: RejectedWrite[] = [];

  newId(): string {
    return newDocumentId();
  }

  // --- Test controls -------------------------------------------------------------------------------------

  /** Going online sends the queued writes in order, then live queries answer from the server again. */
  setOnline(online: boolean): void {
    if (this.online === online) return;
    this.online = online;
    if (online) this.flush();
    this.notify();
  }

  isOnline(): boolean {
    return this.online;
  }

  /** Writes waiting to be sent. */
  get pendingWrites(): number {
    return this.outbox.length;
  }

  /** Puts a document straight into the server copy, as another client's write would. */
  seedServer(collection: string, id: string, data: DocData): void {
    validateCollection(collection);
    validateDocId(id);
    validateData(data);
    docsOf(this.server, collection).set(id, cloneData(data));
    if (this.online) this.notify();
  }

  /** The server copy of a document, or null. */
  serverDoc(collection: string, id: string): DocData | null {
    const data = this.server.get(collection)?.get(id);
    return data ? cloneData(data) : null;
  }

  /** Makes the next write (set, merge, update or commit) fail with `error`, changing nothing. */
  failNextWrite(error: Error): void {
    this.nextWriteError = error;
  }

  /** Ends every live query with `error`, as a lost permission or a server failure would. */
  failLiveQueries(error: Error): void {
    for (const watcher of [...this.watchers]) this.fail(watcher, error);
  }

  // --- Reads -----------------------------------------------------------------------------------------------

  async get(collection: string, id: string, options?: ReadOptions): Promise<DocSnapshot> {
    validateCollection(collection);
    validateDocId(id);
    const fromCache = this.readsFromCache(options);
    const source = fromCache ? this.cache : this.server;
    const data = source.get(collection)?.get(id) ?? null;
    if (!fromCache) this.remember(collection, id, data);
    return { id, data: data && cloneData(data), fromCache };
  }

  async query(query: Query, options?: ReadOptions): Promise<QueryResult> {
    validateQuery(query);
    return this.evaluate(query, this.readsFromCache(options));
  }

  // --- Writes ----------------------------------------------------------------------------------------------

  watch(query: Query, onNext: (result: QueryResult) => void, onError: (error: Error) => void): Unsubscribe {
    const watcher: Watcher = { query, onNext, onError, last: null, active: true };
    try {
      validateQuery(query);
    } catch (error) {
      queueMicrotask(() => {
        if (watcher.active) onError(error as Error);
      });
      return () => {
        watcher.active = false;
      };
    }
    this.watchers.add(watcher);
    this.refresh(watcher);
    return () => {
      watcher.active = false;
      this.watchers.delete(watcher);
    };
  }

  // --- Inside ------------------------------------------------------------------------------------------------

  private readsFromCache(options?: ReadOptions): boolean {
    const source = options?.source ?? 'default';
    if (source === 'cache') return true;
    if (source === 'server' && !this.online) {
      throw new StoreError('unavailable', 'The server cannot be reached while offline.');
    }
    return !this.online;
  }

  private evaluate(query: Query, fromCache: boolean): QueryResult {
    const source = fromCache ? this.cache : this.server;
    const stored = source.get(query.collection) ?? new Map<string, DocData>();
    const docs = runQuery(
      [...stored].map(([id, data]) => ({ id, data })),
      query,
    );
    if (!fromCache) for (const doc of docs) this.remember(query.collection, doc.id, doc.data);
    return { docs: docs.map((doc): StoredDoc => ({ id: doc.id, data: cloneData(doc.data) })), fromCache };
  }

  /** Keeps what was read from the server in the cache, as a real client's cache does. */
  private remember(collection: string, id: string, data: DocData | null): void {
    const docs = docsOf(this.cache, collection);
    if (data) docs.set(id, cloneData(data));
    else docs.delete(id);
  }

  async commit(writes: Write[], options?: WriteOptions): Promise<void> {
    validateWrites(writes);
    if (this.nextWriteError) {
      const error = this.nextWriteError;
      this.nextWriteError = null;
      throw error;
    }
    // As the server does: one user here, so the name alone tells.
    const name = options?.writeId;
    if (name !== undefined && this.namedWrites.has(name)) return;
    if (this.online) {
      this.applyAll(this.server, writes, false);
      for (const { collection, id } of writes) this.remember(collection, id, this.serverData(collection, id));
    } else {
      // An update of a document the cache does not hold cannot be applied locally; it is queued all the
      // same and the server decides when it arrives.
      this.applyAll(this.cache, writes, true);
      this.outbox.push(writes.map(copyWrite));
    }
    if (name !== undefined) this.namedWrites.add(name);
    this.notify(writes);
  }

  /** Applies the writes to a working copy first, so that one failing write leaves everything as it was. */
  private applyAll(target: Collections, writes: Write[], skipMissingUpdates: boolean): void {
    const changed = new Map<string, { collection: string; id: string; data: DocData }>();
    for (const write of writes) {
      const key = `${write.collection}/${write.id}`;
      const before = changed.get(key)?.data ?? target.get(write.collection)?.get(write.id) ?? null;
      if (before === null && write.kind === 'update' && skipMissingUpdates) continue;
      changed.set(key, { collection: write.collection, id: write.id, data: applyWrite(before, write) });
    }
    for (const { collection, id, data } of changed.values()) docsOf(target, collection).set(id, data);
  }

  private serverData(collection: string, id: string): DocData | null {
    return this.server.get(collection)?.get(id) ?? null;
  }

  private flush(): void {
    while (this.outbox.length > 0) {
      const writes = this.outbox.shift()!;
      try {
        this.applyAll(this.server, writes, false);
      } catch (error) {
        this.rejectedWrites.push({ writes, error: error as Error });
      }
      // Whether it was applied or refused, the cache now follows the server's copy.
      for (const { collection, id } of writes) this.remember(collection, id, this.serverData(collection, id));
    }
  }

  /** Refreshes the live queries over the collections that `writes` touch, or all of them. */
  private notify(writes?: readonly Write[]): void {
    const touched = writes && new Set(writes.map((write) => write.collection));
    for (const watcher of this.watchers) {
      if (!touched || touched.has(watcher.query.collection)) this.refresh(watcher);
    }
  }

  private refresh(watcher: Watcher): void {
    deliverChanged(watcher, this.evaluate(watcher.query, !this.online));
  }

  private fail(watcher: Watcher, error: Error): void {
    this.watchers.delete(watcher);
    queueMicrotask(() => {
      if (!watcher.active) return;
      watcher.active = false;
      watcher.onError(error);
    });
  }
}
