// The part of a commit both engines share: every write applied in order with protocol's `applyWrite`, on
// top of the earlier writes of the same batch, each checked by the access rules before the next.

import { applyWrite } from '../../protocol/applyWrite';
import { decodeData } from '../../protocol/codec';
import { runQuery } from '../../protocol/evaluate';
import type { Query, StoredDoc } from '../../protocol/query';
import { Timestamp, type DocData } from '../../protocol/values';
import type { Write } from '../../protocol/writes';
import { refsOf, type DocRefs, type StoredRow, type WriteCheck } from './engine';

export interface PendingDoc {
  collection: string;
  id: string;
  data: DocData;
  json: string;
  refs: DocRefs;
  existed: boolean;
}

export function docKey(collection: string, id: string): string {
  return `${collection}/${id}`;
}

export function decodeStored(json: string): DocData {
  return decodeData(JSON.parse(json));
}

export function applyBatch(
  writes: readonly Write[],
  load: (collection: string, id: string) => DocData | null,
  check?: WriteCheck,
): PendingDoc[] {
  const pending = new Map<string, PendingDoc>();
  for (const write of writes) {
    const key = docKey(write.collection, write.id);
    const current = pending.get(key);
    const before = current ? current.data : load(write.collection, write.id);
    // A full set takes the batch's own data, which the engine owns from here on: no copy needed.
    const after = write.kind === 'set' ? write.data : applyWrite(before, write);
    check?.(write, before, after);
    pending.set(key, {
      collection: write.collection,
      id: write.id,
      data: after,
      json: '',
      refs: refsOf(after),
      existed: current ? current.existed : before !== null,
    });
  }
  const docs = [...pending.values()];
  for (const doc of docs) doc.json = storedJson(doc.data);
  return docs;
}

/** The stored (wire) JSON of a document; a replacer is much faster than building the wire form first. */
export function storedJson(data: DocData): string {
  // Most documents hold no timestamp: plain JSON then, which is twice as fast as with a replacer.
  if (!holdsTimestamp(data)) return JSON.stringify(data);
  return JSON.stringify(data, (_key, value: unknown) =>
    value instanceof Timestamp
      ? { $timestamp: { seconds: value.seconds, nanoseconds: value.nanoseconds } }
      : value,
  );
}

function holdsTimestamp(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (value instanceof Timestamp) return true;
  if (Array.isArray(value)) {
    for (const item of value) if (holdsTimestamp(item)) return true;
    return false;
  }
  const map = value as Record<string, unknown>;
  for (const field of Object.keys(map)) if (holdsTimestamp(map[field])) return true;
  return false;
}

/** The exact answer for queries SQL only pre-filtered: `runQuery` over the decoded candidates. */
export function finishInJs(rows: readonly StoredRow[], query: Query): StoredRow[] {
  const byId = new Map(rows.map((row) => [row.id, row]));
  const docs: StoredDoc[] = rows.map((row) => ({ id: row.id, data: decodeStored(row.json) }));
  return runQuery(docs, query).map((doc) => byId.get(doc.id)!);
}
