import type { Block, Row, ScoutSettings } from '../model/records';
import { trellisRowBaySize } from './rowLines';
import { wholeSectionSize } from './SectionSplitter';

// The sizes a scout's settings give the row grid: rows side by side and cells a section.

// A grid of no slots would show nothing and never move on, so such a row count counts as not given.
const slotCount = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : undefined;

export interface GridSizes {
  numberOfRows: number;
  /** A bush-vine block's section size; a setting of none keeps the one before. */
  bushBaySize: number;
}

export function gridSizes(isBushMap: boolean, settings: ScoutSettings | null, before: GridSizes): GridSizes {
  if (!isBushMap) return { numberOfRows: slotCount(settings?.rows) ?? 2, bushBaySize: before.bushBaySize };
  return {
    numberOfRows: slotCount(settings?.rows) ?? slotCount(settings?.bushRows) ?? 6,
    bushBaySize: settings?.sectionSize || before.bushBaySize,
  };
}

/** Cells a section: a bush-vine block's from the settings, a trellis block's its bay size; whole cells. */
export function viewSectionSize(
  block: Pick<Block, 'baySize' | 'trellis'>,
  settings: ScoutSettings | null,
  bushBaySize: number,
): number {
  return wholeSectionSize(block.trellis ? block.baySize : settings?.sectionSize || bushBaySize);
}

/** The bay size of a row's pole numbers: a bush-vine block's section size, a trellis row's own or the block's. */
export function rowBaySize(
  block: Pick<Block, 'baySize' | 'trellis'>,
  sectionSize: number,
  row: Row | undefined,
): number {
  return block.trellis ? trellisRowBaySize(block, row) : sectionSize;
}
