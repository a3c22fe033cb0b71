import { formatDateText } from './dateText';
import { newRow, newRowEnd } from './factories';
import type { Plant, RecordTimestamp, Row } from './records';

/** The row number of a block's GPS pseudo-row, on which GPS-scouted vines hang. */
export const gpsScoutRowNo = 0;

/** A plant's five location fields, in stored order. */
export const gpsLocationFields = ['lat', 'long', 'geoHash', 'capturedAt', 'accuracyMeters'] as const;
export type GpsLocationField = (typeof gpsLocationFields)[number];

/** The stamp of a record written for the first time, now, by the user named: not deleted, whatever it held. */
export function createdStamp(timestamp: RecordTimestamp | undefined, createdBy: string): RecordTimestamp {
  return { ...timestamp, createdAt: formatDateText(), createdBy, deletedAt: null };
}

const isSet = (value: unknown): boolean => value !== null && value !== undefined;

/**
 * Soft delete: a record is deleted once `timestamp.deletedAt` (or, when that is unset, an older top-level
 * `deletedAt`) holds a non-blank text. A missing record counts as deleted.
 */
export function isRecordDeleted(record: unknown): boolean {
  if (typeof record !== 'object' || record === null) return true;
  const fields = record as { timestamp?: unknown; deletedAt?: unknown };
  const timestamp = fields.timestamp;
  const nested =
    typeof timestamp === 'object' && timestamp !== null
      ? (timestamp as { deletedAt?: unknown }).deletedAt
      : undefined;
  const value = isSet(nested) ? nested : fields.deletedAt;
  return isSet(value) && String(value).trim() !== '';
}

/** A new GPS pseudo-row for a block; nothing is written. */
export function newGpsScoutRow(blockId: string, farmId: string, baySize = 6): Row {
  return newRow({
    rowNo: gpsScoutRowNo,
    blockId,
    farmId,
    head: newRowEnd({ plantsInBay: baySize }),
    tail: newRowEnd({ plantsInBay: baySize }),
    lastRow: false,
    numberOfPoles: 0,
    baySize,
    timestamp: { deletedAt: null },
    numberOfPlants: 0,
  });
}

type LocationFields = Partial<Pick<Plant, GpsLocationField>>;

/** Yes when the plant has a latitude, a longitude (0 counts) and a non-blank geohash. */
export function hasPlantLocation(plant: LocationFields): boolean {
  return (
    isSet(plant.lat) && isSet(plant.long) && typeof plant.geoHash === 'string' && plant.geoHash.trim() !== ''
  );
}

/** Sets the five location fields to null, in place; gives the plant back for chaining. */
export function clearGpsFields<T extends LocationFields>(plant: T): T {
  const fields: LocationFields = plant;
  for (const field of gpsLocationFields) fields[field] = null;
  return plant;
}

/**
 * The vines of a row: a trellis row's bays between its poles, its two end bays and any outliers; a bush-vine
 * row's own count. Never below zero, even for a trellis row recorded without poles.
 */
export function rowVineCount(
  row: Pick<Row, 'numberOfPoles' | 'baySize' | 'numberOfPlants' | 'head' | 'tail'>,
  trellis: boolean,
): number {
  if (!trellis) return Math.max(0, row.numberOfPlants);
  const count =
    (row.numberOfPoles - 1) * row.baySize +
    row.head.plantsInBay +
    row.tail.plantsInBay +
    row.head.outlier +
    row.tail.outlier;
  return Math.max(0, count);
}
