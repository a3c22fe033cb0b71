// Row-list rules shared by the repositories and the screens, and the reading of stored rows and plants.

import type { StoredDoc } from '#protocol/query';
import type { Plant, Row } from '../model/records';
import { recordFromDoc } from '../model/recordFromDoc';
import { gpsScoutRowNo, isRecordDeleted } from '../model/recordRules';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * Older documents hold `rowNo` and `vineNo` as text. A number, or a text that reads as a decimal number,
 * gives that number; null, absent, empty and every other value come back unchanged.
 */
export function toNumberOrOriginal(value: unknown): unknown {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    return DECIMAL.test(text) ? Number(text) : value;
  }
  return value;
}

/** A `deletedAt` value marks a deletion when it is set and its text is not blank. */
export function isDeleted(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  return typeof value !== 'string' || value.trim() !== '';
}

export function deletedAtOf(record: { timestamp?: { deletedAt?: unknown } | null }): unknown {
  return record.timestamp?.deletedAt;
}

export function mapRowFromDoc(doc: StoredDoc): Row {
  const row = recordFromDoc<Row>(doc.id, doc.data ?? {});
  row.rowNo = toNumberOrOriginal(row.rowNo) as number;
  return row;
}

export function mapPlantFromDoc(doc: StoredDoc): Plant {
  const plant = recordFromDoc<Plant>(doc.id, doc.data ?? {});
  plant.rowNo = toNumberOrOriginal(plant.rowNo) as number;
  plant.vineNo = toNumberOrOriginal(plant.vineNo) as number;
  plant.condition = { ...(plant.condition ?? {}) };
  return plant;
}

/** The number a stored row or vine number stands for, or undefined when it stands for none. */
export function numberOf(value: unknown): number | undefined {
  const read = toNumberOrOriginal(value);
  return typeof read === 'number' && !Number.isNaN(read) ? read : undefined;
}

/**
 * A plant belongs to the row its `rowId` names; only when either id is missing does the row number decide,
 * so a plant of another row with the same number is not attached.
 */
export function plantBelongsToRow(plant: Plant, row: Row): boolean {
  if (plant.rowId && row.id) return plant.rowId === row.id;
  const plantRowNo = numberOf(plant.rowNo);
  return plantRowNo !== undefined && plantRowNo === numberOf(row.rowNo);
}

/**
 * The number of an indexed row: set (an empty text counts as unset) and not 0, the GPS pseudo-row. A text
 * such as "A3" qualifies. Listing, the mapping area credit and the row count all use this one rule.
 */
export function isIndexedRowNo(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '' && numberOf(value) !== gpsScoutRowNo;
}

/** The indexed rows: an indexed row number, and not deleted. */
export function validRows(rows: readonly Row[] | null | undefined): Row[] {
  return (rows ?? []).filter((row) => isIndexedRowNo(row.rowNo) && !isRecordDeleted(row));
}

export function hasIndexedRows(rows: readonly Row[] | null | undefined): boolean {
  return validRows(rows).length > 0;
}

/** The GPS-scouted vines, live, in capture order. */
export function gpsScoutPlants(plants: readonly Plant[] | null | undefined): Plant[] {
  return (plants ?? [])
    .filter((plant) => plant.rowNo === gpsScoutRowNo && !isDeleted(deletedAtOf(plant)))
    .sort((a, b) => (numberOf(a.vineNo) ?? 0) - (numberOf(b.vineNo) ?? 0));
}

/**
 * Orders rows by number once their numbers have been read: the query orders stored texts after all numbers,
 * so a row stored with "12" would otherwise come last. Rows without a number keep their place at the end.
 */
export function sortByRowNo(rows: Row[]): Row[] {
  return rows.sort((a, b) => {
    const x = numberOf(a.rowNo);
    const y = numberOf(b.rowNo);
    if (x === undefined || y === undefined) return (x === undefined ? 1 : 0) - (y === undefined ? 1 : 0);
    return x - y;
  });
}
