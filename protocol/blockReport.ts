// The block report's answer, shared by the server that counts it and the app that draws it.

import type { Static } from 'typebox';
import type * as S from './wireSchemas';

export type ConditionCounts = Static<typeof S.ConditionCountsSchema>;
export type BlockReportCounts = Static<typeof S.BlockReportCountsSchema>;
export type RowCounts = BlockReportCounts['byRow'][string];
/** `GET /api/report/blocks/:blockId?survey=…`: the counts, the block's rows and its live plants. */
export type BlockReportAnswer = Static<typeof S.BlockReportAnswerSchema>;

/** The `survey` parameter that asks for the plants scouted without a survey. */
export const NO_SURVEY = 'none';

/** The part of a stored plant that the counts read. */
export interface CountedPlant {
  rowNo?: unknown;
  condition?: unknown;
  timestamp?: unknown;
}

/** A `deletedAt` that is set: neither null nor absent, and not blank. */
export function isDeletedValue(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  return typeof value === 'string' ? value.trim() !== '' : true;
}

export function isLivePlant(plant: CountedPlant): boolean {
  const stamp = plant.timestamp;
  return !(
    stamp &&
    typeof stamp === 'object' &&
    isDeletedValue((stamp as { deletedAt?: unknown }).deletedAt)
  );
}

/** The keys marked yes on a plant; text entries such as `note` are no marks. */
export function markedKeys(plant: CountedPlant): string[] {
  const marks = plant.condition;
  if (!marks || typeof marks !== 'object') return [];
  const keys: string[] = [];
  for (const key in marks as Record<string, unknown>) {
    if ((marks as Record<string, unknown>)[key] === true) keys.push(key);
  }
  return keys;
}

/** Counts over live plants; deleted ones are skipped. */
export function countBlockReport(plants: Iterable<CountedPlant>): BlockReportCounts {
  const counts: BlockReportCounts = { plants: 0, marked: 0, byCondition: {}, byRow: {} };
  for (const plant of plants) {
    if (!isLivePlant(plant)) continue;
    const rowNo = Number(plant.rowNo);
    const rowKey = String(Number.isFinite(rowNo) ? rowNo : 0);
    const row = (counts.byRow[rowKey] ??= { plants: 0, marked: 0, byCondition: {} });
    counts.plants++;
    row.plants++;
    const keys = markedKeys(plant);
    if (keys.length === 0) continue;
    counts.marked++;
    row.marked++;
    for (const key of keys) {
      counts.byCondition[key] = (counts.byCondition[key] ?? 0) + 1;
      row.byCondition[key] = (row.byCondition[key] ?? 0) + 1;
    }
  }
  return counts;
}
