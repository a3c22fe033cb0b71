/*
 * Pins down how applyWrite turns a stored document and a write into the next document. A table
 * covers the edge cases of merge and update, a second one checks that the inputs stay untouched,
 * and the last test covers a missing document.
 */
import { describe, expect, it } from 'vitest';
import { applyWrite } from './applyWrite';
import { increment, Timestamp, type DocData, type WriteMap } from './values';
import type { Write } from './writes';

const merge = (data: WriteMap): Write => ({ kind: 'merge', collection: 'c', id: 'a', data });
const update = (fields: WriteMap): Write => ({ kind: 'update', collection: 'c', id: 'a', fields });

describe('applyWrite', () => {
  // Each row holds a title, the stored document, the write and the expected result. In the row on
  // path order, s.a first becomes 2, then s is replaced as a whole, so only b remains.
  it.each([
    ['an empty nested map leaves a stored map as it is', { m: { x: 1 } }, merge({ m: {} }), { m: { x: 1 } }],
    ['an empty nested map replaces a stored non-map', { m: 3 }, merge({ m: {} }), { m: {} }],
    ['a map replaces a stored list', { m: [1] }, merge({ m: { x: increment(1) } }), { m: { x: 1 } }],
    [
      'a timestamp replaces a stored map',
      { t: { x: 1 } },
      merge({ t: new Timestamp(1, 2) }),
      { t: new Timestamp(1, 2) },
    ],
    ['an increment of a stored null starts from 0', { n: null }, merge({ n: increment(2) }), { n: 2 }],
    [
      'update over a non-map creates the map',
      { s: 'x' },
      update({ 's.a.b': increment(1) }),
      { s: { a: { b: 1 } } },
    ],
    [
      'update of a map path replaces the whole map',
      { s: { a: 1, b: 2 } },
      update({ s: { c: 3 } }),
      { s: { c: 3 } },
    ],
    [
      'update applies its paths in order',
      { s: { a: 1 } },
      update({ 's.a': 2, s: { b: 1 } }),
      { s: { b: 1 } },
    ],
  ] as [string, DocData, Write, DocData][])('%s', (_title, before, write, after) => {
    expect(applyWrite(before, write)).toEqual(after);
  });

  it.each<[string, Write]>([
    ['set', { kind: 'set', collection: 'c', id: 'a', data: { m: { x: [1] } } }],
    ['merge', merge({ m: { x: [1] }, n: increment(1) })],
    ['update', update({ 'm.y': 1, n: increment(1) })],
  ])('%s changes neither input and shares nothing mutable with them', (_kind, write) => {
    const before: DocData = { m: { x: [0] }, n: 1 };
    // Both inputs are recorded before the call, so a change made by applyWrite itself shows up
    // first.
    const snapshotBefore = structuredClone(before);
    const snapshotWrite = JSON.stringify(write);
    const after = applyWrite(before, write);
    expect(before).toEqual(snapshotBefore);
    expect(JSON.stringify(write)).toBe(snapshotWrite);
    // Changing the result exposes a shared list. For set and merge the list [1] came from the
    // write, for update the list [0] came from the stored document, so both inputs are compared
    // again.
    (after.m as { x: number[] }).x.push(9);
    expect(before).toEqual(snapshotBefore);
    expect(JSON.stringify(write)).toBe(snapshotWrite);
  });

  it('refuses to update a missing document', () => {
    // Null stands for a document that does not exist; update must throw rather than create it.
    expect(() => applyWrite(null, update({ a: 1 }))).toThrow(expect.objectContaining({ code: 'not-found' }));
  });
});
