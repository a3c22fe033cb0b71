// The document store over the server, for a phone in a vineyard: every document read or written is kept
// in IndexedDB, every write is applied there and queued durably before it resolves, and the queue goes out
// in order, in batches, whenever the server can be reached. Each batch carries its write id, so a batch
// sent again after a lost answer is applied once.

import { cloneData } from '#protocol/clone';
import { valuesEqual } from '#protocol/compare';
import { decodeData, decodeDoc, encodeBatch, encodeQuery } from '#protocol/codec';
import { StoreError, type StoreErrorCode } from '#protocol/errors';
import { matchesQuery, runQuery } from '#protocol/evaluate';
import { newDocumentId } from '#protocol/ids';
import type { Query, StoredDoc } from '#protocol/query';
import { validateCollection, validateDocId, validateQuery, validateWrites } from '#protocol/validate';
import type { DocData } from '#protocol/values';
import type {
  BatchResult,
  CommitRequest,
  CommitResponse,
  GetRequest,
  GetResponse,
  QueryRequest,
  QueryResponse,
} from '#protocol/wire';
import type { Write } from '#protocol/writes';
import type {
  DocSnapshot,
  DocumentStore,
  QueryResult,
  ReadOptions,
  Unsubscribe,
} from '#protocol/documentStore';
import { isUnreachable, TransportError, type CloudTransport } from './CloudTransport';
import {
  docKey,
  type CachedDoc,
  type DocChanges,
  type DocKey,
  type LocalCache,
  type QueuedBatch,
} from './LocalCache';
import type { LiveConnection } from './LiveConnection';
import { PendingDocs, type Base } from './PendingDocs';
import { RetryTimer } from './RetryTimer';
import type { SyncStatus } from './SyncStatus';
import { BatchWriter, copyWrite } from '../documentStore/BatchWriter';
import { deliverChanged } from '../documentStore/resultDelivery';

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

/** Refusals that may pass: the batch stays queued and is sent again later. */
const TRANSIENT: ReadonlySet<string> = new Set([
  'unavailable',
  'internal',
  'resource-exhausted',
  'unauthenticated',
]);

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

interface Waiter {
  resolve(): void;
  reject(error: Error): void;
}

interface PendingBatch extends QueuedBatch {
  /** Set once the batch is in IndexedDB; only stored batches are sent. */
  stored: boolean;
}

interface Watcher {
  query: Query;
  onNext: (result: QueryResult) => void;
  onError: (error: Error) => void;
  active: boolean;
  /** The documents the result is drawn from, as this client sees them. */
  docs: Map<string, DocData>;
  /** The ids of the last server snapshot, to tell which cached documents have left the result. */
  serverIds: Set<string> | null;
  fromCache: boolean;
  /** Set once the result has been drawn from the cache or the server: before, a local change is no result. */
  loaded: boolean;
  last: QueryResult | null;
  /** Server snapshots and cache loads are handled one after another. */
  chain: Promise<void>;
  stopLive: () => void;
}

export class CloudDocumentStore extends BatchWriter implements DocumentStore {
  private readonly transport: CloudTransport;
  private readonly cache: LocalCache;
  private readonly live: LiveConnection;
  private readonly status: SyncStatus;
  private readonly currentUid: () => string | null;
  private readonly batchesPerRequest: number;
  private readonly answerWaitMs: number;
  private readonly outbox: PendingBatch[] = [];
  private readonly pending = new PendingDocs();
  private readonly waiters = new Map<string, Waiter>();
  /** Server copies that came while the first write to their document was being stored. */
  private readonly arrived = new Map<string, DocData | null>();
  private readonly queuing = new Map<string, number>();
  private readonly versions = new Map<string, number>();
  /** Documents whose last sent write the server's copies have not shown yet, with the copy expected. */
  private readonly echoes = new Map<string, { expect: DocData | null; until: number }>();
  private readonly echoMs: number;
  private readonly watchers = new Set<Watcher>();
  private readonly retry: RetryTimer;
  private readonly stopReachable: () => void;
  private knownUnreachable = false;
  private flushing: Promise<void> | null = null;
  private flushAgain = false;
  private closed = false;

