// The documents that queued writes touch, held in memory for as long as writes to them are queued: the
// server's copy each was last seen with, the queued batches that change it, and the result of both. The
// local view of such a document is always its server copy with the queued writes applied in order.

import { applyWrite } from '#protocol/applyWrite';
import type { DocData } from '#protocol/values';
import type { Write } from '#protocol/writes';
import { docKey, type QueuedBatch } from './LocalCache';

/** A server copy: null when the server has no such document, undefined when it is not known. */
export type Base = DocData | null | undefined;

export function writesTo(batch: QueuedBatch, collection: string, id: string): Write[] {
  return batch.writes.filter((write) => write.collection === collection && write.id === id);
}

/**
 * Applies writes over a server copy. An update of a document that is not known here cannot be applied
 * locally: it is left out, and the server decides when it arrives.
 */
export function applyOver(base: Base, writes: readonly Write[]): DocData | null {
  let data = base ?? null;
  for (const write of writes) {
    if (data === null && write.kind === 'update') continue;
    data = applyWrite(data, write);
  }
  return data;
}

interface Entry {
  collection: string;
  id: string;
  batches: QueuedBatch[];
  base: Base;
  view: DocData | null;
}

export class PendingDocs {
  private readonly entries = new Map<string, Entry>();
  private readonly byCollection = new Map<string, Set<string>>();

  has(collection: string, id: string): boolean {
    return this.entries.has(docKey(collection, id));
  }

  /** The local view of a pending document (null: none here), or undefined when nothing is pending for it. */
  view(collection: string, id: string): DocData | null | undefined {
    const entry = this.entries.get(docKey(collection, id));
    return entry ? entry.view : undefined;
  }

  /** Whether a queued write to the document may be in the server's copies already: sent, not yet answered. */
  maybeApplied(collection: string, id: string): boolean {
    return this.entries.get(docKey(collection, id))?.batches.some((batch) => batch.attempted) ?? false;
  }

  base(collection: string, id: string): Base {
    return this.entries.get(docKey(collection, id))?.base;
  }

  hasIn(collection: string): boolean {
    return (this.byCollection.get(collection)?.size ?? 0) > 0;
  }

  /** Ids of the pending documents of a collection. */
  idsIn(collection: string): string[] {
    return [...(this.byCollection.get(collection) ?? [])];
  }

  /**
   * Adds a batch; each document it touches for the first time starts from `baseOf` (asked only then).
   * Answers the new views of the documents it touches.
   */
  add(batch: QueuedBatch, baseOf: (collection: string, id: string) => Base): Map<string, Entry> {
    const touched = new Map<string, Entry>();
    for (const write of batch.writes) {
      const key = docKey(write.collection, write.id);
      if (touched.has(key)) continue;
      let entry = this.entries.get(key);
      if (!entry) {
        entry = { collection: write.collection, id: write.id, batches: [], base: undefined, view: null };
        entry.base = baseOf(write.collection, write.id);
        entry.view = entry.base ?? null;
        this.entries.set(key, entry);
        let ids = this.byCollection.get(write.collection);
        if (!ids) this.byCollection.set(write.collection, (ids = new Set()));
        ids.add(write.id);
      }
      entry.batches.push(batch);
      entry.view = applyOver(entry.view, writesTo(batch, write.collection, write.id));
      touched.set(key, entry);
    }
    return touched;
  }

  /** The server sent its copy of a pending document: the view is that copy with the queued writes. */
  rebase(collection: string, id: string, base: DocData | null): DocData | null | undefined {
    const entry = this.entries.get(docKey(collection, id));
    if (!entry) return undefined;
    entry.base = base;
    entry.view = applyOver(
      base,
      entry.batches.flatMap((batch) => writesTo(batch, collection, id)),
    );
    return entry.view;
  }

  /**
   * Takes a batch out. Sent (`applied`): the server copy moves on by the batch's writes and the view stays.
   * Refused: the view is rebuilt from `refusedBase` (the server's copy) and the writes still queued.
   * Answers per touched document its view and base, or null for one that is no longer pending.
   */
  remove(
    batch: QueuedBatch,
    outcome: { applied: true } | { applied: false; baseOf: (collection: string, id: string) => Base },
  ): { collection: string; id: string; entry: Entry | null; view: DocData | null }[] {
    const result: { collection: string; id: string; entry: Entry | null; view: DocData | null }[] = [];
    const seen = new Set<string>();
    for (const write of batch.writes) {
      const key = docKey(write.collection, write.id);
      if (seen.has(key)) continue;
      seen.add(key);
      const entry = this.entries.get(key);
      if (!entry) continue;
      entry.batches = entry.batches.filter((queued) => queued !== batch);
      if (outcome.applied) {
        const writes = writesTo(batch, write.collection, write.id);
        // Increments by other clients are not known here; the next server copy corrects the base.
        entry.base = entry.base === undefined ? undefined : safeApply(entry.base, writes);
      } else {
        entry.base = outcome.baseOf(write.collection, write.id);
        entry.view = applyOver(
          entry.base,
          entry.batches.flatMap((queued) => writesTo(queued, write.collection, write.id)),
        );
      }
      if (entry.batches.length === 0) {
        this.entries.delete(key);
        this.byCollection.get(write.collection)?.delete(write.id);
        result.push({ collection: write.collection, id: write.id, entry: null, view: entry.view });
      } else {
        result.push({ collection: write.collection, id: write.id, entry, view: entry.view });
      }
    }
    return result;
  }
}

function safeApply(base: DocData | null, writes: readonly Write[]): Base {
  try {
    return applyOver(base, writes);
  } catch {
    return undefined;
  }
}
