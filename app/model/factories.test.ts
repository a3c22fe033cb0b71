/*
 * Checks the default records: their field order, their separate nested values, the fields a plant
 * starts without, and how scouting settings are copied from another record. The tests share no
 * state; each calls the factories directly and inspects what comes back.
 */
import { expect, it } from 'vitest';
import { newBlock, newPlant, newRow, newScoutSettings, newSurvey } from './factories';

it('lays out a block in stored field order with its defaults', () => {
  const block = newBlock();
  // Comparing the key list makes order count, since `toEqual` ignores the key order of objects but
  // not the element order of arrays.
  expect(Object.keys(block)).toEqual([
    'id',
    'accountId',
    'farmId',
    'name',
    'timestamp',
    'baySize',
    'farmSection',
    'orientation',
    'size',
    'status',
    'type',
    'trellis',
    'yearPlanted',
    'coords',
    'createdBy',
  ]);
  expect(block).toMatchObject({
    baySize: 6,
    farmSection: 'Unassigned',
    status: 'New',
    trellis: true,
    yearPlanted: '0000',
  });
  expect(block.timestamp).toEqual({});
});

it('gives every record its own nested maps and lists', () => {
  const [a, b] = [newRow(), newRow()];
  a.head.offsetPoles = 3;
  a.plants.push(newPlant());
  // Holds because each `newRow()` call builds its own ends and plant list.
  expect(b.head.offsetPoles).toBe(0);
  expect(b.plants).toEqual([]);
  const [s, t] = [newSurvey(), newSurvey()];
  s.total.infected = 1;
  expect(t.total.infected).toBe(0);
});

it('leaves a fresh plant without location fields', () => {
  const plant = newPlant();
  expect('lat' in plant || 'geoHash' in plant || 'rowId' in plant).toBe(false);
  expect(plant.summaryId).toBeNull();
  expect(plant.sample).toEqual({ name: null, note: '', photos: [], status: '' });
});

it('builds scouting settings from another record, keeping defaults only for what it lacks', () => {
  const stored = {
    uid: 'u1',
    tap: 'infected',
    dbltap: 'rogued',
    sectionSize: 8,
    bushRows: 4,
    rows: 6,
    extra: 1,
  };
  expect(newScoutSettings(stored)).toEqual({
    uid: 'u1',
    tap: 'infected',
    dbltap: 'rogued',
    sectionSize: 8,
    bushRows: 4,
    rows: 6,
  });
  // `rows: null` counts as lacking and becomes 2, just as the absent `sectionSize` becomes 6.
  expect(newScoutSettings({ uid: 'u2', rows: null })).toEqual({
    uid: 'u2',
    tap: '',
    dbltap: '',
    sectionSize: 6,
    bushRows: 6,
    rows: 2,
  });
});
