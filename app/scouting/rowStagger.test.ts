/*
 * Checks the blank space computed for row ends against small blocks worked out by hand, for
 * trellis rows in poles and plants and for bush-vine rows in plants. The functions write into the
 * rows they are given, so a test builds rows, runs a function and reads the end fields back in
 * list order. Running again on the same rows must give the same numbers.
 */
import { describe, expect, it } from 'vitest';
import { newRow, newRowEnd } from '../model/factories';
import type { Row } from '../model/records';
import { computeBushStagger, computeTrellisStagger, padBushRowTails } from './rowStagger';

/**
 * Both end bays hold 3 plants, so only the pole offsets set these rows apart at their ends.
 */
const trellisRow = (rowNo: number, poles: number, headPoles: number, tailPoles: number): Row =>
  newRow({
    rowNo,
    baySize: 3,
    numberOfPoles: poles,
    head: newRowEnd({ offsetPoles: headPoles, plantsInBay: 3 }),
    tail: newRowEnd({ offsetPoles: tailPoles, plantsInBay: 3 }),
  });

const bushRow = (rowNo: number, plants: number, headOffset = 0, tailOffset = 0): Row =>
  newRow({
    rowNo,
    numberOfPlants: plants,
    head: newRowEnd({ offset: headOffset }),
    tail: newRowEnd({ offset: tailOffset }),
  });

const pick = (rows: Row[], end: 'head' | 'tail', field: keyof Row['head']) => rows.map((r) => r[end][field]);

describe('computeTrellisStagger', () => {
  it('lines the rows of the worked example up at both ends, and a rerun agrees', () => {
    // Head reaches add up to 0, 1, 0 poles, and a total is the largest reach less the row's own:
    // 1, 0, 1. A tail offset is measured against the next row, so row 1's 1 makes row 2 reach -1,
    // giving 0, -1, -1 and totals 0, 1, 1. With 12, 12 and 9 vines, every row comes to 15
    // positions.
    const rows = [trellisRow(1, 3, 0, 1), trellisRow(2, 3, 1, 0), trellisRow(3, 2, -1, 0)];
    for (let run = 0; run < 2; run++) {
      expect(computeTrellisStagger(rows)).toBe(rows);
      expect(pick(rows, 'head', 'totalPoleOffset')).toEqual([1, 0, 1]);
      expect(pick(rows, 'head', 'totalPlantOffset')).toEqual([3, 0, 3]);
      expect(pick(rows, 'head', 'totalPlantOffsetWPole')).toEqual([4, 0, 4]);
      expect(pick(rows, 'head', 'plantOffsetFromPrevRow')).toEqual([0, 3, -3]);
      expect(pick(rows, 'tail', 'totalPoleOffset')).toEqual([0, 1, 1]);
      expect(pick(rows, 'tail', 'totalPlantOffset')).toEqual([0, 3, 3]);
      expect(pick(rows, 'tail', 'totalPlantOffsetWPole')).toEqual([0, 4, 4]);
      expect(pick(rows, 'tail', 'plantOffsetFromPrevRowWPole')).toEqual([0, -4, 0]);
    }
  });

  it('counts end-bay and outlier differences as plants', () => {
    const rows = [trellisRow(1, 3, 0, 0), trellisRow(2, 3, 0, 0)];
    // Row 2 now reaches (5 - 3) + 1 = 3 plants further at the head with no difference in poles, so
    // row 1 gets 3 blanks.
    rows[1].head.plantsInBay = 5;
    rows[1].head.outlier = 1;
    computeTrellisStagger(rows);
    expect(pick(rows, 'head', 'totalPlantOffset')).toEqual([3, 0]);
    expect(pick(rows, 'head', 'totalPoleOffset')).toEqual([0, 0]);
  });

  it.each([[[]], [undefined], [null]])('gives nothing for %j', (rows) => {
    expect(computeTrellisStagger(rows)).toBeUndefined();
  });
});

describe('computeBushStagger', () => {
  it('staggers by plants and pads the shorter row at its tail', () => {
    const rows = [bushRow(2, 8, 2), bushRow(1, 10)];
    expect(computeBushStagger(rows)).toBe(rows);
    expect(rows.map((r) => r.rowNo)).toEqual([1, 2]);
    expect(pick(rows, 'head', 'totalPlantOffset')).toEqual([2, 0]);
    // Row 1 is 2 + 10 = 12 long and row 2 only 8, hence the 4. The rerun clears the totals first,
    // so padding does not pile up.
    expect(pick(rows, 'tail', 'totalPlantOffset')).toEqual([0, 4]);
    computeBushStagger(rows);
    expect(pick(rows, 'tail', 'totalPlantOffset')).toEqual([0, 4]);
  });

  it('starts a row afresh after a gap in the numbering', () => {
    // No row 4 precedes row 5, so its entered offset of 4 goes unused and it counts from 0, as row
    // 1 does.
    const rows = [bushRow(1, 5, 0, -1), bushRow(2, 5, 3), bushRow(5, 5, 4)];
    computeBushStagger(rows);
    expect(pick(rows, 'head', 'plantOffsetFromPrevRow')).toEqual([0, 3, 0]);
    expect(pick(rows, 'head', 'totalPlantOffset')).toEqual([3, 0, 3]);
    // Row 1 stops one plant short of row 2 at the tail; row 2, the shortest, is then padded to length 9.
    expect(pick(rows, 'tail', 'plantOffsetFromPrevRow')).toEqual([0, 1, 0]);
    expect(pick(rows, 'tail', 'totalPlantOffset')).toEqual([1, 4, 1]);
  });

  it('pads every row to the longest length', () => {
    const rows = [bushRow(1, 7), bushRow(2, 4), bushRow(3, 9)];
    // Set by hand because the padding reads head totals computed before it: row 2 is 3 + 4 = 7
    // long, like row 1, and both lack 2 to reach 9.
    rows[1].head.totalPlantOffset = 3;
    padBushRowTails(rows);
    expect(pick(rows, 'tail', 'totalPlantOffset')).toEqual([2, 2, 0]);
  });
});

describe('rows stored without an end', () => {
  // Older documents may lack `head` or `tail`: such an end counts as one with nothing entered.
  const withoutEnds = (rows: Row[]): Row[] => {
    delete (rows[0] as Partial<Row>).tail;
    delete (rows[1] as Partial<Row>).head;
    return rows;
  };

  it.each([
    // The missing head of row 2 has no end bay: row 2 reaches three plants less at the head; the missing tail
    // of row 1 likewise at the tail.
    ['trellis', computeTrellisStagger, [trellisRow(1, 3, 0, 1), trellisRow(2, 3, 1, 0)], [0, 3], [3, 0]],
    ['bush-vine', computeBushStagger, [bushRow(1, 5, 0, 1), bushRow(2, 5, 1, 0)], [0, 0], [0, 0]],
  ] as const)('staggers %s rows as if the end were empty', (_, compute, rows, head, tail) => {
    const list = withoutEnds([...rows]);
    compute(list);
    expect(pick(list, 'head', 'totalPlantOffset')).toEqual(head);
    expect(pick(list, 'tail', 'totalPlantOffset')).toEqual(tail);
    // The absent head has been created on the row itself.
    expect(list[1].head).toMatchObject({ offsetPoles: 0, offset: 0, plantsInBay: 0 });
  });
});
