/*
 * Runs the boundary checks from single names up to whole writes, pairing accepted input with input
 * just past a limit. Most refusals are judged by the error code alone; message text is compared
 * only where it must give a count or the place of a fault. Casts let malformed shapes past the
 * type checker, since these checks exist for input whose declared type cannot be relied on.
 */
import { describe, expect, it } from 'vitest';
import { query, where, type Query } from './query';
import {
  validateCollection,
  validateData,
  validateDocId,
  validateLimit,
  validateQuery,
  validateWrite,
} from './validate';
import { increment, Timestamp } from './values';
import type { Write } from './writes';

/**
 * Takes a function rather than a result, so that the throw happens inside the expectation.
 */
function expectRefused(check: () => void): void {
  expect(check).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
}

describe('names', () => {
  // 100 characters is the longest match: one leading letter or digit plus up to 99 more.
  it.each(['blocks', 'client_accounts', 'a1', '9lives', 'x'.repeat(100)])(
    'accepts the collection %j',
    (name) => {
      expect(() => validateCollection(name)).not.toThrow();
    },
  );
  it.each(['', '_meta', 'Blocks', 'a-b', 'a/b', 'a b', 'x'.repeat(101), 7])(
    'refuses the collection %j',
    (name) => {
      expectRefused(() => validateCollection(name));
    },
  );
  // Only the exact names "." and ".." are refused, so "..." passes, as do spaces and upper case.
  it.each(['a', 'x'.repeat(200), 'Ab3 with space', '...'])('accepts the id %j', (id) => {
    expect(() => validateDocId(id)).not.toThrow();
  });
  it.each(['', '.', '..', 'a/b', 'x'.repeat(201), null])('refuses the id %j', (id) => {
    expectRefused(() => validateDocId(id));
  });
});

describe('limits and queries', () => {
  it.each([1, 10000, undefined])('accepts the limit %j', (limit) =>
    expect(() => validateLimit(limit)).not.toThrow(),
  );
  // The text "5" is not converted to a number, and NaN fails the whole-number test.
  it.each([0, -1, 2.5, 10001, '5', NaN])('refuses the limit %j', (limit) => {
    expectRefused(() => validateLimit(limit));
  });

  it('says how many values an in-filter takes', () => {
    // The keys run from 0 to 10, which makes 11 values, one over the limit.
    const q = query('c', where('v', 'in', [...Array(11).keys()]));
    expect(() => validateQuery(q)).toThrow(/at most 10 values; got 11/);
    expect(() => validateQuery(query('c', where('v', 'in', [...Array(10).keys()])))).not.toThrow();
    expectRefused(() => validateQuery(query('c', where('v', 'in', []))));
  });

  it.each([
    ['an increment as filter value', query('c', where('v', '==', increment(1) as never))],
    [
      'a missing filter value',
      { collection: 'c', filters: [{ field: 'v', op: '==' }], orderBy: [] } as unknown as Query,
    ],
    ['filters that are not a list', { collection: 'c', filters: {}, orderBy: [] } as unknown as Query],
  ])('refuses %s', (_title, q) => {
    expectRefused(() => validateQuery(q));
  });
});

describe('values and writes', () => {
  it('accepts maps without a prototype, as some decoders make them', () => {
    expect(() => validateData(Object.assign(Object.create(null) as object, { a: { b: 1 } }))).not.toThrow();
  });

  // The top map is at depth 0 and the outermost list at 1, so 40 nested lists pass the limit of 32
  // and are refused at depth 33.
  it.each([
    ['NaN', { n: NaN }],
    ['undefined', { n: undefined }],
    ['a Date', { d: new Date() }],
    ['a function', { f: () => 1 }],
    ['a class instance', { m: new Map() }],
    ['a negative nanosecond', { t: new Timestamp(1, -1) }],
    ['an empty field name', { '': 1 }],
    ['a nested field starting with $', { a: { $b: 1 } }],
    ['nesting beyond the depth limit', { a: JSON.parse('['.repeat(40) + ']'.repeat(40)) as unknown }],
  ])('refuses data with %s', (_title, data) => {
    expectRefused(() => validateData(data));
  });

  // Fields are written with a dot and list positions in brackets. A bad field name is reported
  // against the map that holds it, hence data.a[1] and not data.a[1].$b. The expected texts may be
  // just part of the message.
  it.each([
    [{ a: [1, { $b: 1 }] }, 'Field name "$b" in data.a[1] starts with "$".'],
    [{ a: { b: [[NaN]] } }, 'Value at data.a.b[0][0] is not a finite number.'],
    [{ t: [new Timestamp(1, 1e9)] }, 'Timestamp at data.t[0] needs whole seconds'],
  ])('names where in the data the fault is: %j', (data, message) => {
    expect(() => validateData(data)).toThrow(message);
  });

  // Merge and update let increments through nested maps, but entering a list turns that permission
  // off for everything below it. An update without fields passes because there is no path to
  // check.
  it.each([
    [
      'merge with nested increments',
      { kind: 'merge', collection: 'c', id: 'a', data: { s: { n: increment(1) } } },
      true,
    ],
    [
      'update with an increment',
      { kind: 'update', collection: 'c', id: 'a', fields: { 's.n': increment(1) } },
      true,
    ],
    ['update naming no fields', { kind: 'update', collection: 'c', id: 'a', fields: {} }, true],
    ['set with an increment', { kind: 'set', collection: 'c', id: 'a', data: { n: increment(1) } }, false],
    [
      'merge with an increment inside a list',
      { kind: 'merge', collection: 'c', id: 'a', data: { l: [increment(1)] } },
      false,
    ],
    ['update with a bad path', { kind: 'update', collection: 'c', id: 'a', fields: { 'a.': 1 } }, false],
    [
      'increment by infinity',
      { kind: 'merge', collection: 'c', id: 'a', data: { n: increment(Infinity) } },
      false,
    ],
    ['an unknown kind', { kind: 'delete', collection: 'c', id: 'a' }, false],
  ] as [string, Write, boolean][])('%s: allowed %s', (_title, write, allowed) => {
    if (allowed) expect(() => validateWrite(write)).not.toThrow();
    else expectRefused(() => validateWrite(write));
  });
});
