// The queue of writes not yet on the server. A write is applied to the local view and stored in IndexedDB
// before it resolves; the queue goes out in order, several batches a request, whenever the server can be
// reached. Each batch carries its write id, so a batch sent again after a lost answer is applied once. A
// refused batch leaves the queue and its documents go back to the server's copy; the caller still waiting,
// or else the sync status, hears why.

import { decodeData, encodeBatch } from '#protocol/codec';
import { StoreError, type StoreErrorCode } from '#protocol/errors';
import { newDocumentId } from '#protocol/ids';
import type { DocData } from '#protocol/values';
import type { BatchResult, CommitRequest, CommitResponse, GetRequest, GetResponse } from '#protocol/wire';
import type { Write } from '#protocol/writes';
import { copyWrite } from '../documentStore/BatchWriter';
import { isUnreachable, TransportError, type CloudTransport } from './CloudTransport';
import { docKey, type DocKey, type LocalCache, type QueuedBatch } from './LocalCache';
import { groupByCollection, uniqueKeys, type LocalView } from './LocalView';
import type { Base } from './PendingDocs';
import { RetryTimer } from './RetryTimer';
import type { SyncStatus } from './SyncStatus';

/** Refusals that may pass: the batch stays queued and is sent again later. */
const TRANSIENT: ReadonlySet<string> = new Set([
  'unavailable',
  'internal',
  'resource-exhausted',
  'unauthenticated',
]);

/** Local changes to documents, for the live queries over their collection. */
export type ChangedDocs = (
  collection: string,
  changes: readonly { id: string; view: DocData | null }[],
) => void;

export interface OutboxOptions {
  transport: CloudTransport;
  cache: LocalCache;
  status: SyncStatus;
  view: LocalView;
  changed: ChangedDocs;
  currentUid: () => string | null;
  batchesPerRequest?: number;
  answerWaitMs?: number;
  retryMs?: { min: number; max: number };
  echoMs?: number;
}

interface Waiter {
  resolve(): void;
  reject(error: Error): void;
}

interface PendingBatch extends QueuedBatch {
  /** Set once the batch is in IndexedDB; only stored batches are sent. */
  stored: boolean;
}

export class Outbox {
  private readonly batches: PendingBatch[] = [];
  private readonly waiters = new Map<string, Waiter>();
  private readonly retry: RetryTimer;
  private readonly batchesPerRequest: number;
  private readonly answerWaitMs: number;
  private readonly echoMs: number;
  private knownUnreachable = false;
  private flushing: Promise<void> | null = null;
  private flushAgain = false;
  private closed = false;

  constructor(private readonly options: OutboxOptions) {
    this.batchesPerRequest = options.batchesPerRequest ?? 100;
    this.answerWaitMs = options.answerWaitMs ?? 2500;
    this.echoMs = options.echoMs ?? 5000;
    const retryMs = options.retryMs ?? { min: 1000, max: 30_000 };
    this.retry = new RetryTimer(() => this.kick(), retryMs.min, retryMs.max);
  }

  /** Takes in the outbox of an earlier run, which may have sent any of it before it stopped. */
  async load(): Promise<void> {
    const { cache, view, status } = this.options;
    const queued = await cache.loadOutbox();
    const keys = uniqueKeys(queued.flatMap((batch) => batch.writes));
    const records = await cache.getDocs(keys);
    const bases = new Map<string, Base>(keys.map((key, i) => [docKey(...key), records[i]?.base]));
    for (const batch of queued) {
      const entry: PendingBatch = { ...batch, stored: true, attempted: true };
      this.batches.push(entry);
      view.pending.add(entry, (collection, id) => bases.get(docKey(collection, id)));
    }
    status.setPending('pendingWrites', this.batches.length);
    this.kick();
  }

  get length(): number {
    return this.batches.length;
  }

  get unreachableKnown(): boolean {
    return this.knownUnreachable;
  }

  /** The writes not yet on the server, oldest first. */
  stored(): readonly { writeId: string; writes: readonly Write[] }[] {
    return this.batches.filter((batch) => batch.stored).map(({ writeId, writes }) => ({ writeId, writes }));
  }

