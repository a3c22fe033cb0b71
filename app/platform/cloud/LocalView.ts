// What this client sees of each document, shared by the reads, the outbox and the live queries: the server
// copies under the writes still queued (`PendingDocs`), and the guards that keep an older server copy from
// overwriting a newer local change: a version counted per document, the copies expected back after a
// send, and the copies that came while a first write to their document was being stored.

import { cloneData } from '#protocol/clone';
import { decodeData } from '#protocol/codec';
import { valuesEqual } from '#protocol/compare';
import { runQuery } from '#protocol/evaluate';
import type { Query, StoredDoc } from '#protocol/query';
import type { DocData } from '#protocol/values';
import type { WireMap } from '#protocol/wire';
import type { Write } from '#protocol/writes';
import { docKey, type CachedDoc, type DocChanges, type DocKey, type QueuedBatch } from './LocalCache';
import { PendingDocs } from './PendingDocs';

/** Server copies taken but not yet in the cache, with the local versions their documents had then. */
export interface UnsavedCopies {
  collection: string;
  docs: readonly { id: string; data: DocData | null; stored?: WireMap }[];
  versions: ReadonlyMap<string, number>;
}

export class LocalView {
  /** Write-backs still on their way into the cache, oldest first. */
  private readonly unsaved = new Set<UnsavedCopies>();
  readonly pending = new PendingDocs();
  /** Server copies that came while the first write to their document was being stored. */
  private readonly arrived = new Map<string, DocData | null>();
  private readonly queuing = new Map<string, number>();
  private readonly versions = new Map<string, number>();
  /** Documents whose last sent write the server's copies have not shown yet, with the copy expected. */
  private readonly echoes = new Map<string, { expect: DocData | null; until: number }>();

  /**
   * Whether a server copy of any document of `collection` is to be taken as it is: nothing of it pending,
   * no sent write's echo awaited and no first write on its way into the cache. A large answer then skips
   * the per-document guards.
   */
  quiet(collection: string): boolean {
    return this.echoes.size === 0 && this.queuing.size === 0 && !this.pending.hasIn(collection);
  }

  /** Puts the pending documents of `collection` over `docs`, as this client sees them. */
  overlayPending(collection: string, docs: Map<string, DocData>): void {
    for (const id of this.pending.idsIn(collection)) {
      const view = this.pending.view(collection, id);
      if (view) docs.set(id, view);
      else docs.delete(id);
    }
  }

  /** The cache record of a pending document: its view, and the server copy under it; null when it has none. */
  pendingRecord(collection: string, id: string): CachedDoc | null {
    const view = this.pending.view(collection, id);
    return view ? { collection, id, data: view, base: this.pending.base(collection, id) } : null;
  }

