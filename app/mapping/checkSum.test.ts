/*
 * Exercises the checksum that ties the hand counts of the last row and of row 1 together through
 * the offsets at the row ends, for poles and for plants. A small builder turns number triples into
 * rows numbered from 1, so that each pole case reads as a table. The cases cover the derived
 * middle rows, the comparison with row 1, writing derived counts back into the rows, and input for
 * which nothing can be compared.
 */
import { describe, expect, it } from 'vitest';
import { newRow, newRowEnd } from '../model/factories';
import type { Row } from '../model/records';
import { applyDerivedCounts, plantCheckSum, poleCheckSum } from './checkSum';

/** Trellis rows from [poles, head offsetPoles, tail offsetPoles] per row number. */
const trellis = (...rows: [number, number, number][]): Row[] =>
  rows.map(([poles, head, tail], k) =>
    newRow({
      rowNo: k + 1,
      numberOfPoles: poles,
      head: newRowEnd({ offsetPoles: head }),
      tail: newRowEnd({ offsetPoles: tail }),
    }),
  );

describe('poleCheckSum', () => {
  it('derives the middle rows from the last row and compares with row 1', () => {
    // Row 2's pole count as stored is replaced by the derived 19.
    const rows = trellis([21, 0, 2], [7, 0, 0], [20, 1, 0]);
    // Row 2 is 20 + 0 − 1 = 19: the count of row 3 plus row 2's tail less row 3's head. Row 1
    // should then be 19 + 2 − 0 = 21.
    const result = poleCheckSum(rows, 3);
    expect(result).toEqual({
      checkable: true,
      derived: new Map([[2, 19]]),
      expected: 21,
      recorded: 21,
      matches: true,
    });
    // The expected count never draws on row 1's own count, so only the recorded side changes here.
    rows[0].numberOfPoles = 20;
    expect(poleCheckSum(rows, 3)).toMatchObject({ expected: 21, recorded: 20, matches: false });
  });

  it('derives each row from the one just derived after it', () => {
    const rows = trellis([0, 0, 1], [0, 1, -1], [0, 0, 2], [10, -1, 0]);
    const result = poleCheckSum(rows, 4);
    // Row 3: 10 + 2 − (−1) = 13; row 2: 13 − 1 − 0 = 12; expected: 12 + 1 − 1 = 12.
    expect(result).toMatchObject({
      derived: new Map([
        [3, 13],
        [2, 12],
      ]),
      expected: 12,
      matches: false,
    });
    // Narrows the union, as `derived` exists only on the checkable form.
    if (!result.checkable) throw new Error('checkable');
    applyDerivedCounts(rows, result.derived, 'numberOfPoles');
    expect(rows.map((r) => r.numberOfPoles)).toEqual([0, 12, 13, 10]);
  });

  // The walk back has no middle row to visit, so row 2's hand count is used as it stands: 8 + 1 −
  // 0 = 9.
  it('derives nothing with two rows and compares row 2 directly', () => {
    expect(poleCheckSum(trellis([9, 0, 1], [8, 0, 0]), 2)).toMatchObject({
      derived: new Map(),
      expected: 9,
      matches: true,
    });
  });

  it('leaves out rows the walk holds beyond the last row', () => {
    expect(poleCheckSum(trellis([5, 0, 0], [5, 0, 0], [99, 50, 50]), 2)).toMatchObject({ matches: true });
  });

  // The gap case has three entries and so passes the length check; the undefined one in the middle
  // is what stops it.
  it.each([
    ['no last row', trellis([5, 0, 0], [5, 0, 0]), null, 'noLastRow'],
    ['a last row of 1', trellis([5, 0, 0]), 1, 'tooFewRows'],
    ['a last row beyond the walk', trellis([5, 0, 0], [5, 0, 0]), 4, 'tooFewRows'],
    ['a gap in the walk', [...trellis([5, 0, 0]), undefined, ...trellis([5, 0, 0])], 3, 'tooFewRows'],
  ])('reports that nothing can be checked with %s', (_, rows, last, reason) => {
    expect(poleCheckSum(rows, last)).toEqual({ checkable: false, reason });
  });
});

describe('plantCheckSum', () => {
  it('works on plant counts and plant offsets', () => {
    // Row 1's `offsetPoles` of 9 must stay out of the plant sum; used in place of the 2, it would
    // give 53 instead of 46.
    const rows = [
      newRow({ rowNo: 1, numberOfPlants: 52, tail: newRowEnd({ offset: 2, offsetPoles: 9 }) }),
      newRow({
        rowNo: 2,
        numberOfPlants: 0,
        head: newRowEnd({ offset: 1 }),
        tail: newRowEnd({ offset: -3 }),
      }),
      newRow({ rowNo: 3, numberOfPlants: 50, head: newRowEnd({ offset: 2 }) }),
    ];
    // Row 2: 50 − 3 − 2 = 45; expected: 45 + 2 − 1 = 46.
    expect(plantCheckSum(rows, 3)).toMatchObject({
      derived: new Map([[2, 45]]),
      expected: 46,
      recorded: 52,
      matches: false,
    });
  });
});
