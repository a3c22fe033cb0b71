// The part of a commit both engines share: every write applied in order with protocol's `applyWrite`, on
// top of the earlier writes of the same batch, each checked by the access rules before the next.

import { applyWrite } from '#protocol/applyWrite';
import { decodeData } from '#protocol/codec';
import { runQuery } from '#protocol/evaluate';
import type { Query, StoredDoc } from '#protocol/query';
import { Timestamp, type DocData } from '#protocol/values';
import type { Write } from '#protocol/writes';
import { withDerivedFields } from './derivedFields';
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
    const after = withDerivedFields(
      write.collection,
      write.kind === 'set' ? write.data : applyWrite(before, write),
    );
    const refs = refsOf(after);
    check?.(write, before, after, refs);
    pending.set(key, {
      collection: write.collection,
      id: write.id,
      data: after,
      json: '',
      refs,
      existed: current ? current.existed : before !== null,
    });
  }
  const docs = [...pending.values()];
  for (const doc of docs) doc.json = storedJson(doc.data);
  return docs;
}

/** The stored (wire) JSON of a document: timestamps in their tagged form. */
export function storedJson(data: DocData): string {
  const plain = JSON.stringify(data);
  // A timestamp leaves its "nanoseconds" field in the plain text, so most documents are done here; the
  // others (and texts that merely end the same way) take the slower way with a replacer. The needle is
  // the field's last letters: a search for a longer one sets up tables that cost more than the search.
  if (!plain.includes('conds"')) return plain;
  return JSON.stringify(data, taggedTimestamps);
}

function taggedTimestamps(_key: string, value: unknown): unknown {
  return value instanceof Timestamp
    ? { $timestamp: { seconds: value.seconds, nanoseconds: value.nanoseconds } }
    : value;
}

/** The exact answer for queries SQL only pre-filtered: `runQuery` over the decoded candidates. */
export function finishInJs(rows: readonly StoredRow[], query: Query): StoredRow[] {
  const byId = new Map(rows.map((row) => [row.id, row]));
  const docs: StoredDoc[] = rows.map((row) => ({ id: row.id, data: decodeStored(row.json) }));
  return runQuery(docs, query).map((doc) => byId.get(doc.id)!);
}
