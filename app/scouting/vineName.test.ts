/*
 * Checks the accessible name built for a vine cell, from a bare vine to one carrying every mark.
 * Each case lays a few fields over a new plant at row 1, vine 1.
 */
import { describe, expect, it } from 'vitest';
import { newCondition, newPlant, newSample } from '../model/factories';
import type { Plant } from '../model/records';
import { vineCellName } from './vineName';

/**
 * Marks are named in this list's order, not the plant's: the last case sets newvine first yet
 * expects infected first.
 */
const conditions = [
  newCondition({ key: 'infected', label: 'Infected' }),
  newCondition({ key: 'newvine', label: '' }),
];

describe('vineCellName', () => {
  it.each<[string, Partial<Plant>, string]>([
    ['an unmarked vine', {}, 'V1, vine 1 of row 1'],
    ['a marked vine', { condition: { infected: true, newvine: false } }, 'V1, vine 1 of row 1, infected'],
    [
      'every mark, a condition without a label by its key',
      {
        condition: { newvine: true, infected: true, note: 'x' },
        sample: newSample({ name: 'S' }),
        images: ['i'],
      },
      'V1, vine 1 of row 1, infected, newvine, note, sample, photo',
    ],
  ])('names %s starting with its visible text', (_, fields, name) => {
    expect(vineCellName(newPlant({ rowNo: 1, vineNo: 1, ...fields }), conditions)).toBe(name);
  });
});