  private constructor(options: CloudDocumentStoreOptions) {
    super();
    this.transport = options.transport;
    this.cache = options.cache;
    this.live = options.live;
    this.status = options.status;
    this.currentUid = options.currentUid;
    this.batchesPerRequest = options.batchesPerRequest ?? 100;
    this.answerWaitMs = options.answerWaitMs ?? 2500;
    this.echoMs = options.echoMs ?? 5000;
    const retryMs = options.retryMs ?? { min: 1000, max: 30_000 };
    this.retry = new RetryTimer(() => this.kick(), retryMs.min, retryMs.max);
    this.stopReachable = this.status.onReachable(() => this.kick());
  }

  /** Opens the store on its cache: the outbox of an earlier run is loaded and sent when it can be. */
  static async open(options: CloudDocumentStoreOptions): Promise<CloudDocumentStore> {
    const store = new CloudDocumentStore(options);
    const queued = await store.cache.loadOutbox();
    const touched = new Map<string, DocKey>();
    for (const batch of queued) {
      for (const write of batch.writes)
        touched.set(docKey(write.collection, write.id), [write.collection, write.id]);
    }
    const keys = [...touched.values()];
    const records = await store.cache.getDocs(keys);
    const bases = new Map<string, Base>(keys.map((key, i) => [docKey(...key), records[i]?.base]));
    for (const batch of queued) {
      // An earlier run may have sent it before it stopped.
      const entry: PendingBatch = { ...batch, stored: true, attempted: true };
      store.outbox.push(entry);
      store.pending.add(entry, (collection, id) => bases.get(docKey(collection, id)));
    }
    store.status.setPending('pendingWrites', store.outbox.length);
    store.kick();
    return store;
  }

  newId(): string {
    return newDocumentId();
  }

  /** Tries to send now, as when the device reports that the network is back. */
  retryNow(): void {
    this.retry.reset();
    this.retry.runNow();
  }

  /** Sends what is queued and waits until the queue is empty or the server cannot be reached. */
  async flush(): Promise<void> {
    do await this.startFlush();
    while (this.flushing);
  }

  /**
   * The signed-in user changed: live queries reconnect under the new identity, and a cache filled for
   * another user is emptied, except for documents with writes still queued.
   */
  async userChanged(uid: string | null): Promise<void> {
    this.live.reauthenticate();
    this.retryNow();
    if (uid === null) return;
    const owner = await this.cache.getMeta<string>(CACHE_OWNER);
    if (owner !== undefined && owner !== uid) {
      const keep = new Set(
        this.outbox.flatMap((batch) => batch.writes.map((write) => docKey(write.collection, write.id))),
      );
      await this.cache.clearDocs(keep);
    }
    if (owner !== uid) await this.cache.setMeta(CACHE_OWNER, uid);
  }

  get pendingWrites(): number {
    return this.outbox.length;
  }

  /** The writes not yet on the server, oldest first. */
  pendingBatches(): readonly { writeId: string; writes: readonly Write[] }[] {
    return this.outbox.filter((batch) => batch.stored).map(({ writeId, writes }) => ({ writeId, writes }));
  }

