/*
 * Checks the rules on single records: when one counts as deleted, how many vines a row holds, what
 * a GPS pseudo-row starts with, and when a plant has a location. The functions are called directly
 * on records from the factories or on bare objects, with no store or storage involved.
 */
import { describe, expect, it } from 'vitest';
import { newPlant, newRow, newRowEnd } from './factories';
import {
  clearGpsFields,
  gpsLocationFields,
  hasPlantLocation,
  isRecordDeleted,
  newGpsScoutRow,
  rowVineCount,
} from './recordRules';

describe('isRecordDeleted', () => {
  it.each([
    ['a missing record', undefined, true],
    ['null', null, true],
    ['deletedAt null', { timestamp: { deletedAt: null } }, false],
    ['deletedAt absent', { timestamp: {} }, false],
    ['no timestamp at all', {}, false],
    ['deletedAt of blanks', { timestamp: { deletedAt: '  \t ' } }, false],
    ['a date text', { timestamp: { deletedAt: 'Thu Mar 05 2026' } }, true],
    [
      'top-level date text under a null deletedAt',
      { timestamp: { deletedAt: null }, deletedAt: 'Thu Mar 05 2026' },
      true,
    ],
    ['top-level date text with no timestamp', { deletedAt: 'Thu Mar 05 2026' }, true],
    ['top-level blanks', { deletedAt: '   ' }, false],
    [
      'blank nested text hides a top-level one',
      { timestamp: { deletedAt: ' ' }, deletedAt: 'Thu Mar 05 2026' },
      false,
    ],
  ])('%s', (_label, record, deleted) => {
    // The nested value decides whenever it is neither null nor undefined, even if blank. So `' '`
    // under `timestamp` gives "not deleted" although the top level holds a date, while a nested
    // null lets the top-level date through.
    expect(isRecordDeleted(record)).toBe(deleted);
  });
});

describe('rowVineCount', () => {
  it('counts the bays, both end bays and an outlier of a trellis row', () => {
    const row = newRow({
      numberOfPoles: 5,
      baySize: 6,
      head: newRowEnd({ plantsInBay: 6, outlier: 1 }),
      tail: newRowEnd({ plantsInBay: 6 }),
    });
    // Four bays between five poles give 4 * 6 = 24, the end bays add 6 + 6 and the outlier 1,
    // which makes 37.
    expect(rowVineCount(row, true)).toBe(37);
  });

  it('takes a bush-vine row at its plant count and never goes below zero', () => {
    // Poles and bay size are ignored without a trellis; only `numberOfPlants` counts.
    expect(rowVineCount(newRow({ numberOfPlants: 14, numberOfPoles: 3, baySize: 6 }), false)).toBe(14);
    // No poles would give (0 - 1) * 6 = -6, which is raised to 0.
    expect(rowVineCount(newRow({ numberOfPoles: 0, baySize: 6 }), true)).toBe(0);
  });
});

describe('newGpsScoutRow', () => {
  it('defaults the bay size to 6 at both ends', () => {
    const row = newGpsScoutRow('b1', 'f1');
    expect(row).toMatchObject({
      rowNo: 0,
      blockId: 'b1',
      farmId: 'f1',
      baySize: 6,
      lastRow: false,
      numberOfPoles: 0,
      numberOfPlants: 0,
      id: '',
      plants: [],
      timestamp: { deletedAt: null },
    });
    expect(row.head).toEqual(newRowEnd({ plantsInBay: 6 }));
    expect(row.tail).toEqual(newRowEnd({ plantsInBay: 6 }));
  });

  it('takes a given bay size and gives each end its own map', () => {
    const row = newGpsScoutRow('b1', 'f1', 4);
    expect([row.baySize, row.head.plantsInBay, row.tail.plantsInBay]).toEqual([4, 4, 4]);
    // Changing one end must not show in the other, so the two cannot share one object.
    row.head.plantsInBay = 9;
    expect(row.tail.plantsInBay).toBe(4);
  });
});

describe('hasPlantLocation', () => {
  // Zero is a real coordinate, so the check is for null or undefined and not for falsy values.
  it.each([
    ['lat and long with a blank geohash', { lat: 1, long: 2, geoHash: '   ' }, false],
    ['latitude 0 with a geohash', { lat: 0, long: 18.4, geoHash: 'k3vng' }, true],
    ['no longitude', { lat: -33.9, geoHash: 'k3vng' }, false],
    ['null latitude', { lat: null, long: 18.4, geoHash: 'k3vng' }, false],
    ['no geohash', { lat: -33.9, long: 18.4 }, false],
  ])('%s', (_label, fields, expected) => {
    expect(hasPlantLocation(newPlant(fields))).toBe(expected);
  });
});

it('clearGpsFields nulls the five location fields in place', () => {
  const plant = newPlant({
    lat: 1,
    long: 2,
    geoHash: 'abc',
    capturedAt: '2026-03-05T10:00:00.000Z',
    accuracyMeters: 3,
  });
  // `toBe` compares identity: the plant passed in is changed and returned, not a copy.
  expect(clearGpsFields(plant)).toBe(plant);
  expect(gpsLocationFields.map((field) => plant[field])).toEqual([null, null, null, null, null]);
  expect(hasPlantLocation(plant)).toBe(false);
});
