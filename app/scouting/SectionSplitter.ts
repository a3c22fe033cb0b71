/** A section size as a whole number of cells, at least 1. */
export function wholeSectionSize(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.floor(value) : 1;
}