  close(): void {
    this.closed = true;
    this.retry.cancel();
    this.stopReachable();
    for (const watcher of this.watchers) watcher.stopLive();
    this.watchers.clear();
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
        this.reached();
        const data = response.data === null ? null : decodeData(response.data);
        const [view] = this.receive(collection, [{ id, data }], []);
        return { id, data: view && cloneData(view), fromCache: false };
      } catch (error) {
        if (!isUnreachable(error)) throw toStoreError(error);
        this.unreachable();
        if (source === 'server') throw new StoreError('unavailable', 'The server cannot be reached.');
      }
    }
    const pendingView = this.pending.view(collection, id);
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
        this.reached();
        const docs = response.docs.map(decodeDoc);
        const gone =
          query.limit === undefined ? await this.staleIds(query, new Set(docs.map((doc) => doc.id))) : [];
        const views = this.receive(query.collection, docs, gone);
        const seen = new Map<string, DocData>();
        docs.forEach((doc, i) => {
          const view = views[i];
          if (view) seen.set(doc.id, view);
        });
        this.overlayPending(query.collection, seen);
        return { docs: evaluate(seen, query), fromCache: false };
      } catch (error) {
        if (!isUnreachable(error)) throw toStoreError(error);
        this.unreachable();
        if (source === 'server') throw new StoreError('unavailable', 'The server cannot be reached.');
      }
    }
    // Documents read from IndexedDB are fresh objects; only pending ones, held in memory, need copies.
    const docs = new Map<string, DocData>();
    for (const doc of await this.cache.candidates(query)) docs.set(doc.id, doc.data);
    const pendingIds = new Set(this.pending.idsIn(query.collection));
    this.overlayPending(query.collection, docs);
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
    for (const doc of await this.cache.candidates(query)) docs.set(doc.id, doc.data);
    this.overlayPending(query.collection, docs);
    return docs;
  }

  private overlayPending(collection: string, docs: Map<string, DocData>): void {
    for (const id of this.pending.idsIn(collection)) {
      const view = this.pending.view(collection, id);
      if (view) docs.set(id, view);
      else docs.delete(id);
    }
  }

  /** Cached documents that match `query` here but were not in the server's complete answer. */
  private async staleIds(query: Query, answered: ReadonlySet<string>): Promise<string[]> {
    const candidates = await this.cache.candidates(query);
    return candidates
      .filter((doc) => !answered.has(doc.id) && !this.pending.has(doc.collection, doc.id))
      .filter((doc) => matchesQuery(doc.data, query))
      .map((doc) => doc.id);
  }

  /**
   * Takes server copies into the cache (a pending document keeps its queued writes on top) and drops
   * documents the server no longer has there. Answers the local view of each given document.
   */
  private receive(
    collection: string,
    docs: readonly { id: string; data: DocData | null }[],
    gone: readonly string[],
  ): (DocData | null)[] {
    const accepted: { id: string; data: DocData | null; view: DocData | null }[] = [];
    const views = docs.map(({ id, data }) => {
      const held = this.heldView(collection, id, data);
      if (held !== undefined) return held;
      const rebased = this.pending.rebase(collection, id, data);
      // A first write to it on its way into the cache takes this copy as its base.
      if (rebased === undefined && this.beingQueued(collection, id))
        this.arrived.set(docKey(collection, id), data);
      const view = rebased === undefined ? data : rebased;
      accepted.push({ id, data, view });
      return view;
    });
    const dropped = gone.filter(
      (id) => !this.pending.has(collection, id) && this.heldView(collection, id, null) === undefined,
    );
    // A local write made after these copies came owns the record; the copy is then left out.
    const versions = new Map(
      [...accepted.map(({ id }) => id), ...dropped].map((id) => [id, this.localVersion(collection, id)]),
    );
    const unchanged = (id: string) => this.localVersion(collection, id) === versions.get(id);
    this.persist(
      this.cache.writeDocs(() => {
        const put: CachedDoc[] = [];
        const remove: DocKey[] = [];
        for (const { id, data } of accepted) {
          const pending = this.pending.has(collection, id);
          if (!pending && !unchanged(id)) continue;
          const record = pending ? this.pendingRecord(collection, id) : data && { collection, id, data };
          if (record) put.push(record);
          else remove.push([collection, id]);
        }
        for (const id of dropped) {
          if (!this.pending.has(collection, id) && unchanged(id)) remove.push([collection, id]);
        }
        return { put, remove };
      }),
    );
    this.changed(collection, [
      ...accepted.map(({ id, view }) => ({ id, view })),
      ...dropped.map((id) => ({ id, view: null })),
    ]);
    return views;
  }

  /**
   * A server copy may have been taken before this client's last sent write to the document was applied:
   * until a copy shows that write (or a while has passed) the local view stands. Answers that view, or
   * undefined when the copy is to be taken.
   */
  private heldView(collection: string, id: string, data: DocData | null): DocData | null | undefined {
    // Without versions a copy cannot tell whether it holds a sent, unanswered write: putting the write on
    // top again could count an increment twice. The local view stands until the answer comes.
    if (this.pending.maybeApplied(collection, id)) return this.pending.view(collection, id) ?? null;
    const key = docKey(collection, id);
    const echo = this.echoes.get(key);
    if (!echo) return undefined;
    const same =
      data === null || echo.expect === null ? data === echo.expect : valuesEqual(data, echo.expect);
    if (same || Date.now() >= echo.until) {
      this.echoes.delete(key);
      return undefined;
    }
    const view = this.pending.view(collection, id);
    return view !== undefined ? view : echo.expect;
  }

  // --- Writes ------------------------------------------------------------------------------------------------

  async commit(writes: Write[]): Promise<void> {
    validateWrites(writes);
    if (this.closed) throw new StoreError('failed-precondition', 'The document store is closed.');
    const batch: PendingBatch = {
      // Its key in the outbox, known once it is stored.
      seq: 0,
      // Two ids' worth of randomness: write ids must never meet another client's.
      writeId: newDocumentId() + newDocumentId(),
      writes: writes.map(copyWrite),
      uid: this.currentUid(),
      stored: false,
    };
    const keys = uniqueKeys(batch.writes);
    // The batch joins the queue in call order, before anything is awaited; the cache transaction that
    // stores it supplies the server copies of documents that had nothing pending.
    this.outbox.push(batch);
    this.markQueuing(keys, 1);
    const added: { touched?: ReturnType<PendingDocs['add']> } = {};
    try {
      batch.seq = await this.cache.enqueue(batch, keys, (current) => {
        const records = new Map(current.map((doc, i) => [docKey(...keys[i]), doc]));
        const touched = this.pending.add(batch, (collection, id) => {
          const key = docKey(collection, id);
          return this.arrived.has(key) ? this.arrived.get(key) : records.get(key)?.data;
        });
        added.touched = touched;
        for (const entry of touched.values()) this.bumpVersion(entry.collection, entry.id);
        return [...touched.values()]
          .filter((entry) => entry.view !== null)
          .map((entry) => ({
            collection: entry.collection,
            id: entry.id,
            data: entry.view!,
            base: entry.base,
          }));
      });
    } catch (error) {
      this.markQueuing(keys, -1);
      this.outbox.splice(this.outbox.indexOf(batch), 1);
      if (added.touched) {
        this.pending.remove(batch, {
          applied: false,
          baseOf: (collection, id) => this.pending.base(collection, id),
        });
      }
      throw error;
    }
    batch.stored = true;
    this.markQueuing(keys, -1);
    this.status.setPending('pendingWrites', this.outbox.length);
    for (const [collection, entries] of groupByCollection([...(added.touched?.values() ?? [])])) {
      this.changed(
        collection,
        entries.map((entry) => ({ id: entry.id, view: entry.view })),
      );
    }
    const answered = this.knownUnreachable ? null : this.awaitAnswer(batch.writeId);
    this.kick();
    if (answered) await answered;
  }

  /** The cache record of a pending document: its view, and the server copy under it; null when it has none. */
  private pendingRecord(collection: string, id: string): CachedDoc | null {
    const view = this.pending.view(collection, id);
    return view ? { collection, id, data: view, base: this.pending.base(collection, id) } : null;
  }

  /** Counts the local changes of a document: each write taken into the cache, each answer to one. */
  private localVersion(collection: string, id: string): number {
    return this.versions.get(docKey(collection, id)) ?? 0;
  }

  private bumpVersion(collection: string, id: string): void {
    const key = docKey(collection, id);
    this.versions.set(key, (this.versions.get(key) ?? 0) + 1);
  }

  private beingQueued(collection: string, id: string): boolean {
    return this.queuing.has(docKey(collection, id));
  }

  /** Counts the writes to each document that are on their way into the cache. */
  private markQueuing(keys: readonly DocKey[], by: 1 | -1): void {
    for (const key of keys) {
      const name = docKey(...key);
      const count = (this.queuing.get(name) ?? 0) + by;
      if (count > 0) this.queuing.set(name, count);
      else {
        this.queuing.delete(name);
        this.arrived.delete(name);
      }
    }
  }

  /** Resolves when the server took the batch, rejects when it refused it, resolves as queued after a wait. */
  private awaitAnswer(writeId: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => settle(), this.answerWaitMs);
      const settle = (error?: Error) => {
        clearTimeout(timer);
        this.waiters.delete(writeId);
        if (error) reject(error);
        else resolve();
      };
      this.waiters.set(writeId, { resolve: () => settle(), reject: (error) => settle(error) });
    });
  }

  // --- Sending the outbox -------------------------------------------------------------------------------------

  private kick(): void {
    if (this.closed) return;
    this.startFlush().catch((error: unknown) => {
      // Closing mid-flush ends the local transactions; what was not settled is sent again next time.
      if (this.closed) return;
      this.status.report({
        kind: 'write',
        ref: 'outbox',
        code: 'internal',
        message: `The queue of changes could not be updated: ${(error as Error).message}`,
        at: Date.now(),
      });
      this.retry.schedule();
    });
  }

  private startFlush(): Promise<void> {
    if (this.flushing) {
      this.flushAgain = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      try {
        do {
          this.flushAgain = false;
          await this.sendQueued();
        } while (this.flushAgain && !this.closed);
      } finally {
        this.flushing = null;
      }
    })();
    return this.flushing;
  }

  private async sendQueued(): Promise<void> {
    let perRequest = this.batchesPerRequest;
    while (!this.closed) {
      const uid = this.currentUid();
      const chunk: PendingBatch[] = [];
      for (const batch of this.outbox) {
        if (!batch.stored || batch.uid !== uid || chunk.length >= perRequest) break;
        chunk.push(batch);
      }
      if (chunk.length === 0) {
        // Batches of another user wait until that user signs in again; nobody is told they went out.
        if (this.outbox.length > 0 && this.outbox[0].stored) this.deferWaiters();
        return;
      }
      let results: BatchResult[];
      for (const batch of chunk) batch.attempted = true;
      this.status.setSending(chunk.map((batch) => batch.writeId));
      try {
        const request: CommitRequest = { batches: chunk.map(encodeBatch) };
        results = (await this.transport.post<CommitResponse>('/api/documents/commit', request)).results;
      } catch (error) {
        this.status.setSending([]);
        if (isUnreachable(error)) {
          this.unreachable();
          return;
        }
        const code = error instanceof TransportError ? error.code : 'internal';
        if (!TRANSIENT.has(code) && chunk.length > 1) {
          // Refused as a whole: send one batch at a time to learn which one.
          perRequest = 1;
          continue;
        }
        if (TRANSIENT.has(code)) {
          this.reached();
          this.deferWaiters();
          this.retry.schedule();
          return;
        }
        results = [
          {
            writeId: chunk[0].writeId,
            ok: false,
            code: code as StoreErrorCode,
            message: (error as Error).message,
          },
        ];
      }
      this.status.setSending([]);
      this.reached();
      const byId = new Map(results.map((result) => [result.writeId, result]));
      const sent: PendingBatch[] = [];
      const refused: { batch: PendingBatch; error: StoreError }[] = [];
      let stopped = false;
      for (const batch of chunk) {
        const result = byId.get(batch.writeId);
        if (result?.ok) sent.push(batch);
        else if (result && !TRANSIENT.has(result.code)) {
          refused.push({ batch, error: new StoreError(result.code as StoreErrorCode, result.message) });
        } else {
          stopped = true;
          break;
        }
      }
      await this.settle(sent, refused);
      if (stopped) {
        this.deferWaiters();
        this.retry.schedule();
        return;
      }
    }
  }

  private async settle(
    sent: PendingBatch[],
    refused: { batch: PendingBatch; error: StoreError }[],
  ): Promise<void> {
    // The refused documents go back to the server's copy: ask for it, or keep the last one known.
    const refusedKeys = new Map<string, DocKey>();
    for (const { batch } of refused)
      for (const key of uniqueKeys(batch.writes)) refusedKeys.set(docKey(...key), key);
    const serverCopies = await this.serverCopies([...refusedKeys.values()]);

    // Every finished batch leaves the queue in order: a sent one moves its documents' server copy on, a
    // refused one drops out of their views.
    const done = new Set<PendingBatch>([...sent, ...refused.map(({ batch }) => batch)]);
    const refusedBatches = new Set(refused.map(({ batch }) => batch));
    const touched = new Map<string, { collection: string; id: string; view: DocData | null }>();
    for (const batch of this.outbox.filter((queued) => done.has(queued))) {
      const outcome = refusedBatches.has(batch)
        ? {
            applied: false as const,
            baseOf: (collection: string, id: string) => this.pending.base(collection, id),
          }
        : { applied: true as const };
      for (const { collection, id, view } of this.pending.remove(batch, outcome)) {
        touched.set(docKey(collection, id), { collection, id, view });
      }
    }
    // Until the server shows them, later copies from before the sent batches are not taken.
    const until = Date.now() + this.echoMs;
    for (const batch of sent) {
      for (const [collection, id] of uniqueKeys(batch.writes)) {
        const key = docKey(collection, id);
        const expect = this.pending.has(collection, id)
          ? this.pending.base(collection, id)
          : touched.get(key)!.view;
        if (expect !== undefined && !refusedKeys.has(key)) this.echoes.set(key, { expect, until });
      }
    }
    // Sent or refused, each of these documents changed its standing here: copies that came before are stale.
    for (const { collection, id } of touched.values()) this.bumpVersion(collection, id);
    // The server's copy was taken after the whole request, so it holds the sent batches of it already.
    for (const [key, copy] of serverCopies) {
      this.echoes.delete(key);
      const doc = touched.get(key)!;
      const rebased = this.pending.rebase(doc.collection, doc.id, copy);
      doc.view = rebased === undefined ? copy : rebased;
    }
    const changes = [...touched]
      .filter(([key]) => refusedKeys.has(key))
      .map(([, { collection, id, view }]) => ({ collection, id, view }));
    // The records are worked out when the cache transaction runs, from the views as they are then.
    const records = (): DocChanges => {
      const put: CachedDoc[] = [];
      const remove: DocKey[] = [];
      for (const [key, { collection, id, view }] of touched) {
        const record = this.pending.has(collection, id)
          ? this.pendingRecord(collection, id)
          : refusedKeys.has(key)
            ? view && { collection, id, data: view }
            : // A sent batch leaves the view as it was.
              undefined;
        if (record) put.push(record);
        else if (record === null) remove.push([collection, id]);
      }
      return { put, remove };
    };
    const remaining = this.outbox.filter((queued) => !done.has(queued));
    this.outbox.splice(0, this.outbox.length, ...remaining);
    this.status.setPending('pendingWrites', this.outbox.length);
    await this.cache.settle(
      [...done].map((batch) => batch.seq),
      records,
    );
    for (const [collection, list] of groupByCollection(changes)) this.changed(collection, list);

    for (const batch of sent) this.waiters.get(batch.writeId)?.resolve();
    for (const { batch, error } of refused) {
      const waiter = this.waiters.get(batch.writeId);
      if (waiter) waiter.reject(error);
      else {
        this.status.report({
          kind: 'write',
          ref: batch.writeId,
          writes: batch.writes,
          code: error.code,
          message: error.message,
          at: Date.now(),
        });
      }
    }
  }

  private async serverCopies(keys: DocKey[]): Promise<Map<string, DocData | null>> {
    const copies = new Map<string, DocData | null>();
    await Promise.all(
      keys.map(async ([collection, id]) => {
        try {
          const request: GetRequest = { collection, id };
          const response = await this.transport.post<GetResponse>('/api/documents/get', request);
          copies.set(docKey(collection, id), response.data === null ? null : decodeData(response.data));
        } catch {
          // The last known copy stands in; the next read from the server corrects it.
        }
      }),
    );
    return copies;
  }

  /** Writes waiting for an answer resolve as queued: the answer will not come soon. */
  private deferWaiters(): void {
    for (const waiter of [...this.waiters.values()]) waiter.resolve();
  }

  private reached(): void {
    this.knownUnreachable = false;
    this.retry.reset();
    this.status.setReachable(true);
  }

  private unreachable(): void {
    this.knownUnreachable = true;
    this.status.setReachable(false);
    this.deferWaiters();
    if (this.outbox.length > 0) this.retry.schedule();
  }

  // --- Live queries ------------------------------------------------------------------------------------------

  watch(query: Query, onNext: (result: QueryResult) => void, onError: (error: Error) => void): Unsubscribe {
    try {
      validateQuery(query);
    } catch (error) {
      let active = true;
      queueMicrotask(() => {
        if (active) onError(error as Error);
      });
      return () => {
        active = false;
      };
    }
    const watcher: Watcher = {
      query,
      onNext,
      onError,
      active: true,
      docs: new Map(),
      serverIds: null,
      fromCache: true,
      loaded: false,
      last: null,
      chain: Promise.resolve(),
      stopLive: () => undefined,
    };
    this.watchers.add(watcher);
    watcher.stopLive = this.live.subscribe(query, {
      snapshot: (docs) => this.enqueueWatcherTask(watcher, () => this.onSnapshot(watcher, docs)),
      error: (error) => this.failWatcher(watcher, error),
      offline: () => this.enqueueWatcherTask(watcher, () => this.loadFromCache(watcher, true)),
    });
    if (!this.live.isReady())
      this.enqueueWatcherTask(watcher, () => this.loadFromCache(watcher, this.knownUnreachable));
    return () => {
      watcher.active = false;
      this.watchers.delete(watcher);
      watcher.stopLive();
    };
  }

  private enqueueWatcherTask(watcher: Watcher, task: () => Promise<void>): void {
    watcher.chain = watcher.chain.then(task).catch((error: unknown) => {
      this.failWatcher(watcher, toStoreError(error));
    });
  }

  /** Offline (or until the server answers): the result comes from the cache. */
  private async loadFromCache(watcher: Watcher, deliverEmpty: boolean): Promise<void> {
    if (!watcher.active) return;
    const docs = await this.cachedDocs(watcher.query);
    // A server snapshot that arrived meanwhile is newer than what the cache holds.
    if (!watcher.active || (watcher.serverIds && this.live.isReady())) return;
    watcher.docs = docs;
    watcher.fromCache = true;
    watcher.serverIds = null;
    if (docs.size > 0 || deliverEmpty || watcher.last) {
      watcher.loaded = true;
      this.deliver(watcher);
    }
  }

  private async onSnapshot(watcher: Watcher, docs: StoredDoc[]): Promise<void> {
    if (!watcher.active) return;
    const ids = new Set(docs.map((doc) => doc.id));
    let gone: string[];
    if (watcher.query.limit !== undefined) gone = [];
    else if (watcher.serverIds)
      gone = [...watcher.serverIds].filter(
        (id) => !ids.has(id) && !this.pending.has(watcher.query.collection, id),
      );
    else gone = await this.staleIds(watcher.query, ids);
    if (!watcher.active) return;
    // Only what changed since the last snapshot goes to the cache.
    const changedDocs = docs.filter((doc) => {
      const known = watcher.docs.get(doc.id);
      return (
        !watcher.serverIds ||
        !known ||
        this.pending.has(watcher.query.collection, doc.id) ||
        !valuesEqual(known, doc.data)
      );
    });
    this.receive(watcher.query.collection, changedDocs, gone);
    const next = new Map<string, DocData>();
    for (const doc of docs) {
      const view = this.pending.view(watcher.query.collection, doc.id);
      if (view === undefined) next.set(doc.id, doc.data);
      else if (view) next.set(doc.id, view);
    }
    this.overlayPending(watcher.query.collection, next);
    watcher.docs = next;
    watcher.serverIds = ids;
    watcher.fromCache = false;
    watcher.loaded = true;
    this.deliver(watcher);
  }

  /** Local changes reach every live query over the collection at once. */
  private changed(collection: string, changes: readonly { id: string; view: DocData | null }[]): void {
    if (changes.length === 0) return;
    for (const watcher of this.watchers) {
      if (watcher.query.collection !== collection) continue;
      for (const { id, view } of changes) {
        if (view) watcher.docs.set(id, view);
        else watcher.docs.delete(id);
      }
      if (watcher.loaded) this.deliver(watcher);
    }
  }

  private deliver(watcher: Watcher): void {
    if (!watcher.active) return;
    deliverChanged(watcher, { docs: evaluate(watcher.docs, watcher.query), fromCache: watcher.fromCache });
  }

  private failWatcher(watcher: Watcher, error: Error): void {
    if (!watcher.active) return;
    watcher.active = false;
    this.watchers.delete(watcher);
    watcher.stopLive();
    queueMicrotask(() => watcher.onError(error));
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

function evaluate(docs: ReadonlyMap<string, DocData>, query: Query): StoredDoc[] {
  const stored: StoredDoc[] = [];
  for (const [id, data] of docs) stored.push({ id, data });
  return runQuery(stored, query).map((doc) => ({ id: doc.id, data: cloneData(doc.data) }));
}

function uniqueKeys(writes: readonly Write[]): DocKey[] {
  const keys = new Map<string, DocKey>();
  for (const write of writes) keys.set(docKey(write.collection, write.id), [write.collection, write.id]);
  return [...keys.values()];
}

function groupByCollection<T extends { collection: string }>(items: readonly T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    let group = groups.get(item.collection);
    if (!group) groups.set(item.collection, (group = []));
    group.push(item);
  }
  return groups;
}
