/*
 * Exercises the exclusion rules on three conditions, from a tap down to the switches of the
 * options panel. Both toggling and `conditionToggleStates` write into the marks they are given, so
 * the expectations cover the `false` entries added on the way as well as the answers.
 */
import { describe, expect, it } from 'vitest';
import { newCondition, newPlant, newScoutSettings } from '../model/factories';
import type { Condition, PlantConditions } from '../model/records';
import {
  canActivateCondition,
  conditionToggleStates,
  resolveExcludedKeys,
  toggleConditionFromGesture,
} from './conditionMarking';
import { reactToGesture } from './vineCellReactions';

// A excludes B by key; C excludes A by id.
const conditions: Condition[] = [
  newCondition({ id: 'id-a', key: 'a', excluded: ['b'] }),
  newCondition({ id: 'id-b', key: 'b' }),
  newCondition({ id: 'id-c', key: 'c', excluded: ['id-a'] }),
];
const plantWith = (condition: PlantConditions) => newPlant({ condition });
const settings = newScoutSettings({ tap: 'a', dbltap: 'b' });

describe('toggling by gesture', () => {
  it('switches the tapped condition on and the ones it excludes off', () => {
    const plant = plantWith({ b: true });
    reactToGesture('tap', plant, settings, conditions);
    expect(plant.condition).toEqual({ a: true, b: false });
  });

  it('does nothing when a condition that is on excludes the double-tap condition', () => {
    const plant = plantWith({ a: true });
    reactToGesture('doubleTap', plant, settings, conditions);
    // The refused toggle still leaves a trace: the missing `b` entry is settled to `false` before
    // the exclusion by `a` is checked.
    expect(plant.condition).toEqual({ a: true, b: false });
  });

  it('honours an exclusion given by id, and switching off is always possible', () => {
    const plant = plantWith({ c: true });
    expect(canActivateCondition(plant, 'a', conditions)).toBe(false);
    toggleConditionFromGesture(plant, 'a', conditions);
    expect(plant.condition).toEqual({ c: true, a: false });
    toggleConditionFromGesture(plant, 'c', conditions);
    // The exclusion check runs only when a mark is off, so a condition that is on can be switched
    // off whatever else is marked.
    expect(plant.condition.c).toBe(false);
  });

  it('gives a plant without marks a map and treats odd entries as off', () => {
    const plant = newPlant();
    delete (plant as { condition?: unknown }).condition;
    toggleConditionFromGesture(plant, 'b', conditions);
    expect(plant.condition).toEqual({ b: true });
    const odd = plantWith({ b: 'yes' });
    toggleConditionFromGesture(odd, 'b', conditions);
    // `'yes'` is no boolean, so it is first reset to `false`, and the toggle then turns it on.
    expect(odd.condition.b).toBe(true);
  });

  it.each([
    ['press', settings],
    ['tap', newScoutSettings()],
    ['doubleTap', null],
  ] as const)('changes no mark on %s without a condition for it', (gesture, userSettings) => {
    const plant = plantWith({ b: true });
    reactToGesture(gesture, plant, userSettings, conditions);
    // An exact match: even an added `false` entry would fail, so the gesture must not get as far
    // as settling a mark.
    expect(plant.condition).toEqual({ b: true });
  });
});

describe('resolveExcludedKeys', () => {
  it('names keys by key or id, once each, in order, dropping empty and unknown entries', () => {
    // `id-c` gives `c` and `b` gives `b`; the later `c` and `id-b` name the same two again, and
    // the empty entry and `zzz` match nothing.
    expect(resolveExcludedKeys(['id-c', '', 'zzz', 'b', 'c', 'id-b'], conditions)).toEqual(['c', 'b']);
  });
});

describe('conditionToggleStates', () => {
  it('disables the switches of conditions that an active one excludes and settles every entry', () => {
    const flags: PlantConditions = { c: true, note: 'leafroll' };
    expect(conditionToggleStates(flags, conditions)).toEqual({ a: false, b: true, c: true });
    // `note` belongs to no condition, so its text survives while `a` and `b` gain entries.
    expect(flags).toEqual({ c: true, note: 'leafroll', a: false, b: false });
  });

  it('passes over a condition without a key and an exclusion list that is no list', () => {
    const odd = [
      newCondition({ key: null as unknown as string }),
      newCondition({ key: 'd', excluded: 'a' as unknown as string[] }),
      ...conditions,
    ];
    const flags: PlantConditions = { d: true };
    // Read as a list, the text `'a'` would yield the entry `a` and disable that switch; `a: true`
    // shows that it excludes nothing.
    expect(conditionToggleStates(flags, odd)).toEqual({ d: true, a: true, b: true, c: true });
    expect(Object.keys(flags)).toEqual(['d', 'a', 'b', 'c']);
    const plant = plantWith({ d: true });
    toggleConditionFromGesture(plant, 'a', odd);
    expect(plant.condition).toEqual({ d: true, a: true, b: false });
  });

  it('keeps both switches usable when both conditions are on', () => {
    // `a` excludes `b`, but an excluded condition that is already on keeps its switch, or it could
    // not be switched off there.
    expect(conditionToggleStates({ a: true, b: true }, conditions)).toEqual({ a: true, b: true, c: true });
  });
});
