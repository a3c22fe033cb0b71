import { memo, useEffect, useState } from 'react';
import type { Condition, Plant } from '../model/records';
import type { PlantStateColors } from './PlantStateColors';
import { vinePositionAttribute } from './SocialGestures';
import { vineCellName } from './vineName';

/** Lets the screen redraw one vine cell, by its position, after a gesture changed its plant. */
export class CellRedraws {
  private readonly cells = new Map<string, () => void>();

  register(position: string, redraw: () => void): () => void {
    this.cells.set(position, redraw);
    return () => {
      if (this.cells.get(position) === redraw) this.cells.delete(position);
    };
  }

  redraw(position: string): void {
    this.cells.get(position)?.();
  }
}

export interface VineCellProps {
  plant: Plant;
  /** Where the vine stands (`vinePositionValue`); its gestures are told by this position, not by the element. */
  position: string;
  /** The plant's `toggle` marker: a change redraws the cell. */
  plantToggle?: boolean;
  conditions: readonly Condition[];
  colors: PlantStateColors;
  redraws: CellRedraws;
}

/**
 * One vine of the row grid. Its touches are recognised by the grid's recogniser; the cell shows the plant
 * and redraws alone when a gesture changed it, so a tap never redraws the rest of the grid.
 */
export const VineCell = memo(function VineCell({
  plant,
  position,
  plantToggle,
  conditions,
  colors,
  redraws,
}: VineCellProps) {
  const [, redraw] = useState(0);
  useEffect(() => redraws.register(position, () => redraw((n) => n + 1)), [redraws, position]);
  const { background, text } = colors.changeBackgroundColor(plant, conditions);
  return (
    <div
      className="grid-cell grid-vine"
      role="button"
      aria-label={vineCellName(plant, conditions)}
      data-toggle={plantToggle ? 'on' : 'off'}
      {...{ [vinePositionAttribute]: position }}
      style={{ background, color: text }}
    >
      V{plant.vineNo}
    </div>
  );
});
