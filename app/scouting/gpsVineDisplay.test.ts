/*
 * Checks the label, colour, accuracy and capture-time texts shown for a vine, mostly through
 * tables of inputs and expected results. The label and colour cases share one list of conditions.
 */
import { describe, expect, it } from 'vitest';
import { newCondition, newPlant } from '../model/factories';
import {
  accentColor,
  conditionLabel,
  formatAccuracy,
  formatCapturedAtShort,
  getPrimaryConditionColor,
  isPoorAccuracy,
} from './gpsVineDisplay';

/**
 * List order decides which condition comes first: the row marking newvine before infected still
 * expects Infected and its colour. The mealybug entry's blank label and colour exercise the
 * fallbacks to key and accent.
 */
const conditions = [
  newCondition({ id: 'c1', key: 'infected', label: 'Infected', color: '#a32d29', excluded: ['newvine'] }),
  newCondition({ id: 'c2', key: 'newvine', label: 'New vine', color: '#63A375' }),
  newCondition({ id: 'c3', key: 'mealybug', label: '', color: '' }),
];

describe('GPS vine display', () => {
  const plant = (condition: Record<string, boolean>) => newPlant({ condition });

  it.each([
    [{}, 'No conditions', accentColor],
    [{ newvine: true, infected: true }, 'Infected, New vine', '#a32d29'],
    [{ mealybug: true }, 'mealybug', accentColor],
    [{ rogued: true }, 'Rogued', '#F4963E'],
    [{ odd: true }, 'Odd', accentColor],
  ])('marks %o as "%s" in %s', (marks, label, color) => {
    const named = [
      ...conditions,
      newCondition({ key: 'rogued', label: 'Rogued', color: 'rogued' }),
      newCondition({ key: 'odd', label: 'Odd', color: 'chartreuse' }),
    ];
    expect(conditionLabel(plant(marks), named)).toBe(label);
    expect(getPrimaryConditionColor(plant(marks), named)).toBe(color);
  });

  // The limit itself, 10 m, is not poor but 10.4 m is; 3.26 rounds to 3.3.
  it.each([
    [10, '10', false],
    [10.4, '10.4', true],
    [3.26, '3.3', false],
  ])('shows an accuracy of %s m as %s, poor: %s', (meters, shown, poor) => {
    expect([formatAccuracy(meters), isPoorAccuracy(meters)]).toEqual([shown, poor]);
  });

  it('shows a capture moment in local time, an unreadable one as stored, and none as empty', () => {
    // The pattern stays loose because date order and hour depend on locale and time zone.
    expect(formatCapturedAtShort('2026-03-01T08:00:00.000Z')).toMatch(/\d.*\d\d:\d\d/);
    expect(formatCapturedAtShort('yesterday')).toBe('yesterday');
    expect(formatCapturedAtShort(null)).toBe('');
  });
});
