import { cloneData } from '#protocol/clone';
import { valuesEqual } from '#protocol/compare';
import type { QueryResult } from '#protocol/documentStore';

/** What a store keeps of a query being watched, as far as handing its results on goes. */
export interface ResultWatcher {
  onNext: (result: QueryResult) => void;
  last: QueryResult | null;
  active: boolean;
}

export function sameResult(a: QueryResult, b: QueryResult): boolean {
  return (
    a.fromCache === b.fromCache &&
    a.docs.length === b.docs.length &&
    a.docs.every((doc, i) => doc.id === b.docs[i].id && valuesEqual(doc.data, b.docs[i].data))
  );
}

export function copyResult(result: QueryResult): QueryResult {
  return {
    docs: result.docs.map((doc) => ({ id: doc.id, data: cloneData(doc.data) })),
    fromCache: result.fromCache,
  };
}

/** Hands a result on when it differs from the last one, later, and only while the watch is still on. */
export function deliverChanged(watcher: ResultWatcher, result: QueryResult): void {
  if (watcher.last && sameResult(watcher.last, result)) return;
  watcher.last = result;
  // The receiver gets its own copy, so that changing it cannot hide the next change.
  const delivered = copyResult(result);
  queueMicrotask(() => {
    if (watcher.active) watcher.onNext(delivered);
  });
}
