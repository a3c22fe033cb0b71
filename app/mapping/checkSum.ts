import type { Row } from '../model/records';

// The mapping walk's checksum: the hand counts of the last row and of row 1, joined by the recorded
// offsets, must agree. Walking back from the last row derives the count of every row in between.

export type CheckSumResult =
  | {
      checkable: true;
      /** Row number to its derived count, rows L − 1 down to 2. */
      derived: Map<number, number>;
      expected: number;
      /** The hand count of row 1. */
      recorded: number;
      matches: boolean;
    }
  | {
      /** Nothing to compare: no last row set, or fewer than two rows walked up to it. */
      checkable: false;
      reason: 'noLastRow' | 'tooFewRows';
    };

/** The walk's rows by position: position k holds row number k + 1. */
export type WalkRows = readonly (Row | null | undefined)[];

interface CountFields {
  count: (row: Row) => unknown;
  head: (row: Row) => unknown;
  tail: (row: Row) => unknown;
}

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function checkSum(rows: WalkRows, lastRowNo: number | null | undefined, fields: CountFields): CheckSumResult {
  if (lastRowNo === null || lastRowNo === undefined || !Number.isInteger(lastRowNo) || lastRowNo < 1) {
    return { checkable: false, reason: 'noLastRow' };
  }
  const walked = rows.slice(0, lastRowNo);
  if (lastRowNo < 2 || walked.length < lastRowNo || walked.some((row) => !row)) {
    return { checkable: false, reason: 'tooFewRows' };
  }
  const row = (r: number) => walked[r - 1] as Row;
  const derived = new Map<number, number>();
  const count = (r: number) => (derived.has(r) ? derived.get(r)! : num(fields.count(row(r))));
  for (let r = lastRowNo - 1; r >= 2; r--) {
    derived.set(r, count(r + 1) + num(fields.tail(row(r))) - num(fields.head(row(r + 1))));
  }
  const expected = count(2) + num(fields.tail(row(1))) - num(fields.head(row(2)));
  const recorded = num(fields.count(row(1)));
  return { checkable: true, derived, expected, recorded, matches: expected === recorded };
}

/** Trellis blocks: pole counts and pole offsets. */
export function poleCheckSum(rows: WalkRows, lastRowNo: number | null | undefined): CheckSumResult {
  return checkSum(rows, lastRowNo, {
    count: (row) => row.numberOfPoles,
    head: (row) => row.head?.offsetPoles,
    tail: (row) => row.tail?.offsetPoles,
  });
}

/** Bush-vine blocks: plant counts and plant offsets. */
export function plantCheckSum(rows: WalkRows, lastRowNo: number | null | undefined): CheckSumResult {
  return checkSum(rows, lastRowNo, {
    count: (row) => row.numberOfPlants,
    head: (row) => row.head?.offset,
    tail: (row) => row.tail?.offset,
  });
}

/** Writes the derived counts into the walk's rows; only row 1 and the last row keep their hand counts. */
export function applyDerivedCounts(
  rows: WalkRows,
  derived: ReadonlyMap<number, number>,
  field: 'numberOfPoles' | 'numberOfPlants',
): void {
  for (const [rowNo, count] of derived) {
    const row = rows[rowNo - 1];
    if (row) row[field] = count;
  }
}
