/*
 * Pins down the order of document values: kinds first, then values within a kind, with equality
 * and kind detection beside it. One strictly ascending list serves as the specification, and each
 * pair from it is compared in both directions. A new sample must therefore go exactly where it
 * sorts.
 */
import { describe, expect, it } from 'vitest';
import { compareText, compareValues, kindOf, valuesEqual } from './compare';
import { Timestamp, type DocValue } from './values';

// Strictly ascending: every pair must compare by its position.
const ASCENDING: DocValue[] = [
  null,
  false,
  true,
  -1,
  0,
  0.5,
  1e21,
  new Timestamp(-5, 0),
  new Timestamp(1, 0),
  new Timestamp(1, 999_999_999),
  new Timestamp(2, 0),
  '',
  'B',
  'a',
  'ab',
  'b',
  'é',
  '\uFF5E',
  '\u{1F347}',
  [],
  [null],
  [1],
  [1, 2],
  [1, 'a'],
  [2],
  {},
  { a: 1 },
  { a: 1, b: 0 },
  { a: 2 },
  { b: 0 },
];

describe('compareValues', () => {
  it('orders kinds, then values within a kind, as a total order', () => {
    for (let i = 0; i < ASCENDING.length; i++) {
      for (let j = 0; j < ASCENDING.length; j++) {
        // The indexes are included so that a failure names its pair. Contents decide before
        // length: `[1, 2]` sorts before `[2]`, and `{ a: 1, b: 0 }` before `{ a: 2 }`.
        expect([i, j, compareValues(ASCENDING[i], ASCENDING[j])]).toEqual([i, j, Math.sign(i - j)]);
      }
    }
  });

  it('sorts texts by code point, not by UTF-16 unit', () => {
    // U+FF5E is a larger UTF-16 unit than the surrogates of U+1F347 but a smaller code point.
    expect('\uFF5E' < '\u{1F347}').toBe(false);
    expect(compareText('\uFF5E', '\u{1F347}')).toBe(-1);
    // Both characters start with the same surrogate, so the second one decides, by plain unit
    // order.
    expect(compareText('a\u{1F347}', 'a\u{1F348}')).toBe(-1);
  });
});

describe('valuesEqual', () => {
  it.each([
    [{ a: 1, b: [1, { c: null }] }, { b: [1, { c: null }], a: 1 }, true],
    [0, -0, true],
    [new Timestamp(1, 2), new Timestamp(1, 2), true],
    [new Timestamp(1, 2), { seconds: 1, nanoseconds: 2 }, false],
    [[1, 2], [2, 1], false],
    [{ a: null }, {}, false],
    [1, true, false],
    ['1', 1, false],
  ] as [DocValue, DocValue, boolean][])('%j and %j: %s', (a, b, equal) => {
    // Key order does not matter because keys are sorted before comparing, but a null field still
    // differs from an absent one: one key against none.
    expect(valuesEqual(a, b)).toBe(equal);
  });
});

describe('kindOf', () => {
  it('tells a timestamp from a map with the same fields', () => {
    expect(kindOf(new Timestamp(1, 2))).toBe('timestamp');
    expect(kindOf({ seconds: 1, nanoseconds: 2 })).toBe('map');
  });
});
