/*
 * Covers trimming, short forms and invalid colours; `#999` gives 153 / 255 = 0.6, not above the
 * threshold, hence white.
 */
import { describe, expect, it } from 'vitest';
import { getTextColor } from './getTextColor';

describe('getTextColor', () => {
  it.each([
    ['#F4963E', '#111111'],
    ['#a32d29', '#ffffff'],
    [' #fff ', '#111111'],
    ['#999', '#ffffff'],
    ['#ABABAB', '#111111'],
    ['mealybug', '#ffffff'],
    ['#12345', '#ffffff'],
    ['', '#ffffff'],
  ])('%j gets %s', (color, text) => {
    expect(getTextColor(color)).toBe(text);
  });
});
