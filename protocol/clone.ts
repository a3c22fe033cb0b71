// Deep copies, so that no caller can change stored data through an object it was given or gave.

import { Increment, Timestamp, type DocMap, type WriteMap, type WriteValue } from './values';

/** Adds a field as an own property; plain assignment of "__proto__" would change the prototype instead. */
export function defineField(target: { [field: string]: unknown }, field: string, value: unknown): void {
  // Plain assignment for every other name: defining properties one by one is several times slower, and
  // whole batches of documents pass through here.
  if (field === '__proto__') {
    Object.defineProperty(target, field, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[field] = value;
  }
}

export function cloneValue<T extends WriteValue>(value: T): T;
export function cloneValue(value: WriteValue): WriteValue {
  // Timestamps and increments are immutable, so they may be shared.
  if (
    value === null ||
    typeof value !== 'object' ||
    value instanceof Timestamp ||
    value instanceof Increment
  ) {
    return value;
  }
  if (Array.isArray(value)) return value.map((item) => cloneValue(item));
  const copy: { [field: string]: WriteValue } = {};
  for (const [field, item] of Object.entries(value)) defineField(copy, field, cloneValue(item));
  return copy;
}

export function cloneData<T extends DocMap | WriteMap>(data: T): T {
  return cloneValue(data as WriteValue) as T;
}
