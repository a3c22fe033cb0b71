import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newBlock, newCondition, newRow, newRowEnd, newScoutSettings } from '../model/factories';
import { createStores } from '../model/stores';
import { ValueCell } from '#core/watchable';
import { PlantStateColors } from './PlantStateColors';
import { RowGrid } from './RowGrid';
import { RowGridView } from './RowGridView';
import { ScoutSessionService } from './ScoutSessionService';
import { SocialGestures, vinePositionValue, type Gesture, type VinePosition } from './SocialGestures';
import { CellRedraws } from './VineCell';
import { reactToGesture } from './vineCellReactions';

/** A block of 150 rows of 400 vines (bays of 8, 51 poles, end bays of 0). */
function bigGrid() {
  const rows = Array.from({ length: 150 }, (_, i) =>
    newRow({
      id: `r${i + 1}`,
      rowNo: i + 1,
      baySize: 8,
      numberOfPoles: 51,
      head: newRowEnd({ plantsInBay: 0 }),
      tail: newRowEnd({ plantsInBay: 0 }),
      plants: [],
    }),
  );
  const settings = newScoutSettings({ rows: 4, tap: 'infected' });
  const grid = new RowGrid({
    block: newBlock({ id: 'b1', baySize: 8, trellis: true, orientation: 'Ascending' }),
    session: new ScoutSessionService(createStores().scoutSession),
    currentUserUid: () => 'u1',
    settings,
  });
  grid.setRows(rows, false);
  grid.setViews();
  return { grid, settings: new ValueCell(settings) };
}

describe('RowGridView', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('draws only the section in view of a large block, and a tap redraws only its own cell', () => {
    vi.useFakeTimers();
    const { grid, settings } = bigGrid();
    const conditions = [newCondition({ key: 'infected', color: '#a32d29' })];
    const halves = vi.spyOn(grid, 'getDisplayHalves');
    const redraws = new CellRedraws();
    const told: [Gesture, VinePosition][] = [];
    // The screen's part: the vine at the position reacts, then its cell redraws.
    const gestures = new SocialGestures((gesture, position) => {
      told.push([gesture, position]);
      const plant = grid.vineCellAt(position.rowNo, position.vineNo)?.plant;
      if (plant) reactToGesture(gesture, plant, settings.get(), conditions);
      redraws.redraw(vinePositionValue(position));
    });
    const { container } = render(
      <RowGridView
        grid={grid}
        conditions={conditions}
        colors={new PlantStateColors()}
        redraws={redraws}
        gridRef={(element) => gestures.attach(element)}
      />,
    );
    const cells = [...container.querySelectorAll<HTMLElement>('.grid-vine')];
    expect(cells).toHaveLength(4 * 8);
    expect(container.querySelectorAll('.row-grid-slot')).toHaveLength(4);
    const drawn = halves.mock.calls.length;

    act(() => {
      cells[3].click();
      vi.advanceTimersByTime(250);
    });
    expect(told).toEqual([['tap', { rowNo: 1, vineNo: 4 }]]);
    expect(grid.vineCellAt(1, 4)?.plant.condition).toEqual({ infected: true });
    expect(cells[3].style.background).toBe('rgb(163, 45, 41)');
    expect(halves.mock.calls.length).toBe(drawn);
    expect([...container.querySelectorAll('.grid-vine')]).toEqual(cells);
    gestures.destroy();
  });
});
