const hexColor = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** A number sign followed by 3 or 6 hexadecimal digits, either case. */
export function isHexColor(value: string): boolean {
  return hexColor.test(value);
}
