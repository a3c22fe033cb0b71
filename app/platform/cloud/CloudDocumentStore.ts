// The document store over the server, for a phone in a vineyard: every document read or written is kept
// in IndexedDB (`LocalCache`), every write is applied there and queued durably before it resolves
// (`Outbox`), and live queries are answered from the cache and the server's snapshots (`WatchRegistry`).
// This façade answers reads and takes server copies into the cache; what this client sees of a document
// is kept in `LocalView`, which the three share.

import { nextTask } from '#core/nextTask';
import { cloneData } from '#protocol/clone';
import { decodeData, decodeDoc, encodeQuery } from '#protocol/codec';
import { StoreError, type StoreErrorCode } from '#protocol/errors';
import { matchesQuery, runQuery } from '#protocol/evaluate';
import { newDocumentId } from '#protocol/ids';
import type { Query } from '#protocol/query';
import { validateCollection, validateDocId, validateQuery, validateWrites } from '#protocol/validate';
import type { DocData } from '#protocol/values';
import type { GetRequest, GetResponse, QueryRequest, QueryResponse, WireDoc, WireMap } from '#protocol/wire';
import type { Write } from '#protocol/writes';
import { BatchWriter } from '../documentStore/BatchWriter';
import type {
  DocSnapshot,
  DocumentStore,
  QueryResult,
  ReadOptions,
  Unsubscribe,
  WriteOptions,
} from '#protocol/documentStore';
import { isUnreachable, TransportError, type CloudTransport } from './CloudTransport';
import type { LiveConnection } from './LiveConnection';
import { partitionOf, storedText } from './DocBuckets';
import type { CachedDoc, DocKey, LocalCache } from './LocalCache';
import { evaluate, LocalView } from './LocalView';
import { Outbox } from './Outbox';
import type { SyncStatus } from './SyncStatus';
import { WatchRegistry } from './WatchRegistry';

export interface CloudDocumentStoreOptions {
  transport: CloudTransport;
  cache: LocalCache;
  live: LiveConnection;
  status: SyncStatus;
  /** The signed-in user's uid: queued writes are sent only while the user who made them is signed in. */
  currentUid: () => string | null;
  /** Batches per commit request. */
  batchesPerRequest?: number;
  /**
   * How long a write waits for the server's answer before it resolves as queued. While the server is known
   * to be unreachable it resolves as soon as it is queued.
   */
  answerWaitMs?: number;
  retryMs?: { min: number; max: number };
  /** How long the local view of a just-sent document outranks server copies that do not show the write yet. */
  echoMs?: number;
}

const CACHE_OWNER = 'cacheOwner';

const STORE_CODES: readonly StoreErrorCode[] = [
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'unavailable',
  'failed-precondition',
  'resource-exhausted',
  'internal',
];

export function toStoreError(error: unknown): Error {
  if (error instanceof StoreError) return error;
  if (error instanceof TransportError) {
    const code = (STORE_CODES as readonly string[]).includes(error.code)
      ? (error.code as StoreErrorCode)
      : 'internal';
    return new StoreError(error.reachable ? code : 'unavailable', error.message);
  }
  return error as Error;
}

/** A server copy (null: the server has none), with its wire form when the answer carried one. */
interface ReceivedDoc {
  id: string;
  data: DocData | null;
  stored?: WireMap;
}

/** Documents encoded for the cache between two yields. */
const ENCODE_SLICE = 500;
/** Documents of an answer decoded between two yields. */
const DECODE_SLICE = 1000;
/** How long a large write-back waits at most for an idle moment: the screen that asked draws first. */
const WRITE_BACK_IDLE_WAIT_MS = 2000;

type IdleScheduler = (callback: () => void, options: { timeout: number }) => number;

/** The next idle moment of the page where it tells them (the screen has drawn, no input waits), else the next task. */
function whenIdle(): Promise<void> {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (!idle) return nextTask();
  return new Promise<void>((resolve) => idle(() => resolve(), { timeout: WRITE_BACK_IDLE_WAIT_MS }));
}

/** Decodes a query's answer a slice at a time, between tasks: a block's answer is thousands of documents. */
async function decodeAnswer(wires: readonly WireDoc[]): Promise<ReceivedDoc[]> {
  const docs: ReceivedDoc[] = [];
  for (let at = 0; at < wires.length; at += DECODE_SLICE) {
    if (at > 0) await nextTask();
    for (let i = at; i < Math.min(wires.length, at + DECODE_SLICE); i++) {
      docs.push({ ...decodeDoc(wires[i]), stored: wires[i].data });
    }
  }
  return docs;
}

