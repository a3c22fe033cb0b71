/*
 * Checks how a vine cell gets its colours: a state is picked from the plant's marks, note, sample
 * and images, and that state then becomes a background with a text colour chosen by contrast. The
 * tests share one list of conditions, whose order decides which mark wins, and one
 * `PlantStateColors` in normal contrast. High contrast gets an instance of its own.
 */
import { describe, expect, it } from 'vitest';
import { newCondition, newPlant, newSample } from '../model/factories';
import type { Plant } from '../model/records';
import { contrastRatio } from './contrast';
import { PlantStateColors, resolveConditionColor } from './PlantStateColors';

/**
 * Covers no colour, six digits, three digits, a name in the table, and a name that CSS knows but
 * the table does not.
 */
const conditions = [
  newCondition({ key: 'plain', color: '' }),
  newCondition({ key: 'red', color: '#a32d29' }),
  newCondition({ key: 'short', color: '#0aF' }),
  newCondition({ key: 'named', color: 'mealybug' }),
  newCondition({ key: 'odd', color: 'chartreuse' }),
];
const voiceNote = { url: 'u', duration: '3', type: 'audio/aac', date: '2026-03-05 14:07' };
const colors = new PlantStateColors();

describe('PlantStateColors', () => {
  it.each<[string, Partial<Plant>, string]>([
    ['the first marked condition with a colour', { condition: { red: true, short: true } }, '#a32d29'],
    [
      'the later rules when the first marked condition has no colour',
      { condition: { plain: true, red: true } },
      'empty',
    ],
    ['a note text', { condition: { note: 'check' } }, 'note'],
    ['only a voice note', { voiceNotes: [voiceNote] }, 'note'],
    ['a sample name and an image', { sample: newSample({ name: 'B1' }), images: ['i'] }, 'sample'],
    ['only an image', { images: ['i'] }, 'image'],
    ['nothing', {}, 'empty'],
  ])('draws %s', (_, fields, state) => {
    expect(colors.getPlantState(newPlant(fields), conditions)).toBe(state);
  });

  // These are CSS variables with fallbacks, not plain hexadecimal values, so the stylesheet can
  // recolour an unmarked vine.
  const empty = {
    background: 'var(--lumerow-vine-empty, #eef3f0)',
    text: 'var(--lumerow-vine-empty-text, #303030)',
  };
  // The table pairs `mealybug` with white text, yet #111111 is expected here, because only the
  // background is taken from the table.
  it.each([
    [
      'a three-digit colour, with dark text where white reads poorly',
      { short: true },
      { background: '#0aF', text: '#111111' },
    ],
    ['a dark colour with white text', { red: true }, { background: '#a32d29', text: '#ffffff' }],
    ['a named colour through the table', { named: true }, { background: '#B99A79', text: '#111111' }],
    ['an unknown colour name as empty', { odd: true }, empty],
    ['an unmarked vine in the themed empty colours', {}, empty],
    ['a noted vine', { note: 'x' }, { background: '#974992', text: '#ffffff' }],
  ])('recolours %s', (_, condition, expected) => {
    expect(colors.changeBackgroundColor(newPlant({ condition }), conditions)).toEqual(expected);
  });

  it('shades a condition colour to 7:1 in high contrast, keeping it when it already reaches that', () => {
    // The mode is read at each recolour, so flipping this variable changes what the same instance
    // returns.
    let high = false;
    const sun = new PlantStateColors({ get: () => high });
    const plant = newPlant({ sample: newSample({ name: 'B1' }) });
    expect(sun.changeBackgroundColor(plant, conditions).background).toBe('#089BC4');
    high = true;
    const shaded = sun.changeBackgroundColor(plant, conditions);
    expect(shaded.background).not.toBe('#089BC4');
    expect(contrastRatio(shaded.background, shaded.text)).toBeGreaterThanOrEqual(7);
    expect(sun.colorsOf('#a32d29')).toEqual({ background: '#a32d29', text: '#ffffff' });
  });

  // Names are trimmed before the lookup, and a hexadecimal colour comes back with its spelling
  // unchanged.
  it.each([
    ['#F4963E', '#F4963E'],
    [' rogued ', '#F4963E'],
    ['#0aF', '#0aF'],
    ['chartreuse', undefined],
    ['', undefined],
  ])('resolves the condition colour %j to %s', (color, hex) => {
    expect(resolveConditionColor(color)).toBe(hex);
  });

  // Empty strings remove the colours altogether, unlike the `empty` state, which paints the
  // theme's own.
  it('clears the colours of a cell without a plant', () => {
    expect(colors.changeBackgroundColor(undefined, conditions)).toEqual({ background: '', text: '' });
  });
});
