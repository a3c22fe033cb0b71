import { blankCell, type GridCell, type Section } from './gridCells';

/** A section size as a whole number of cells, at least 1. */
export function wholeSectionSize(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.floor(value) : 1;
}

/** Consecutive runs of `size` cells from the start; the last run is completed with blank cells. */
export function splitArrayIntoSections(cells: readonly GridCell[], size: number): Section[] {
  const s = wholeSectionSize(size);
  const sections: Section[] = [];
  for (let start = 0; start < cells.length; start += s) {
    const section = cells.slice(start, start + s);
    while (section.length < s) section.push(blankCell);
    sections.push(section);
  }
  return sections;
}

export const SectionSplitter = { splitArrayIntoSections };
