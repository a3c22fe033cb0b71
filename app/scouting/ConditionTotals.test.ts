/*
 * Checks how marks, samples, notes and images add up, first from plain plants and then through
 * grid views with blank, made and unmade cells. It also checks that subscribers receive each new
 * result.
 */
import { describe, expect, it } from 'vitest';
import { newCondition, newPlant, newSample } from '../model/factories';
import type { Plant } from '../model/records';
import { ConditionTotals } from './ConditionTotals';
import { blankCell, type GridCell } from './gridCells';

/**
 * Covers the naming rules: an empty label falls back to the key, the label "Image" shares the
 * built-in total, and a condition without a key is left out.
 */
const conditions = [
  newCondition({ key: 'inf', label: 'Infected' }),
  newCondition({ key: 'rog', label: '' }),
  newCondition({ key: 'img', label: 'Image' }),
  newCondition({ key: '', label: 'No key' }),
];
const voiceNote = { url: 'u', duration: '3', type: 'audio/aac', date: '2026-03-05 14:07' };

describe('ConditionTotals', () => {
  it('counts marks by label or key, and samples, notes and images', () => {
    const unmarked = newPlant();
    delete (unmarked as { condition?: unknown }).condition;
    const plants: Plant[] = [
      newPlant({ condition: { inf: true, note: 'leafroll' }, images: ['p1'] }),
      newPlant({
        condition: { rog: true, inf: false },
        sample: newSample({ name: 'B1' }),
        voiceNotes: [voiceNote],
      }),
      newPlant({ condition: { img: true } }),
      unmarked,
    ];
    const totals = new ConditionTotals().calculateTotalsFromPlants(plants, conditions);
    // Image is 2 from one photo and one "img" mark. Note is 3: the first plant gives 2, for its
    // text and its photo, and the voice note gives 1. The plant without a condition adds nothing.
    expect(Object.fromEntries(totals)).toEqual({ Infected: 1, rog: 1, Image: 2, Sample: 1, Note: 3 });
  });

  it('counts the vine cells of every row and section of a view and tells observers', () => {
    const service = new ConditionTotals();
    const seen: unknown[] = [];
    service.conditionTotals.subscribe((t) => seen.push(Object.fromEntries(t)));
    const vine = (plant: Plant): GridCell => ({ kind: 'vine', plant, index: plant.vineNo });
    const view = new Map([
      [1, [[blankCell, vine(newPlant({ vineNo: 1, condition: { inf: true } }))]]],
      [2, [[vine(newPlant({ vineNo: 1 }))], [vine(newPlant({ vineNo: 2, condition: { inf: true } }))]]],
    ]);
    service.calculateTotals(view, conditions);
    service.calculateTotals(undefined, conditions);
    expect(seen).toEqual([{ Infected: 2, rog: 0, Image: 0, Sample: 0, Note: 0 }, {}]);
  });

  it('counts a vine position whose placeholder is not made yet as unmarked, without making it', () => {
    const unmade: GridCell = {
      kind: 'vine',
      index: 1,
      get plant(): Plant {
        throw new Error('made a placeholder');
      },
      peek: () => undefined,
    };
    // Two unmade cells lead to a single blank plant being counted, which is enough to name each
    // total with 0.
    const totals = new ConditionTotals().calculateTotals(new Map([[1, [[unmade, unmade]]]]), conditions);
    expect(Object.fromEntries(totals)).toEqual({ Infected: 0, rog: 0, Image: 0, Sample: 0, Note: 0 });
  });
});