export class CloudDocumentStore extends BatchWriter implements DocumentStore {
  private readonly transport: CloudTransport;
  private readonly cache: LocalCache;
  private readonly live: LiveConnection;
  private readonly status: SyncStatus;
  private readonly view = new LocalView();
  private readonly outbox: Outbox;
  private readonly watches: WatchRegistry;
  private readonly stopReachable: () => void;
  /** The last write-back of server copies encoded in slices, which later ones follow while it runs. */
  private writeBacks: Promise<void> = Promise.resolve();
  private slicedWriteBacks = 0;

  private constructor(options: CloudDocumentStoreOptions) {
    super();
    this.transport = options.transport;
    this.cache = options.cache;
    this.live = options.live;
    this.status = options.status;
    this.watches = new WatchRegistry({
      live: this.live,
      view: this.view,
      cachedDocs: (query) => this.cachedDocs(query),
      staleIds: (query, answered) => this.staleIds(query, answered),
      receive: (collection, docs, gone) => void this.receive(collection, docs, gone),
      unreachable: () => this.outbox.unreachableKnown,
      toStoreError,
    });
    this.outbox = new Outbox({
      ...options,
      view: this.view,
      changed: (collection, changes) => this.watches.changed(collection, changes),
    });
    this.stopReachable = this.status.onReachable(() => this.outbox.kick());
  }

  /** Opens the store on its cache: the outbox of an earlier run is loaded and sent when it can be. */
  static async open(options: CloudDocumentStoreOptions): Promise<CloudDocumentStore> {
    const store = new CloudDocumentStore(options);
    await store.outbox.load();
    return store;
  }

  newId(): string {
    return newDocumentId();
  }

  /** Tries to send now, as when the device reports that the network is back. */
  retryNow(): void {
    this.outbox.retryNow();
  }

  /** Sends what is queued and waits until the queue is empty or the server cannot be reached. */
  flush(): Promise<void> {
    return this.outbox.flush();
  }

  /**
   * The signed-in user changed: live queries reconnect under the new identity, and a cache filled for
   * another user is emptied, except for documents with writes still queued.
   */
  async userChanged(uid: string | null): Promise<void> {
    this.live.reauthenticate();
    this.retryNow();
    if (uid === null) return;
    // Copies of the last user's documents still on their way into the cache go in before it is emptied.
    await this.writeBacks;
    const owner = await this.cache.getMeta<string>(CACHE_OWNER);
    if (owner !== undefined && owner !== uid) await this.cache.clearDocs(this.outbox.touchedKeys());
    if (owner !== uid) await this.cache.setMeta(CACHE_OWNER, uid);
  }

  get pendingWrites(): number {
    return this.outbox.length;
  }

  /** The writes not yet on the server, oldest first. */
  pendingBatches(): readonly { writeId: string; writes: readonly Write[] }[] {
    return this.outbox.stored();
  }

  close(): void {
    this.outbox.close();
    this.stopReachable();
    this.watches.close();
  }

  async commit(writes: Write[], options?: WriteOptions): Promise<void> {
    validateWrites(writes);
    await this.outbox.add(writes, options?.writeId);
  }

  watch(query: Query, onNext: (result: QueryResult) => void, onError: (error: Error) => void): Unsubscribe {
    return this.watches.watch(query, onNext, onError);
  }

  // --- Reads -----------------------------------------------------------------------------------------------

  async get(collection: string, id: string, options?: ReadOptions): Promise<DocSnapshot> {
    validateCollection(collection);
    validateDocId(id);
    const source = options?.source ?? 'default';
    if (source !== 'cache') {
      try {
        const request: GetRequest = { collection, id };
        const response = await this.transport.post<GetResponse>('/api/documents/get', request);
        this.outbox.reached();
        const data = response.data === null ? null : decodeData(response.data);
        const [view] = this.receive(collection, [{ id, data, stored: response.data ?? undefined }], []);
        return { id, data: view && cloneData(view), fromCache: false };
      } catch (error) {
        if (!isUnreachable(error)) throw toStoreError(error);
        this.outbox.unreachable();
        if (source === 'server') throw new StoreError('unavailable', 'The server cannot be reached.');
      }
    }
    // Server copies on their way into the cache go in first, so that the cache is not older than an answer.
    await this.writeBacks;
    const pendingView = this.view.pending.view(collection, id);
    const data =
      pendingView !== undefined ? pendingView : ((await this.cache.getDoc(collection, id))?.data ?? null);
    return { id, data: data && cloneData(data), fromCache: true };
  }

