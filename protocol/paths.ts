// Dotted field paths: `timestamp.deletedAt`, `accounts.<id>`, `stats.indexing.areaHa`.

import { defineField } from './clone';
import { StoreError } from './errors';
import { Timestamp, type DocMap, type DocValue } from './values';

/** Splits a dotted path into its segments; refuses empty segments and segments that start with `$`. */
export function parsePath(path: string): string[] {
  if (typeof path !== 'string' || path === '') {
    throw new StoreError('invalid-argument', 'A field path must be a non-empty text.');
  }
  const segments = path.split('.');
  for (const segment of segments) {
    if (segment === '') {
      throw new StoreError('invalid-argument', `Field path "${path}" has an empty segment.`);
    }
    if (segment.startsWith('$')) {
      throw new StoreError('invalid-argument', `Field path "${path}" has a segment that starts with "$".`);
    }
  }
  return segments;
}

/** A map value in the document sense: not a list, not a timestamp. */
export function isDocMap(value: unknown): value is DocMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Timestamp)
    return false;
  // Plain objects only (also without a prototype, or from another realm); class instances are not maps.
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === null || proto === Object.prototype || Object.getPrototypeOf(proto) === null;
}

/** The value at a path, or undefined when the field is absent (a stored null is returned as null). */
export function getAtPath(data: DocMap, path: string | readonly string[]): DocValue | undefined {
  const segments = typeof path === 'string' ? parsePath(path) : path;
  let current: DocValue | undefined = data;
  for (const segment of segments) {
    if (!isDocMap(current) || !Object.prototype.hasOwnProperty.call(current, segment)) return undefined;
    current = current[segment];
  }
  return current;
}

/**
 * Sets the value at a path in `target`, in place, creating nested maps on the way and replacing any
 * non-map value that stands where a map is needed. Callers that must stay pure pass a copy.
 */
export function setAtPath<T>(
  target: { [field: string]: T },
  path: string | readonly string[],
  value: T,
): void {
  const segments = typeof path === 'string' ? parsePath(path) : path;
  let current: { [field: string]: unknown } = target;
  for (const segment of segments.slice(0, -1)) {
    const next = Object.prototype.hasOwnProperty.call(current, segment) ? current[segment] : undefined;
    if (isDocMap(next)) {
      current = next;
    } else {
      const created: { [field: string]: unknown } = {};
      defineField(current, segment, created);
      current = created;
    }
  }
  defineField(current, segments[segments.length - 1], value);
}
