import { newRowEnd } from '../model/factories';
import type { Row, RowEnd } from '../model/records';

// Stagger: how much blank space each row end needs so that the vines of neighbouring rows line up. Only the
// computed RowEnd fields are written; the entered ones are read afresh on every run, so a rerun agrees.

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

type TotalField = 'totalPlantOffset' | 'totalPlantOffsetWPole' | 'totalPoleOffset';
const trellisTotals: TotalField[] = ['totalPlantOffset', 'totalPlantOffsetWPole', 'totalPoleOffset'];

// Older documents may lack an end; it then counts as one with nothing entered.
function ensureEnds(rows: readonly Row[]): void {
  for (const row of rows) {
    row.head ??= newRowEnd();
    row.tail ??= newRowEnd();
  }
}

function zeroComputed(end: RowEnd): void {
  end.plantOffsetFromPrevRow = 0;
  end.totalPlantOffset = 0;
  end.plantOffsetFromPrevRowWPole = 0;
  end.totalPlantOffsetWPole = 0;
  end.totalPoleOffset = 0;
}

/** The reach of one trellis row end beyond the same end of the row before it in the list. */
function trellisStep(end: RowEnd, prevEnd: RowEnd, reachPoles: number, baySize: number): void {
  const plants =
    reachPoles * baySize +
    (num(end.plantsInBay) - num(prevEnd.plantsInBay)) +
    (num(end.outlier) - num(prevEnd.outlier));
  end.plantOffsetFromPrevRow = plants;
  end.totalPlantOffset = num(prevEnd.totalPlantOffset) + plants;
  end.plantOffsetFromPrevRowWPole = plants + reachPoles;
  end.totalPlantOffsetWPole = num(prevEnd.totalPlantOffsetWPole) + plants + reachPoles;
  end.totalPoleOffset = num(prevEnd.totalPoleOffset) + reachPoles;
}

/** Trellis rows, taken as adjacent in list order. Returns the same list, or nothing for none. */
export function computeTrellisStagger(rows: Row[] | null | undefined): Row[] | undefined {
  if (!rows || rows.length === 0) return undefined;
  ensureEnds(rows);
  const maxima = { head: [0, 0, 0], tail: [0, 0, 0] };
  zeroComputed(rows[0].head);
  zeroComputed(rows[0].tail);
  for (let i = 1; i < rows.length; i++) {
    const row = rows[i];
    const prev = rows[i - 1];
    const baySize = num(row.baySize);
    trellisStep(row.head, prev.head, num(row.head.offsetPoles), baySize);
    // A tail offset is measured against the next row, so the previous row's one, negated, is this row's reach.
    trellisStep(row.tail, prev.tail, -num(prev.tail.offsetPoles), baySize);
    for (const end of ['head', 'tail'] as const) {
      trellisTotals.forEach((field, k) => {
        maxima[end][k] = Math.max(maxima[end][k], row[end][field]);
      });
    }
  }
  for (const row of rows) {
    for (const end of ['head', 'tail'] as const) {
      trellisTotals.forEach((field, k) => {
        row[end][field] = maxima[end][k] - row[end][field];
      });
    }
  }
  return rows;
}

/**
 * Bush-vine rows: sorts the list by `rowNo`; rows are neighbours only when their numbers differ by 1, so a
 * row after a gap starts afresh. Returns the same list, or nothing for none.
 */
export function computeBushStagger(rows: Row[] | null | undefined): Row[] | undefined {
  if (!rows || rows.length === 0) return undefined;
  rows.sort((a, b) => a.rowNo - b.rowNo);
  ensureEnds(rows);
  const byNo = new Map<number, Row>();
  for (const row of rows) if (!byNo.has(row.rowNo)) byNo.set(row.rowNo, row);
  let headMax = 0;
  let tailMax = 0;
  for (const row of rows) {
    row.head.plantOffsetFromPrevRow = 0;
    row.head.totalPlantOffset = 0;
    row.tail.plantOffsetFromPrevRow = 0;
    row.tail.totalPlantOffset = 0;
    const prev = byNo.get(row.rowNo - 1);
    if (!prev) continue;
    const head = num(row.head.offset);
    row.head.plantOffsetFromPrevRow = head;
    row.head.totalPlantOffset = num(prev.head.totalPlantOffset) + head;
    const tail = -num(prev.tail.offset);
    row.tail.plantOffsetFromPrevRow = tail;
    row.tail.totalPlantOffset = num(prev.tail.totalPlantOffset) + tail;
    headMax = Math.max(headMax, row.head.totalPlantOffset);
    tailMax = Math.max(tailMax, row.tail.totalPlantOffset);
  }
  for (const row of rows) {
    row.head.totalPlantOffset = headMax - row.head.totalPlantOffset;
    row.tail.totalPlantOffset = tailMax - row.tail.totalPlantOffset;
  }
  padBushRowTails(rows);
  return rows;
}

const bushRowLength = (row: Row): number =>
  num(row.head.totalPlantOffset) + num(row.numberOfPlants) + num(row.tail.totalPlantOffset);

/** Lengthens the tail space of shorter rows so that every row has the length of the longest. */
export function padBushRowTails(rows: Row[]): void {
  const longest = rows.reduce((max, row) => Math.max(max, bushRowLength(row)), 0);
  for (const row of rows) {
    const length = bushRowLength(row);
    if (length < longest) row.tail.totalPlantOffset = num(row.tail.totalPlantOffset) + longest - length;
  }
}
