import type { Ref } from 'react';
import type { Condition } from '../model/records';
import { gridColors, trackPlantCell, type EndLabel, type RowGrid } from './RowGrid';
import type { PlantStateColors } from './PlantStateColors';
import { vinePositionValue } from './SocialGestures';
import { VineCell, type CellRedraws } from './VineCell';

export interface RowGridViewProps {
  grid: RowGrid;
  conditions: readonly Condition[];
  colors: PlantStateColors;
  redraws: CellRedraws;
  /** The grid's element, for the gesture recogniser that listens on it. */
  gridRef?: Ref<HTMLDivElement>;
}

function EndLabelView({ label }: { label: EndLabel }) {
  const background = label.end === 'head' ? gridColors.headLabel : gridColors.tailLabel;
  return (
    <div className="grid-end-label" style={{ background, color: gridColors.endLabelText }}>
      {label.text}
    </div>
  );
}

function PoleLabel({ pole, marker = false }: { pole: number; marker?: boolean }) {
  return (
    <div
      className={marker ? 'grid-cell grid-pole' : 'grid-pole-label'}
      style={{ background: gridColors.pole, color: gridColors.poleText }}
    >
      P {pole}
    </div>
  );
}

/** The section in view: only its cells are drawn, whatever the size of the block. */
export function RowGridView({ grid, conditions, colors, redraws, gridRef }: RowGridViewProps) {
  const halves = grid.getDisplayHalves();
  return (
    <div
      ref={gridRef}
      className="row-grid"
      data-direction={grid.currentDirection}
      data-window={grid.currentRow}
      data-section={grid.currentSectionIndex}
    >
      {halves.map((slots, half) => (
        <div key={half} className="row-grid-half">
          {slots.map((slot) => {
            const cells = grid.getSectionCells(slot);
            const rowNo = grid.getRowNoForSlot(slot);
            return (
              <div key={slot} className="row-grid-slot" data-row={rowNo}>
                <EndLabelView label={grid.getTopEndLabel(slot)} />
                <PoleLabel pole={grid.getTopPoleNumber(slot)} />
                <div className={grid.cellsBottomToTop ? 'row-grid-cells bottom-to-top' : 'row-grid-cells'}>
                  {cells.map((cell, position) => {
                    const key = trackPlantCell(cell, position);
                    if (cell.kind === 'pole') return <PoleLabel key={key} pole={cell.pole} marker />;
                    if (cell.kind === 'blank') return <div key={key} className="grid-cell grid-blank" />;
                    const plant = cell.plant;
                    return (
                      <VineCell
                        key={key}
                        plant={plant}
                        position={vinePositionValue({ rowNo, vineNo: cell.index })}
                        plantToggle={plant.toggle}
                        conditions={conditions}
                        colors={colors}
                        redraws={redraws}
                      />
                    );
                  })}
                </div>
                <PoleLabel pole={grid.getBottomPoleNumber(slot)} />
                <EndLabelView label={grid.getBottomEndLabel(slot)} />
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}
