import { isHexColor } from './hexColor';

/** Dark text on light condition colours, white on dark ones and on anything that is no hexadecimal colour. */
export function getTextColor(color: string): string {
  const value = (color ?? '').trim();
  if (!isHexColor(value)) return '#ffffff';
  const digits =
    value.length === 4
      ? [...value.slice(1)].map((d) => d + d)
      : [value.slice(1, 3), value.slice(3, 5), value.slice(5, 7)];
  const [red, green, blue] = digits.map((d) => parseInt(d, 16));
  return (0.299 * red + 0.587 * green + 0.114 * blue) / 255 > 0.6 ? '#111111' : '#ffffff';
}