  async query(query: Query, options?: ReadOptions): Promise<QueryResult> {
    validateQuery(query);
    const source = options?.source ?? 'default';
    if (source !== 'cache') {
      try {
        const request: QueryRequest = { query: encodeQuery(query) };
        const response = await this.transport.post<QueryResponse>('/api/documents/query', request);
        this.outbox.reached();
        const docs = await decodeAnswer(response.docs);
        // Which cached documents left the result is worked out on the way into the cache: the answer
        // itself does not wait for a read of the cache.
        const gone =
          query.limit === undefined ? () => this.staleIds(query, new Set(docs.map((doc) => doc.id))) : [];
        const views = this.receive(query.collection, docs, gone, true);
        const seen = new Map<string, DocData>();
        // Views held here (pending, or standing for a sent write) are copied for the caller; server copies
        // just decoded are the caller's own.
        const shared = new Set(this.view.pending.idsIn(query.collection));
        docs.forEach((doc, i) => {
          const view = views[i];
          if (!view) return;
          seen.set(doc.id, view);
          if (view !== doc.data) shared.add(doc.id);
        });
        this.view.overlayPending(query.collection, seen);
        return { docs: evaluate(seen, query, shared), fromCache: false };
      } catch (error) {
        if (!isUnreachable(error)) throw toStoreError(error);
        this.outbox.unreachable();
        if (source === 'server') throw new StoreError('unavailable', 'The server cannot be reached.');
      }
    }
    // Documents read from IndexedDB are fresh objects; only pending ones, held in memory, need copies.
    await this.writeBacks;
    const candidates = await this.cache.candidates(query);
    if (!this.view.pending.hasIn(query.collection)) {
      // The cache holds each document once: with nothing pending, it is the view as it is.
      return { docs: runQuery(candidates, query).map(({ id, data }) => ({ id, data })), fromCache: true };
    }
    const docs = new Map<string, DocData>();
    for (const doc of candidates) docs.set(doc.id, doc.data);
    const pendingIds = new Set(this.view.pending.idsIn(query.collection));
    this.view.overlayPending(query.collection, docs);
    const matched = runQuery(
      [...docs].map(([id, data]) => ({ id, data })),
      query,
    );
    return {
      docs: matched.map((doc) => (pendingIds.has(doc.id) ? { id: doc.id, data: cloneData(doc.data) } : doc)),
      fromCache: true,
    };
  }

  /** The cached documents a query may match, with the pending ones as this client sees them. */
  private async cachedDocs(query: Query): Promise<Map<string, DocData>> {
    const docs = new Map<string, DocData>();
    await this.writeBacks;
    for (const doc of await this.cache.candidates(query)) docs.set(doc.id, doc.data);
    this.view.overlayPending(query.collection, docs);
    return docs;
  }

  /** Cached documents that match `query` here but were not in the server's complete answer. */
  private async staleIds(query: Query, answered: ReadonlySet<string>): Promise<string[]> {
    const candidates = await this.cache.candidates(query, answered);
    return candidates
      .filter((doc) => !this.view.pending.has(doc.collection, doc.id))
      .filter((doc) => matchesQuery(doc.data, query))
      .map((doc) => doc.id);
  }

