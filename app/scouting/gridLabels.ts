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

export const endLabel = (rowNo: number, end: WalkDirection): EndLabel => ({
  end,
  text: `${end === 'head' ? 'H' : 'T'} ${rowNo}`,
});

/** The vine numbers of a section's cells, in its order. */
export function sectionVineNos(section: Section): number[] {
  const vineNos: number[] = [];
  for (const cell of section) if (isVineCell(cell) && cell.index > 0) vineNos.push(cell.index);
  return vineNos;
}

/** The pole before the lowest vine (on the head side) or after the highest one, for a label beside `vines`. */
export function bookendPole(vines: readonly number[], baySize: number, headSide: boolean): number {
  let low = Infinity;
  let high = -Infinity;
  for (const vine of vines) {
    low = Math.min(low, vine);
    high = Math.max(high, vine);
  }
  return headSide ? Math.floor((low - 1) / baySize) : Math.ceil(high / baySize);
}

/** The section's cells, head to tail, with a marker after each vine that a pole follows, unless labelled. */
export function withPoleMarkers(section: Section, baySize: number, labelled: readonly number[]): DrawnCell[] {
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

/**
 * The two halves of the grid, left to right, each its slots left to right: `width` slots in the first half,
 * the rest in the second. Mirrored when the scout looks at the block from its other side.
 */
export function displayHalves(width: number, slotCount: number, leftToRight: boolean): number[][] {
  const first = Array.from({ length: width }, (_, c) => c + 1);
  const second = first.map((slot) => slot + width).filter((slot) => slot <= slotCount);
  return leftToRight ? [first, second] : [second.reverse(), first.reverse()];
}
