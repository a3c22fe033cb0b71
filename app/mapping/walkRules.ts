import type { Row, RowEnd } from '../model/records';
import { computeBushStagger, computeTrellisStagger } from '../scouting/rowStagger';
import { plantCheckSum, poleCheckSum, type CheckSumResult } from './checkSum';

export type WalkKind = 'trellis' | 'bush';
export type DirKey = 'head' | 'tail';

export type WalkSound =
  'incRow' | 'decRow' | 'chngDir' | 'lstRow' | 'complete' | 'err' | 'incCount' | 'decCount';
export type WalkSoundFiles = Record<WalkSound, string>;

/** What differs between the trellis walk (poles) and the bush-vine walk (plants). */
export interface WalkRules {
  countField: 'numberOfPoles' | 'numberOfPlants';
  /** The sound keys of the count's plus and minus buttons. */
  incCount: string;
  decCount: string;
  checkSum: (rows: readonly (Row | undefined)[], lastRowNo: number | null) => CheckSumResult;
  stagger: (rows: Row[]) => void;
  unit: string;
  /** Trellis: step buttons lock for a moment, the corner prompt waits, the block is kept locally on every step. */
  paced: boolean;
}

export const walkRulesOf: Record<WalkKind, WalkRules> = {
  trellis: {
    countField: 'numberOfPoles',
    incCount: 'incPoles',
    decCount: 'decPoles',
    checkSum: poleCheckSum,
    stagger: (rows) => void computeTrellisStagger(rows),
    unit: 'poles',
    paced: true,
  },
  bush: {
    countField: 'numberOfPlants',
    incCount: 'incPlants',
    decCount: 'decPlants',
    checkSum: plantCheckSum,
    stagger: (rows) => void computeBushStagger(rows),
    unit: 'plants',
    paced: false,
  },
};

/** The key each sound is preloaded and played under. */
export const soundKeys = (rules: WalkRules): Record<WalkSound, string> => ({
  incRow: 'incRow',
  decRow: 'decRow',
  chngDir: 'chngDir',
  lstRow: 'lstRow',
  complete: 'complete',
  err: 'err',
  incCount: rules.incCount,
  decCount: rules.decCount,
});

export const num = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** A stored row lacking a count or an offset reads 0 there, so that no step or save makes NaN of it. */
export function withNumbers(row: Row): Row {
  for (const field of ['numberOfPoles', 'baySize', 'numberOfPlants'] as const) row[field] = num(row[field]);
  for (const dir of ['head', 'tail'] as const) {
    const end = (row[dir] ??= {} as RowEnd);
    for (const field of ['plantsInBay', 'offsetPoles', 'offset', 'outlier'] as const)
      end[field] = num(end[field]);
  }
  return row;
}
