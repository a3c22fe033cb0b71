// Document rows as both engines read them: arrays of id, data, the reference columns, then the order keys'
// kinds. The drivers would otherwise build a keyed object per row, which we would only copy.

import type { Query } from '#protocol/query';
import { finishInJs } from './applyBatch';
import type { StoredRow } from './engine';
import type { TranslatedQuery } from './translateQuery';

export type RawRow = [
  string,
  string,
  string | null,
  string | null,
  string | null,
  string | null,
  ...unknown[],
];

export function storedRow(raw: RawRow): StoredRow {
  return {
    id: raw[0],
    json: raw[1],
    // The columns hold a text or NULL already.
    refs: { accountId: raw[2], farmId: raw[3], blockId: raw[4], providerId: raw[5] },
  };
}

/** Where the order keys' kinds start in a raw row. */
const KINDS_AT = 6;

/** Lists and maps among the order keys: SQL cannot order them, so the engine orders in JS. */
function hasUnorderedKinds(raws: readonly RawRow[], orderCount: number): boolean {
  if (orderCount === 0) return false;
  for (const raw of raws) {
    for (let i = 0; i < orderCount; i++) if (Number(raw[KINDS_AT + i]) >= 5) return true;
  }
  return false;
}

/**
 * A query's answer from its SQL: the rows as they come when SQL said it all; otherwise every candidate,
 * without the limit, finished in JS by `runQuery`.
 */
export async function answerQuery(
  query: Query,
  translated: TranslatedQuery,
  run: (withLimit: boolean) => Promise<RawRow[]>,
): Promise<StoredRow[]> {
  if (translated.postFilters.length === 0 && translated.exactOrder) {
    const raws = await run(true);
    if (!hasUnorderedKinds(raws, translated.orderKinds.length)) return raws.map(storedRow);
  }
  return finishInJs((await run(false)).map(storedRow), query);
}