  /**
   * A server copy may have been taken before this client's last sent write to the document was applied:
   * until a copy shows that write (or a while has passed) the local view stands. Answers that view, or
   * undefined when the copy is to be taken.
   */
  heldView(collection: string, id: string, data: DocData | null): DocData | null | undefined {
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

  /** Until `until`, server copies of the document other than `expect` are taken to predate a sent write. */
  expectEcho(key: string, expect: DocData | null, until: number): void {
    this.echoes.set(key, { expect, until });
  }

  forgetEcho(key: string): void {
    this.echoes.delete(key);
  }

  /** Counts the local changes of a document: each write taken into the cache, each answer to one. */
  localVersion(collection: string, id: string): number {
    return this.versions.get(docKey(collection, id)) ?? 0;
  }

  /** The local versions of those of `ids` that have been changed here; the others are at 0. */
  versionsOf(collection: string, ids: Iterable<string>): Map<string, number> {
    const found = new Map<string, number>();
    if (this.versions.size === 0) return found;
    for (const id of ids) {
      const version = this.versions.get(docKey(collection, id));
      if (version !== undefined) found.set(id, version);
    }
    return found;
  }

  bumpVersion(collection: string, id: string): void {
    const key = docKey(collection, id);
    this.versions.set(key, (this.versions.get(key) ?? 0) + 1);
  }

  /**
   * A server copy that came while a first write to the document is on its way into the cache. It is kept
   * as a copy: the caller of a read gets the copy itself.
   */
  arrive(collection: string, id: string, data: DocData | null): void {
    if (this.queuing.has(docKey(collection, id)))
      this.arrived.set(docKey(collection, id), data && cloneData(data));
  }

  /** Copies on their way into the cache: until they are stored, a first write to one starts from it. */
  holdUnsaved(copies: UnsavedCopies): void {
    this.unsaved.add(copies);
  }

  releaseUnsaved(copies: UnsavedCopies): void {
    this.unsaved.delete(copies);
  }

  /**
   * The newest server copy of a document not yet in the cache, as a copy of its own (null: the server has
   * none); undefined when there is none, or a local change came after it.
   */
  unsavedCopy(collection: string, id: string): DocData | null | undefined {
    for (const copies of [...this.unsaved].reverse()) {
      if (copies.collection !== collection) continue;
      const doc = copies.docs.find((candidate) => candidate.id === id);
      if (!doc) continue;
      if (this.localVersion(collection, id) !== (copies.versions.get(id) ?? 0)) return undefined;
      if (doc.data === null) return null;
      // The decoded copy may be the reader's, who may have changed it: the wire form is as it came.
      return doc.stored ? decodeData(doc.stored) : cloneData(doc.data);
    }
    return undefined;
  }

  /** The copy that arrived meanwhile, if one did (null: the server has none), else undefined. */
  arrivedCopy(key: string): DocData | null | undefined {
    return this.arrived.get(key);
  }

  /** Counts the writes to each document that are on their way into the cache. */
  markQueuing(keys: readonly DocKey[], by: 1 | -1): void {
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

  /**
   * Takes finished batches (in queue order) out of the views: a sent one moves its documents' server copy
   * on, a refused one drops out. `refusedCopies` holds each document of a refused batch, with the server's
   * copy when it could be fetched after the request (undefined: the last copy known stands). Answers the
   * changed views of the refused documents, and the cache records, worked out when the cache transaction
   * runs from the views as they are then.
   */
  settle(
    finished: readonly QueuedBatch[],
    refused: ReadonlySet<QueuedBatch>,
    refusedCopies: ReadonlyMap<string, DocData | null | undefined>,
    echoUntil: number,
  ): { changes: { collection: string; id: string; view: DocData | null }[]; records: () => DocChanges } {
    const pending = this.pending;
    const touched = new Map<string, { collection: string; id: string; view: DocData | null }>();
    for (const batch of finished) {
      const outcome = refused.has(batch)
        ? {
            applied: false as const,
            baseOf: (collection: string, id: string) => pending.base(collection, id),
          }
        : { applied: true as const };
      for (const { collection, id, view } of pending.remove(batch, outcome)) {
        touched.set(docKey(collection, id), { collection, id, view });
      }
    }
    // Until the server shows them, later copies from before the sent batches are not taken.
    for (const batch of finished) {
      if (refused.has(batch)) continue;
      for (const [collection, id] of uniqueKeys(batch.writes)) {
        const key = docKey(collection, id);
        const expect = pending.has(collection, id) ? pending.base(collection, id) : touched.get(key)!.view;
        if (expect !== undefined && !refusedCopies.has(key)) this.expectEcho(key, expect, echoUntil);
      }
    }
    // Sent or refused, each of these documents changed its standing here: copies that came before are stale.
    for (const { collection, id } of touched.values()) this.bumpVersion(collection, id);
    // The server's copy was taken after the whole request, so it holds the sent batches of it already.
    for (const [key, copy] of refusedCopies) {
      if (copy === undefined) continue;
      this.forgetEcho(key);
      const doc = touched.get(key)!;
      const rebased = pending.rebase(doc.collection, doc.id, copy);
      doc.view = rebased === undefined ? copy : rebased;
    }
    const changes = [...touched].filter(([key]) => refusedCopies.has(key)).map(([, doc]) => ({ ...doc }));
    const records = (): DocChanges => {
      const put: CachedDoc[] = [];
      const remove: DocKey[] = [];
      for (const [key, { collection, id, view }] of touched) {
        const record = pending.has(collection, id)
          ? this.pendingRecord(collection, id)
          : refusedCopies.has(key)
            ? view && { collection, id, data: view }
            : // A sent batch leaves the view as it was.
              undefined;
        if (record) put.push(record);
        else if (record === null) remove.push([collection, id]);
      }
      return { put, remove };
    };
    return { changes, records };
  }
}

/**
 * The query's result over the documents as seen here, as copies the caller may keep. Given `shared`, only
 * the documents named there are copied: the others are fresh objects nothing else holds.
 */
export function evaluate(
  docs: ReadonlyMap<string, DocData>,
  query: Query,
  shared?: ReadonlySet<string>,
): StoredDoc[] {
  const stored: StoredDoc[] = [];
  for (const [id, data] of docs) stored.push({ id, data });
  return runQuery(stored, query).map((doc) =>
    shared && !shared.has(doc.id) ? doc : { id: doc.id, data: cloneData(doc.data) },
  );
}

export function uniqueKeys(writes: readonly Write[]): DocKey[] {
  const keys = new Map<string, DocKey>();
  for (const write of writes) keys.set(docKey(write.collection, write.id), [write.collection, write.id]);
  return [...keys.values()];
}

export function groupByCollection<T extends { collection: string }>(items: readonly T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    let group = groups.get(item.collection);
    if (!group) groups.set(item.collection, (group = []));
    group.push(item);
  }
  return groups;
}
