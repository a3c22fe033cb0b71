// Query evaluation. Every store answers queries by these rules; the server's SQL translation must agree.

import { compareText, compareValues, kindOf, valuesEqual } from './compare';
import { getAtPath, parsePath } from './paths';
import type { Filter, Query, StoredDoc } from './query';
import type { DocData, DocValue } from './values';

/**
 * Whether a document's data passes one filter:
 * - `==` deep equality; `== null` matches a stored null, never an absent field;
 * - `!=` never matches an absent field nor a stored null;
 * - `in` deep equality with any of the listed values;
 * - `>` compares with values of the same kind only and never matches an absent field.
 */
export function matches(data: DocData, filter: Filter): boolean {
  return matchesAt(data, filter, parsePath(filter.field));
}

function matchesAt(data: DocData, filter: Filter, path: readonly string[]): boolean {
  const stored = getAtPath(data, path);
  if (stored === undefined) return false;
  switch (filter.op) {
    case '==':
      return valuesEqual(stored, filter.value);
    case '!=':
      return stored !== null && !valuesEqual(stored, filter.value);
    case 'in':
      return Array.isArray(filter.value) && filter.value.some((value) => valuesEqual(stored, value));
    case '>':
      return kindOf(stored) === kindOf(filter.value) && compareValues(stored, filter.value) > 0;
  }
}

export function matchesQuery(data: DocData, query: Query): boolean {
  return query.filters.every((filter) => matches(data, filter));
}

/**
 * Filters, orders and limits. Ordering by a field leaves out documents without it; ties, and queries
 * without an order, go by document id ascending (in every direction), so results are deterministic.
 */
export function runQuery(docs: Iterable<StoredDoc>, query: Query): StoredDoc[] {
  // Paths parsed once a query, not once a document.
  const filters = query.filters.map((filter) => ({ filter, path: parsePath(filter.field) }));
  const orderPaths = query.orderBy.map((order) => ({
    path: parsePath(order.field),
    factor: order.direction === 'desc' ? -1 : 1,
  }));
  const rows: { doc: StoredDoc; keys: DocValue[] }[] = [];
  for (const doc of docs) {
    if (!filters.every(({ filter, path }) => matchesAt(doc.data, filter, path))) continue;
    const keys: DocValue[] = [];
    let complete = true;
    for (const { path } of orderPaths) {
      const key = getAtPath(doc.data, path);
      if (key === undefined) {
        complete = false;
        break;
      }
      keys.push(key);
    }
    if (complete) rows.push({ doc, keys });
  }
  rows.sort((a, b) => {
    for (let i = 0; i < orderPaths.length; i++) {
      const c = compareValues(a.keys[i], b.keys[i]);
      if (c !== 0) return c * orderPaths[i].factor;
    }
    return compareText(a.doc.id, b.doc.id);
  });
  const limited = query.limit === undefined ? rows : rows.slice(0, query.limit);
  return limited.map((row) => row.doc);
}
