// How a block's fields read on screen, shared by the block list and the quick view.

/** The cultivar's name when it is a record, the text itself when older data stored a text, else nothing. */
export function cultivarName(cultivar: unknown): string {
  if (typeof cultivar === 'string') return cultivar;
  if (typeof cultivar === 'object' && cultivar !== null) {
    const name = (cultivar as { name?: unknown }).name;
    return typeof name === 'string' ? name : '';
  }
  return '';
}

/** A stored scalar as text; anything else (missing, or not a scalar) reads as nothing. */
export function fieldText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? String(value)
    : '';
}

export function sizeText(size: unknown): string {
  return `${fieldText(size)} ha`;
}
