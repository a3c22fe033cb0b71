import { Timestamp, type DocData, type DocValue } from '#protocol/values';

function toDocValue(value: unknown): DocValue | undefined {
  if (value === undefined || typeof value === 'function') return undefined;
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return value as DocValue;
  if (Array.isArray(value)) return value.map((item) => toDocValue(item) ?? null);
  return toDocData(value);
}

/**
 * A record as the document store takes it: a deep copy in which fields holding no value at all are left
 * out (the store refuses undefined) and nulls stay nulls.
 */
export function toDocData(record: object): DocData {
  const data: DocData = {};
  for (const [field, value] of Object.entries(record)) {
    const stored = toDocValue(value);
    if (stored !== undefined) data[field] = stored;
  }
  return data;
}

/** Reads a document's data as a record of the app; the caller owns the copy it was given. */
export function asRecord<T>(data: DocData): T {
  return data as unknown as T;
}