  /** The documents that queued writes touch. */
  touchedKeys(): Set<string> {
    return new Set(
      this.batches.flatMap((batch) => batch.writes.map((write) => docKey(write.collection, write.id))),
    );
  }

  /**
   * Queues the writes as one batch, in call order, and applies them to the local view; resolves once the
   * server took them, or they wait in IndexedDB for it. A batch given the name of one still queued is that
   * batch, queued by an earlier run: nothing is added.
   */
  async add(writes: Write[], name?: string): Promise<void> {
    const { cache, view, status } = this.options;
    if (this.closed) throw new StoreError('failed-precondition', 'The document store is closed.');
    const uid = this.options.currentUid();
    if (name !== undefined && this.batches.some((queued) => queued.writeId === name && queued.uid === uid))
      return;
    const batch: PendingBatch = {
      // Its key in the outbox, known once it is stored.
      seq: 0,
      // Two ids' worth of randomness: write ids must never meet another client's. A caller's name is the
      // caller's to keep apart from its others; the server tells writes apart per user.
      writeId: name ?? newDocumentId() + newDocumentId(),
      writes: writes.map(copyWrite),
      uid,
      stored: false,
    };
    const keys = uniqueKeys(batch.writes);
    // The batch joins the queue before anything is awaited; the cache transaction that stores it supplies
    // the server copies of documents that had nothing pending.
    this.batches.push(batch);
    view.markQueuing(keys, 1);
    const added: { touched?: ReturnType<LocalView['pending']['add']> } = {};
    try {
      batch.seq = await cache.enqueue(batch, keys, (current) => {
        const records = new Map(current.map((doc, i) => [docKey(...keys[i]), doc]));
        const touched = view.pending.add(batch, (collection, id) => {
          const key = docKey(collection, id);
          const arrived = view.arrivedCopy(key);
          if (arrived !== undefined) return arrived;
          // A server copy not yet written back is newer than the cached one.
          const unsaved = view.unsavedCopy(collection, id);
          return unsaved !== undefined ? unsaved : records.get(key)?.data;
        });
        added.touched = touched;
        for (const entry of touched.values()) view.bumpVersion(entry.collection, entry.id);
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
      view.markQueuing(keys, -1);
      this.batches.splice(this.batches.indexOf(batch), 1);
      if (added.touched) {
        view.pending.remove(batch, {
          applied: false,
          baseOf: (collection, id) => view.pending.base(collection, id),
        });
      }
      throw error;
    }
    batch.stored = true;
    view.markQueuing(keys, -1);
    status.setPending('pendingWrites', this.batches.length);
    for (const [collection, entries] of groupByCollection([...(added.touched?.values() ?? [])])) {
      this.options.changed(
        collection,
        entries.map((entry) => ({ id: entry.id, view: entry.view })),
      );
    }
    const answered = this.knownUnreachable ? null : this.awaitAnswer(batch.writeId);
    this.kick();
    if (answered) await answered;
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

  close(): void {
    this.closed = true;
    this.retry.cancel();
  }

  /** The server answered: writes may go out. */
  reached(): void {
    this.knownUnreachable = false;
    this.retry.reset();
    this.options.status.setReachable(true);
  }

  /** The server could not be reached: writes waiting for an answer resolve as queued. */
  unreachable(): void {
    this.knownUnreachable = true;
    this.options.status.setReachable(false);
    this.deferWaiters();
    if (this.batches.length > 0) this.retry.schedule();
  }

  kick(): void {
    if (this.closed) return;
    this.startFlush().catch((error: unknown) => {
      // Closing mid-flush ends the local transactions; what was not settled is sent again next time.
      if (this.closed) return;
      this.options.status.report({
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
    const { status, transport } = this.options;
    let perRequest = this.batchesPerRequest;
    while (!this.closed) {
      const uid = this.options.currentUid();
      const chunk: PendingBatch[] = [];
      for (const batch of this.batches) {
        if (!batch.stored || batch.uid !== uid || chunk.length >= perRequest) break;
        chunk.push(batch);
      }
      if (chunk.length === 0) {
        // Batches of another user wait until that user signs in again; nobody is told they went out.
        if (this.batches.length > 0 && this.batches[0].stored) this.deferWaiters();
        return;
      }
      let results: BatchResult[];
      for (const batch of chunk) batch.attempted = true;
      status.setSending(chunk.map((batch) => batch.writeId));
      try {
        const request: CommitRequest = { batches: chunk.map(encodeBatch) };
        results = (await transport.post<CommitResponse>('/api/documents/commit', request)).results;
      } catch (error) {
        status.setSending([]);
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
      status.setSending([]);
      this.reached();
      const byId = new Map(results.map((result) => [result.writeId, result]));
      const sent: PendingBatch[] = [];
      const refused: { batch: PendingBatch; error: StoreError }[] = [];
      const duplicates: PendingBatch[] = [];
      let stopped = false;
      for (const batch of chunk) {
        const result = byId.get(batch.writeId);
        if (result?.ok) (result.duplicate ? duplicates : sent).push(batch);
        else if (result && !TRANSIENT.has(result.code)) {
          refused.push({ batch, error: new StoreError(result.code as StoreErrorCode, result.message) });
        } else {
          stopped = true;
          break;
        }
      }
      await this.settle(sent, refused, duplicates);
      if (stopped) {
        this.deferWaiters();
        this.retry.schedule();
        return;
      }
    }
  }

  /**
   * `duplicates` were applied before under their write id: this batch sent before with its answer lost, or,
   * for a named write, the same write made by an earlier run and already taken into the copy known here. So
   * their documents take the server's copy, as refused ones do; where it cannot be had, they count as sent.
   */
  private async settle(
    sent: PendingBatch[],
    refused: { batch: PendingBatch; error: StoreError }[],
    duplicates: PendingBatch[],
  ): Promise<void> {
    const { view, cache, status } = this.options;
    const refusedBatches = refused.map(({ batch }) => batch);
    // The refused documents go back to the server's copy: ask for it, or keep the last one known.
    const refusedKeys = new Map<string, DocKey>();
    for (const batch of [...refusedBatches, ...duplicates])
      for (const key of uniqueKeys(batch.writes)) refusedKeys.set(docKey(...key), key);
    const serverCopies = await this.serverCopies([...refusedKeys.values()]);
    const rebased: PendingBatch[] = [];
    const applied = [...sent];
    for (const batch of duplicates) {
      const copied = uniqueKeys(batch.writes).every((key) => serverCopies.get(docKey(...key)) !== undefined);
      (copied ? rebased : applied).push(batch);
    }
    const rolledBack = new Set([...rebased, ...refusedBatches]);

    const done = new Set<PendingBatch>([...applied, ...rolledBack]);
    const { changes, records } = view.settle(
      this.batches.filter((queued) => done.has(queued)),
      rolledBack,
      serverCopies,
      Date.now() + this.echoMs,
    );
    const remaining = this.batches.filter((queued) => !done.has(queued));
    this.batches.splice(0, this.batches.length, ...remaining);
    status.setPending('pendingWrites', this.batches.length);
    await cache.settle(
      [...done].map((batch) => batch.seq),
      records,
    );
    for (const [collection, list] of groupByCollection(changes)) this.options.changed(collection, list);

    for (const batch of [...applied, ...rebased]) this.waiters.get(batch.writeId)?.resolve();
    for (const { batch, error } of refused) {
      const waiter = this.waiters.get(batch.writeId);
      if (waiter) waiter.reject(error);
      else {
        status.report({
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

  /** The server's copy of each document (null: it has none), undefined where it could not be had. */
  private async serverCopies(keys: DocKey[]): Promise<Map<string, DocData | null | undefined>> {
    const copies = new Map<string, DocData | null | undefined>();
    await Promise.all(
      keys.map(async ([collection, id]) => {
        copies.set(docKey(collection, id), undefined);
        try {
          const request: GetRequest = { collection, id };
          const response = await this.options.transport.post<GetResponse>('/api/documents/get', request);
          copies.set(docKey(collection, id), response.data === null ? null : decodeData(response.data));
        } catch {
          // The last known copy stands in; the next read from the server corrects it.
        }
      }),
    );
    return copies;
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

  /** Writes waiting for an answer resolve as queued: the answer will not come soon. */
  private deferWaiters(): void {
    for (const waiter of [...this.waiters.values()]) waiter.resolve();
  }
}