  /**
   * Takes server copies into the cache (a pending document keeps its queued writes on top) and drops
   * documents the server no longer has there (`gone`, or worked out before the copies are stored). Answers
   * the local view of each given document. `shared`: the views go to a reader who may change them.
   */
  private receive(
    collection: string,
    docs: readonly ReceivedDoc[],
    gone: readonly string[] | (() => Promise<string[]>),
    shared = false,
  ): (DocData | null)[] {
    const { view: local } = this;
    let accepted: readonly (ReceivedDoc & { view: DocData | null })[];
    let views: (DocData | null)[];
    if (local.quiet(collection)) {
      // Nothing of this client's stands over these documents: each copy is taken as it came.
      accepted = docs.map((doc) => ({ ...doc, view: doc.data }));
      views = docs.map((doc) => doc.data);
    } else {
      const taken: (ReceivedDoc & { view: DocData | null })[] = [];
      views = docs.map((doc) => {
        const { id, data } = doc;
        const held = local.heldView(collection, id, data);
        if (held !== undefined) return held;
        const rebased = local.pending.rebase(collection, id, data);
        // A first write to it on its way into the cache takes this copy as its base.
        if (rebased === undefined) local.arrive(collection, id, data);
        const view = rebased === undefined ? data : rebased;
        taken.push({ ...doc, view });
        return view;
      });
      accepted = taken;
    }
    const droppable = (id: string) =>
      !local.pending.has(collection, id) && local.heldView(collection, id, null) === undefined;
    // A local write made after these copies came owns the record; the copy is then left out.
    const versions = local.versionsOf(
      collection,
      accepted.map(({ id }) => id),
    );
    const unchanged = (id: string) => local.localVersion(collection, id) === (versions.get(id) ?? 0);
    const unsaved = { collection, docs: accepted, versions };
    local.holdUnsaved(unsaved);
    let dropped = typeof gone === 'function' ? [] : gone.filter(droppable);
    const dropVersions = local.versionsOf(collection, dropped);
    const stillDropped = (id: string) =>
      !local.pending.has(collection, id) &&
      local.localVersion(collection, id) === (dropVersions.get(id) ?? 0);
    // A large answer is encoded for the cache a slice at a time, between tasks, so that the screen waiting
    // for it is not held up by one long task. Write-backs stay in call order; which records are written is
    // still decided when the transaction runs.
    const texts = new Map<string, string>();
    const partitions = new Map<string, string>();
    const writeBack = async () => {
      if (typeof gone === 'function') {
        dropped = (await gone()).filter(droppable);
        for (const [id, version] of local.versionsOf(collection, dropped)) dropVersions.set(id, version);
        this.watches.changed(
          collection,
          dropped.map((id) => ({ id, view: null })),
        );
      }
      for (let at = 0; at < accepted.length; at += ENCODE_SLICE) {
        if (at > 0) await whenIdle();
        for (const { id, data, stored } of accepted.slice(at, at + ENCODE_SLICE)) {
          if (!data || local.pending.has(collection, id)) continue;
          // Worked out from the wire form where there is one: the reader may change the decoded copy.
          texts.set(id, storedText(data, stored));
          partitions.set(id, partitionOf(collection, stored ?? data));
        }
      }
      // Asked when the transaction runs, as a local write stored meanwhile owns its record.
      const changes = (docs: Iterable<ReceivedDoc>, droppedIds: Iterable<string>) => {
        const put: CachedDoc[] = [];
        const remove: DocKey[] = [];
        for (const { id, data } of docs) {
          const pending = local.pending.has(collection, id);
          if (!pending && !unchanged(id)) continue;
          const record = pending
            ? local.pendingRecord(collection, id)
            : data && { collection, id, data, text: texts.get(id), partition: partitions.get(id) };
          if (record) put.push(record);
          else remove.push([collection, id]);
        }
        for (const id of droppedIds) if (stillDropped(id)) remove.push([collection, id]);
        return { put, remove };
      };
      if (accepted.length + dropped.length <= ENCODE_SLICE) {
        await this.cache.writeDocs(() => changes(accepted, dropped));
        return;
      }
      // A block's answer is stored a few buckets at a time, with a task between, so that packing it is
      // not one long task; which records each part writes is decided when its transaction runs.
      const byId = new Map(accepted.map((doc) => [doc.id, doc]));
      const droppedIds = new Set(dropped);
      await this.cache.writeDocsInGroups(
        [
          ...accepted.map(({ id }): DocKey => [collection, id]),
          ...dropped.map((id): DocKey => [collection, id]),
        ],
        (group) => {
          const ids = group.map(([, id]) => id);
          return changes(
            ids.flatMap((id) => byId.get(id) ?? []),
            ids.filter((id) => droppedIds.has(id)),
          );
        },
        nextTask,
      );
    };
    // Readers of the cache wait for a write-back stored in parts (`writeBacks`): they would see it half done.
    const deferred = typeof gone === 'function' || accepted.length + dropped.length > ENCODE_SLICE;
    if (!deferred && this.slicedWriteBacks === 0) {
      this.persist(writeBack().finally(() => local.releaseUnsaved(unsaved)));
    } else {
      this.slicedWriteBacks++;
      // A large answer goes into the cache once the screen waiting for it has drawn.
      const done = this.writeBacks
        .then(() => (accepted.length > ENCODE_SLICE ? whenIdle() : undefined))
        .then(writeBack)
        .finally(() => {
          local.releaseUnsaved(unsaved);
          this.slicedWriteBacks--;
        });
      this.writeBacks = done.catch(() => undefined);
      this.persist(done);
    }
    this.watches.changed(
      collection,
      [...accepted.map(({ id, view }) => ({ id, view })), ...dropped.map((id) => ({ id, view: null }))],
      shared,
    );
    return views;
  }

  /** A cache write that nobody waits for still must not fail unseen. */
  private persist(done: Promise<void>): void {
    done.catch((error: unknown) => {
      this.status.report({
        kind: 'write',
        ref: 'cache',
        code: 'internal',
        message: `The local copy could not be saved: ${(error as Error).message}`,
        at: Date.now(),
      });
    });
  }
}
