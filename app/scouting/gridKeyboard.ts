import type { Plant } from '../model/records';
import type { RowGrid } from './RowGrid';

/** The attribute a vine cell carries its place in, as "rowNo:vineNo". */
export const vinePositionAttribute = 'data-vine-position';

/** The plant of a vine cell on screen, found by the place its element carries. */
export function plantOfCell(grid: RowGrid, cell: Element): Plant | undefined {
  const match = /^(\d+):(\d+)$/.exec(cell.getAttribute(vinePositionAttribute) ?? '');
  if (!match) return undefined;
  const [rowNo, vineNo] = [Number(match[1]), Number(match[2])];
  for (const slots of grid.getDisplayHalves()) {
    for (const slot of slots) {
      if (grid.getRowNoForSlot(slot) !== rowNo) continue;
      for (const drawn of grid.getSectionCells(slot)) {
        if (drawn.kind === 'vine' && drawn.index === vineNo) return drawn.plant;
      }
    }
  }
  return undefined;
}
