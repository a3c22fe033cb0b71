// Applying one write to a document's data. Pure: the inputs are never changed, the result shares nothing
// mutable with them.

import { cloneData, cloneValue, defineField } from './clone';
import { StoreError } from './errors';
import { getAtPath, isDocMap, parsePath, setAtPath } from './paths';
import { Increment, type DocData, type DocValue, type WriteMap, type WriteValue } from './values';
import type { Write } from './writes';

/** A write value made concrete against what is stored where it goes (`base`, undefined when absent). */
export function resolveValue(value: WriteValue, base: DocValue | undefined): DocValue {
  if (value instanceof Increment) {
    return (typeof base === 'number' ? base : 0) + value.by;
  }
  if (Array.isArray(value)) return value.map((item) => resolveValue(item, undefined));
  if (isDocMap(value)) return mergeMaps(undefined, value);
  return cloneValue(value as DocValue);
}

/** Nested maps merge into stored maps; every other value replaces what is stored. */
function mergeMaps(base: DocValue | undefined, patch: WriteMap): DocData {
  const result: DocData = isDocMap(base) ? cloneData(base) : {};
  for (const [field, value] of Object.entries(patch)) {
    const stored = Object.prototype.hasOwnProperty.call(result, field) ? result[field] : undefined;
    defineField(result, field, isDocMap(value) ? mergeMaps(stored, value) : resolveValue(value, stored));
  }
  return result;
}

/**
 * The data of the document after `write`, given its data before (null when it does not exist).
 * An update of a missing document fails with `not-found`.
 */
export function applyWrite(existing: DocData | null, write: Write): DocData {
  switch (write.kind) {
    case 'set':
      return cloneData(write.data);
    case 'merge':
      return mergeMaps(existing ?? undefined, write.data);
    case 'update': {
      if (existing === null) {
        throw new StoreError('not-found', `No document to update: ${write.collection}/${write.id}.`);
      }
      const result = cloneData(existing);
      for (const [path, value] of Object.entries(write.fields)) {
        const segments = parsePath(path);
        setAtPath(result, segments, resolveValue(value, getAtPath(result, segments)));
      }
      return result;
    }
  }
}
