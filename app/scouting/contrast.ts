import { isHexColor } from './hexColor';

/** The two text colours a condition colour may carry. */
export const darkText = '#111111';
export const lightText = '#ffffff';
// Between the two lies a narrow band of mid colours where neither reaches 4.5:1 with #111111.
const black = '#000000';

/** Normal text in sunlight and the high-contrast mode's bar. */
export const minimumContrast = 4.5;
export const highContrast = 7;

type Rgb = [number, number, number];

function rgbOf(hex: string): Rgb {
  const digits = hex.slice(1);
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as Rgb;
}

function hexOf([red, green, blue]: Rgb): string {
  return `#${[red, green, blue].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG relative luminance of a hexadecimal colour. */
export function relativeLuminance(hex: string): number {
  const [red, green, blue] = rgbOf(hex).map(channel);
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

/** WCAG contrast ratio of two hexadecimal colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [lighter, darker] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (lighter + 0.05) / (darker + 0.05);
}

/** The more readable of dark and white text on a background, black where #111111 falls short of AA. */
export function readableTextOn(background: string): string {
  const text =
    contrastRatio(background, darkText) >= contrastRatio(background, lightText) ? darkText : lightText;
  if (contrastRatio(background, text) >= minimumContrast) return text;
  return contrastRatio(background, black) > contrastRatio(background, lightText) ? black : lightText;
}

/**
 * The background moved towards white (under dark text) or black (under white text), keeping its hue, just
 * far enough to reach `target` with `text`.
 */
export function shadeToContrast(background: string, text: string, target: number): string {
  if (contrastRatio(background, text) >= target) return background;
  const from = rgbOf(background);
  const towards = relativeLuminance(text) < 0.5 ? 255 : 0;
  for (let step = 1; step <= 50; step++) {
    const mix = step / 50;
    const shaded = hexOf(from.map((c) => c + (towards - c) * mix) as Rgb);
    if (contrastRatio(shaded, text) >= target) return shaded;
  }
  return towards === 255 ? '#ffffff' : black;
}

export interface ColorPair {
  background: string;
  text: string;
}

/** A condition colour with its text: AA as given, or shaded to 7:1 in high contrast. */
export function colorPairOn(background: string, highContrastMode = false): ColorPair {
  if (!isHexColor(background)) return { background, text: lightText };
  if (!highContrastMode) return { background, text: readableTextOn(background) };
  const text = contrastRatio(background, black) >= contrastRatio(background, lightText) ? black : lightText;
  return { background: shadeToContrast(background, text, highContrast), text };
}
