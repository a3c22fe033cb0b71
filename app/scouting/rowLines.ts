import type { Block, Row } from '../model/records';
import { computeBushStagger, computeTrellisStagger } from './rowStagger';
import { wholeSectionSize } from './SectionSplitter';

// One row of the aligned grid as positions: blank space at the head, the vines, blank space at the tail.
// The scouting grid cuts these lines into sections; the block report draws them whole.

/** A row whose vine count is negative or not whole: the grid cannot be laid out. */
export class RowLayoutError extends Error {
  override name = 'RowLayoutError';
}

export interface RowLine {
  row: Row;
  /** Blank positions before vine 1. */
  headBlanks: number;
  vineCount: number;
  tailBlanks: number;
}

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Blank cells for a count: a finite number rounded down, at least 0; anything else gives none. */
export const blankCount = (count: unknown): number =>
  typeof count === 'number' && Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;

export function calculateTotalPlants(row: Row): number {
  return (
    (num(row.numberOfPoles) - 1) * num(row.baySize) +
    num(row.head?.outlier) +
    num(row.tail?.outlier) +
    num(row.head?.plantsInBay) +
    num(row.tail?.plantsInBay)
  );
}

export function rowVineCount(row: Row, isBushMap: boolean): number {
  const count = isBushMap ? num(row.numberOfPlants) : calculateTotalPlants(row);
  if (!Number.isInteger(count) || count < 0) {
    throw new RowLayoutError(`Row ${row.rowNo} has no valid vine count (${count})`);
  }
  return count;
}

/** The bay size of a trellis row's blank cells and pole numbers: its own, else the block's. */
export const trellisRowBaySize = (block: Pick<Block, 'baySize'>, row?: Row): number =>
  wholeSectionSize(row?.baySize || block.baySize);

/**
 * The lines of rows whose stagger is computed, in the given order. Rows numbered 0 and a second row under
 * the same number have no place of their own in the grid and are left out.
 */
export function rowLines(block: Pick<Block, 'baySize' | 'trellis'>, rows: readonly Row[]): RowLine[] {
  const isBushMap = !block.trellis;
  const seen = new Set<number>();
  const lines: RowLine[] = [];
  for (const row of rows) {
    if (!row.rowNo || seen.has(row.rowNo)) continue;
    seen.add(row.rowNo);
    const baySize = trellisRowBaySize(block, row);
    lines.push({
      row,
      headBlanks: blankCount(isBushMap ? row.head.totalPlantOffset : num(row.head.totalPoleOffset) * baySize),
      vineCount: rowVineCount(row, isBushMap),
      tailBlanks: blankCount(isBushMap ? row.tail.totalPlantOffset : num(row.tail.totalPoleOffset) * baySize),
    });
  }
  return lines;
}

/** Computes the stagger of rows in row-number order, by the block's kind. */
export function staggerRows(block: Pick<Block, 'trellis'>, rows: Row[]): void {
  if (block.trellis) computeTrellisStagger(rows);
  else computeBushStagger(rows);
}

/** Sorts the rows by number, computes their stagger and lays them out: the whole block's aligned grid. */
export function alignBlockRows(block: Pick<Block, 'baySize' | 'trellis'>, rows: Row[]): RowLine[] {
  rows.sort((a, b) => a.rowNo - b.rowNo);
  staggerRows(block, rows);
  return rowLines(block, rows);
}
