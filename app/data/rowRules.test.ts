/*
 * Checks how stored rows and plants become typed records, and how the row helpers match, filter
 * and order them. The first groups run the readers of numbers, deletion marks and documents on
 * literal values. The later ones build records with the model factories and pass them to the
 * matching and list rules, which lean on that same number reading. Text numbers are cast to
 * `number` to imitate what older documents hold.
 */
import { describe, expect, it } from 'vitest';
import { newPlant, newRow } from '../model/factories';
import {
  gpsScoutPlants,
  hasIndexedRows,
  isDeleted,
  mapPlantFromDoc,
  mapRowFromDoc,
  plantBelongsToRow,
  sortByRowNo,
  toNumberOrOriginal,
  validRows,
} from './rowRules';

const deleted = { deletedAt: 'Thu Mar 05 2026' };

describe('toNumberOrOriginal', () => {
  // `Number` alone would turn '0x10' into 16, 'Infinity' into Infinity and blank text into 0, so
  // the decimal pattern has to refuse these first. A refused text comes back untrimmed, as the
  // three spaces show.
  it.each([
    ['12', 12],
    [' 12 ', 12],
    ['1.5e2', 150],
    ['-.5', -0.5],
    [7, 7],
    ['A3', 'A3'],
    ['', ''],
    ['   ', '   '],
    ['0x10', '0x10'],
    ['Infinity', 'Infinity'],
    [null, null],
    [undefined, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(toNumberOrOriginal(value)).toEqual(expected);
  });
});

describe('isDeleted', () => {
  it.each([
    [null, false],
    [undefined, false],
    ['', false],
    ['  ', false],
    ['Thu Mar 05 2026', true],
  ])('%j gives %s', (value, expected) => {
    expect(isDeleted(value)).toBe(expected);
  });
});

describe('reading stored rows and plants', () => {
  it('takes the id from the document when the stored one is empty, and reads text row numbers', () => {
    expect(mapRowFromDoc({ id: 'doc1', data: { id: '', rowNo: '12' } })).toEqual({ id: 'doc1', rowNo: 12 });
    expect(mapRowFromDoc({ id: 'doc1', data: { id: 'own', rowNo: 'A3' } })).toEqual({
      id: 'own',
      rowNo: 'A3',
    });
  });

  it('gives a plant without a condition map an empty one, and a copy otherwise', () => {
    const stored = { condition: { infected: true } };
    const plant = mapPlantFromDoc({ id: 'p1', data: { vineNo: '4', rowNo: '2' } });
    expect(plant).toEqual({ id: 'p1', vineNo: 4, rowNo: 2, condition: {} });
    const marked = mapPlantFromDoc({ id: 'p2', data: stored });
    // Changing the mapped plant must not reach the document it was read from; `stored` would turn
    // false too if both shared one condition map.
    marked.condition.infected = false;
    expect(stored.condition.infected).toBe(true);
  });
});

describe('plantBelongsToRow', () => {
  const row = newRow({ id: 'r1', rowNo: 3 });
  it.each([
    ['its rowId names the row, whatever its number', { rowId: 'r1', rowNo: 9 }, true],
    ['its rowId names another row of the same number', { rowId: 'r2', rowNo: 3 }, false],
    ['it has no rowId and the same number as text', { rowNo: '3' as unknown as number }, true],
    ['it has no rowId and another number', { rowNo: 4 }, false],
  ])('a plant belongs when %s: %s', (_case, fields, expected) => {
    // When both ids are present they decide alone: r1 matches despite number 9, and r2 fails
    // despite the equal number 3.
    expect(plantBelongsToRow(newPlant(fields), row)).toBe(expected);
  });

  // Without a row id there is nothing to compare r9 with, so the plant's `rowId` is ignored and 3
  // equals 3.
  it('compares numbers when the row has no id', () => {
    expect(plantBelongsToRow(newPlant({ rowId: 'r9', rowNo: 3 }), newRow({ rowNo: 3 }))).toBe(true);
  });
});

describe('row lists', () => {
  it('keeps numbered, live rows in order; drops the GPS row, empty numbers and deleted rows', () => {
    const rows = [
      newRow({ id: 'a', rowNo: 2 }),
      newRow({ id: 'gps', rowNo: 0 }),
      newRow({ id: 'b', rowNo: '' as unknown as number }),
      newRow({ id: 'c', rowNo: 1, timestamp: deleted }),
      newRow({ id: 'd', rowNo: 'A3' as unknown as number }),
      newRow({ id: 'e', rowNo: 1 }),
    ];
    // The input order stays, so row 2 comes before row 1; sorting is left to `sortByRowNo`. 'A3'
    // stays because a number only has to be set and not 0.
    expect(validRows(rows).map((r) => r.id)).toEqual(['a', 'd', 'e']);
    expect(hasIndexedRows(rows)).toBe(true);
    expect(hasIndexedRows([rows[1], rows[3]])).toBe(false);
    expect(validRows(undefined)).toEqual([]);
  });

  it('sorts rows by number, those without a number last in their order', () => {
    const rows = [3, 'A3', 12, 1, 'B'].map((rowNo, i) => newRow({ id: String(i), rowNo: rowNo as number }));
    // 'A3' and 'B' compare as equal, so the stable sort leaves them in the order they came.
    expect(sortByRowNo(rows).map((r) => r.rowNo)).toEqual([1, 3, 12, 'A3', 'B']);
  });

  it('lists live GPS vines by vine number', () => {
    const plants = [
      newPlant({ id: 'p10', rowNo: 0, vineNo: '10' as unknown as number }),
      newPlant({ id: 'p2', rowNo: 0, vineNo: 2 }),
      newPlant({ id: 'gone', rowNo: 0, vineNo: 1, timestamp: deleted }),
      newPlant({ id: 'grid', rowNo: 4, vineNo: 1 }),
    ];
    // The deleted vine has the lowest number and would lead the list if it slipped through. The
    // text '10' is compared as a number and lands after 2.
    expect(gpsScoutPlants(plants).map((p) => p.id)).toEqual(['p2', 'p10']);
    expect(gpsScoutPlants(null)).toEqual([]);
  });
});
