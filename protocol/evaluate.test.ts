/*
 * Checks how `runQuery` orders plain arrays, without any store: several order fields, ties by id,
 * documents lacking a field, and an input that stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { runQuery } from './evaluate';
import type { Query, StoredDoc } from './query';

describe('runQuery', () => {
  const docs: StoredDoc[] = [
    { id: 'a', data: { row: 2, vine: 1 } },
    { id: 'b', data: { row: 1, vine: 1 } },
    { id: 'c', data: { row: 2, vine: 3 } },
    { id: 'd', data: { row: 1 } },
    { id: 'e', data: { row: 2, vine: 3 } },
  ];

  it.each([
    [
      'by each order in turn, ties by id',
      [
        ['row', 'asc'],
        ['vine', 'desc'],
      ],
      ['b', 'c', 'e', 'a'],
    ],
    ['leaving out documents without any order field', [['vine', 'asc']], ['a', 'b', 'c', 'e']],
    ['with no order, by id', [], ['a', 'b', 'c', 'd', 'e']],
  ] as [string, [string, 'asc' | 'desc'][], string[]][])('orders %s', (_title, orders, expected) => {
    // In the first case `d` drops out for lack of `vine`. Row 1 leaves `b`, then row 2 gives `c`
    // and `e` at vine 3, tied and sorted by id, before `a` at 1.
    const query: Query = {
      collection: 'c',
      filters: [],
      orderBy: orders.map(([field, direction]) => ({ field, direction })),
    };
    expect(runQuery(docs, query).map((doc) => doc.id)).toEqual(expected);
  });

  it('leaves its input in its order', () => {
    const input = [...docs].reverse();
    runQuery(input, {
      collection: 'c',
      filters: [],
      orderBy: [{ field: 'row', direction: 'asc' }],
      limit: 1,
    });
    // Sorting or cutting the caller's array in place would show here.
    expect(input.map((doc) => doc.id)).toEqual(['e', 'd', 'c', 'b', 'a']);
  });
});
