import { describe, expect, it } from 'vitest';
import { newCondition, newPlant, newSample } from '../model/factories';
import type { Plant } from '../model/records';
import { PlantStateColors } from './PlantStateColors';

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

  it.each([
    ['a three-digit colour', { short: true }, { background: '#0aF', text: '#ffffff' }],
    ['a named colour', { named: true }, { background: '#B99A79', text: '#ffffff' }],
    ['an unknown colour name as empty', { odd: true }, { background: '#eef3f0', text: '#303030' }],
    ['a noted vine', { note: 'x' }, { background: '#974992', text: '#ffffff' }],
  ])('recolours %s', (_, condition, expected) => {
    expect(colors.changeBackgroundColor(newPlant({ condition }), conditions)).toEqual(expected);
  });

  it('clears the colours of a cell without a plant', () => {
    expect(colors.changeBackgroundColor(undefined, conditions)).toEqual({ background: '', text: '' });
  });
});
