// The order of document values, the same across every store: kinds first, then values within a kind.

import { isDocMap } from './paths';
import { Timestamp, type DocValue, type ValueKind } from './values';

/** Kinds in sort order: null < yes/no < number < timestamp < text < list < map. */
export const KIND_ORDER: readonly ValueKind[] = [
  'null',
  'boolean',
  'number',
  'timestamp',
  'text',
  'list',
  'map',
];

export function kindOf(value: DocValue): ValueKind {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return 'boolean';
    case 'number':
      return 'number';
    case 'string':
      return 'text';
  }
  if (value instanceof Timestamp) return 'timestamp';
  if (Array.isArray(value)) return 'list';
  return 'map';
}

function kindRank(value: DocValue): number {
  return KIND_ORDER.indexOf(kindOf(value));
}

function isSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdfff;
}

/**
 * Texts by Unicode code point, as SQL engines compare UTF-8 bytes. Comparing UTF-16 code units alone would
 * put characters above U+FFFF before those in U+E000..U+FFFF.
 */
export function compareText(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const sx = isSurrogate(x);
    if (sx !== isSurrogate(y)) return sx ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

/** A total order over all values: negative, zero or positive as `a` sorts before, with or after `b`. */
export function compareValues(a: DocValue, b: DocValue): number {
  const byKind = kindRank(a) - kindRank(b);
  if (byKind !== 0) return sign(byKind);
  if (a === null || b === null) return 0;
  if (typeof a === 'boolean') return sign(Number(a) - Number(b));
  if (typeof a === 'number') return sign(a - (b as number));
  if (typeof a === 'string') return compareText(a, b as string);
  if (a instanceof Timestamp) {
    const t = b as Timestamp;
    return sign(a.seconds - t.seconds) || sign(a.nanoseconds - t.nanoseconds);
  }
  if (Array.isArray(a)) {
    const list = b as DocValue[];
    const length = Math.min(a.length, list.length);
    for (let i = 0; i < length; i++) {
      const c = compareValues(a[i], list[i]);
      if (c !== 0) return c;
    }
    return sign(a.length - list.length);
  }
  if (!isDocMap(b)) return 0;
  // Maps: entry by entry in key order, key first, then value; a map that is a prefix of the other sorts first.
  const keysA = Object.keys(a).sort(compareText);
  const keysB = Object.keys(b).sort(compareText);
  const length = Math.min(keysA.length, keysB.length);
  for (let i = 0; i < length; i++) {
    const c = compareText(keysA[i], keysB[i]) || compareValues(a[keysA[i]], b[keysB[i]]);
    if (c !== 0) return c;
  }
  return sign(keysA.length - keysB.length);
}

/** Deep equality of values; lists and maps are equal when their contents are. */
export function valuesEqual(a: DocValue, b: DocValue): boolean {
  return compareValues(a, b) === 0;
}
