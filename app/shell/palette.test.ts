/*
 * Reads palette.css as plain text, rebuilds four palettes from its rules by layering their custom
 * properties, and measures the contrast of fixed colour pairs in each. No browser or CSS parser
 * takes part, so the checks rely on the stylesheet keeping the simple form that block can read.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../scouting/contrast';

const css = fs.readFileSync(new URL('./palette.css', import.meta.url), 'utf8');

/** The custom properties of one rule, by its exact selector. */
function block(selector: string): Record<string, string> {
  // The brace is part of the search, so ':root' does not match ':root.ion-palette-dark {'.
  const start = css.indexOf(`${selector} {`);
  if (start < 0) throw new Error(`no rule ${selector}`);
  // The body ends at the first closing brace, so a rule read here must hold no nested rule.
  const body = css.slice(css.indexOf('{', start) + 1, css.indexOf('}', start));
  // A declaration such as '--a-b: #123456;' becomes the entry '--a-b' with '#123456'; one without
  // its closing semicolon is missed.
  return Object.fromEntries([...body.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

const light = block(':root');
/**
 * Later spreads win: the dark rule replaces the properties it names, and the others keep their
 * light value.
 */
const dark = { ...light, ...block(':root.ion-palette-dark') };
const sunLight = { ...light, ...block(':root.lumerow-high-contrast') };
const sunDark = { ...dark, ...sunLight, ...block(':root.ion-palette-dark.lumerow-high-contrast') };

const gridPairs = [
  ['--lumerow-grid-head', '--lumerow-grid-end-text'],
  ['--lumerow-grid-tail', '--lumerow-grid-end-text'],
  ['--lumerow-grid-pole', '--lumerow-grid-pole-text'],
  ['--lumerow-vine-empty', '--lumerow-vine-empty-text'],
];
/**
 * Text first, background second, the other way round from gridPairs; the loop that reads them
 * unpacks them in this order.
 */
const sunPairs = [
  ['--ion-text-color', '--ion-background-color'],
  ['--ion-color-medium', '--ion-background-color'],
  ['--ion-color-primary', '--ion-background-color'],
  ['--lumerow-heading-text', '--lumerow-heading-background'],
];

describe('palette', () => {
  it.each([
    ['light', light, 4.5],
    ['dark', dark, 4.5],
    ['high contrast', sunLight, 7],
    ['dark high contrast', sunDark, 7],
  ])(
    'the %s palette: grid labels at 7:1, headings at AA or better, focus rings at 3:1',
    (_, palette, headings) => {
      for (const [background, text] of gridPairs)
        expect(contrastRatio(palette[background], palette[text]), background).toBeGreaterThanOrEqual(7);
      expect(
        contrastRatio(palette['--lumerow-heading-text'], palette['--lumerow-heading-background']),
      ).toBeGreaterThanOrEqual(headings);
      expect(
        contrastRatio(palette['--lumerow-focus-ring'], palette['--lumerow-focus-background']),
      ).toBeGreaterThanOrEqual(3);
    },
  );

  it.each([
    ['high contrast', sunLight],
    ['dark high contrast', sunDark],
  ])('the %s palette puts every text colour at 7:1 on the page', (_, palette) => {
    for (const [text, background] of sunPairs)
      expect(contrastRatio(palette[text], palette[background]), text).toBeGreaterThanOrEqual(7);
  });
});
