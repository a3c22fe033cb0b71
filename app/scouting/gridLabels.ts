import { isVineCell, type DrawnCell, type Section } from './gridCells';

// What the row-grid screen draws around the cells of a section: pole numbers, pole markers, end labels and
// the order of the slots. Pure: the navigator passes where the scout stands.

export type WalkDirection = 'head' | 'tail';
export type Orientation = 'ascending' | 'descending';

// The palette is the stylesheet's, by theme and contrast mode; every pair there reaches 7:1.
export const gridColors = {
  headLabel: 'var(--lumerow-grid-head)',
  tailLabel: 'var(--lumerow-grid-tail)',
  endLabelText: 'var(--lumerow-grid-end-text)',
  pole: 'var(--lumerow-grid-pole)',
  poleText: 'var(--lumerow-grid-pole-text)',
} as const;

/** An end label of a slot's strip: which end of the row it names, and its text ("H 12"). */
export interface EndLabel {
  end: WalkDirection;
  text: string;
}

const endLabel = (rowNo: number, end: WalkDirection): EndLabel => ({
  end,
  text: `${end === 'head' ? 'H' : 'T'} ${rowNo}`,
});

/** Key under which a drawn cell keeps its view object across redraws. */
export function trackPlantCell(cell: DrawnCell, position: number): string {
  if (cell.kind === 'pole') return `pole-${cell.pole}-${position}`;
  if (cell.kind === 'vine') return `${cell.plant.rowId}-${cell.plant.vineNo}`;
  return `empty-${position}`;
}

/** The vine numbers of a section's cells, in its order. */
function sectionVineNos(section: Section): number[] {
  const vineNos: number[] = [];
  for (const cell of section) if (isVineCell(cell) && cell.index > 0) vineNos.push(cell.index);
  return vineNos;
}

/** What the labels read of the grid: where the scout stands and the section in view of each slot. */
export interface LabelledGrid {
  readonly numberOfRows: number;
  readonly currentRow: number;
  readonly currentSectionIndex: number;
  readonly currentDirection: WalkDirection;
  readonly currentOrientation: Orientation;
  readonly skippedBays: number;
  readonly nextBayDisabled: boolean;
  readonly cols: readonly number[];
  getSectionView(slot: number): Section;
  getSlotBaySize(slot: number): number;
}

/**
 * The number of a slot's top or bottom pole label: the pole before the lowest vine in view (on the head
 * side) or after the highest. The bottom label looks at the slot's own vines first, the top one at every
 * slot's; with no vine in view the labels count the sections walked, less the skipped ones.
 */
export function poleLabelNumber(grid: LabelledGrid, slot: number, top: boolean): number {
  let vines = sectionVineNos(grid.getSectionView(slot));
  if (top || vines.length === 0) {
    const all: number[] = [];
    for (let s = 1; s <= grid.numberOfRows; s++) all.push(...sectionVineNos(grid.getSectionView(s)));
    if (all.length > 0) vines = all;
  }
  if (vines.length === 0) {
    const ahead = top ? (grid.nextBayDisabled ? 1 : 2) : 0;
    return grid.currentSectionIndex + ahead - grid.skippedBays;
  }
  let low = Infinity;
  let high = -Infinity;
  for (const vine of vines) {
    low = Math.min(low, vine);
    high = Math.max(high, vine);
  }
  const baySize = grid.getSlotBaySize(slot);
  const headSide = top ? grid.currentDirection === 'tail' : grid.currentDirection === 'head';
  return headSide ? Math.floor((low - 1) / baySize) : Math.ceil(high / baySize);
}

/** The slot's cells, head to tail, with a marker after each vine that a pole follows, unless labelled. */
export function slotCells(grid: LabelledGrid, slot: number): DrawnCell[] {
  const labelled = [poleLabelNumber(grid, slot, true), poleLabelNumber(grid, slot, false)];
  return withPoleMarkers(grid.getSectionView(slot), grid.getSlotBaySize(slot), labelled);
}

/** The end labels of a slot's strip: the far end at the top, the end the scout walks from at the bottom. */
export function endLabels(grid: LabelledGrid, slot: number): { top: EndLabel; bottom: EndLabel } {
  const rowNo = grid.currentRow + slot;
  const from = grid.currentDirection;
  return { top: endLabel(rowNo, from === 'head' ? 'tail' : 'head'), bottom: endLabel(rowNo, from) };
}

/**
 * The two halves of the grid, left to right, each its slots left to right: `cols` slots in the first half,
 * the rest in the second. Mirrored when the scout looks at the block from its other side.
 */
export function gridHalves(grid: LabelledGrid): number[][] {
  const width = grid.cols.length;
  const first = Array.from({ length: width }, (_, c) => c + 1);
  const second = first.map((slot) => slot + width).filter((slot) => slot <= grid.numberOfRows);
  const leftToRight = (grid.currentOrientation === 'ascending') === (grid.currentDirection === 'head');
  return leftToRight ? [first, second] : [second.reverse(), first.reverse()];
}

/** The section's cells, head to tail, with a marker after each vine that a pole follows, unless labelled. */
function withPoleMarkers(section: Section, baySize: number, labelled: readonly number[]): DrawnCell[] {
  const cells: DrawnCell[] = [];
  for (const cell of section) {
    cells.push(cell);
    if (isVineCell(cell) && cell.index > 0 && cell.index % baySize === 0) {
      const pole = cell.index / baySize;
      if (!labelled.includes(pole)) cells.push({ kind: 'pole', pole });
    }
  }
  return cells;
}
