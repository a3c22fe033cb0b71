/*
 * Checks the contrast arithmetic against known ratios, then the text and background choices built
 * on it. The sweep relies on a property of the formula: a colour's ratios to black and to white
 * multiply to 21, so the better one is at least √21, about 4.58. That clears 4.5 without touching
 * the background, but not 7, which is why high contrast may shade it.
 */
import { describe, expect, it } from 'vitest';
import { namedStateColors } from './PlantStateColors';
import { colorPairOn, contrastRatio, readableTextOn, shadeToContrast } from './contrast';

describe('contrast', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#F4963E', '#ffffff', 2.26],
    ['#777777', '#ffffff', 4.48],
  ])('measures %s on %s as %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    // The ratio sorts the two luminances first, so swapping the colours must not change it.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it.each([
    // The old luminance threshold gave white on these, below 4.5:1.
    ['#F4963E', '#111111'],
    ['#089BC4', '#111111'],
    ['#63A375', '#111111'],
    ['#a32d29', '#ffffff'],
    ['#974992', '#ffffff'],
    ['#fff', '#111111'],
    // Neither #111111 nor white reaches 4.5:1 here; black does.
    ['#777777', '#000000'],
  ])('writes on %s in %s', (background, text) => {
    expect(readableTextOn(background)).toBe(text);
  });

  it('gives every hexadecimal background at least 4.5:1, and 7:1 in high contrast', () => {
    // Steps of 3 from 0 end exactly on 255, so both black and white are among the greys.
    for (let level = 0; level < 256; level += 3) {
      const c = level.toString(16).padStart(2, '0');
      for (const background of [`#${c}${c}${c}`, `#${c}4020`, `#20${c}a0`]) {
        const normal = colorPairOn(background);
        expect(normal.background).toBe(background);
        expect(contrastRatio(normal.background, normal.text)).toBeGreaterThanOrEqual(4.5);
        const high = colorPairOn(background, true);
        expect(contrastRatio(high.background, high.text)).toBeGreaterThanOrEqual(7);
      }
    }
  });

  it('keeps the hue when shading: the channel order stays', () => {
    const shaded = shadeToContrast('#F4963E', '#ffffff', 7);
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(shaded.slice(i, i + 2), 16));
    // Shading towards black scales the channels 244, 150 and 62 by one factor, which keeps their
    // order.
    expect(r).toBeGreaterThan(g);
    expect(g).toBeGreaterThan(b);
    expect(contrastRatio(shaded, '#ffffff')).toBeGreaterThanOrEqual(7);
  });

  it('draws every named state at AA at least', () => {
    for (const { background } of Object.values(namedStateColors)) {
      const pair = colorPairOn(background);
      expect(contrastRatio(pair.background, pair.text)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
