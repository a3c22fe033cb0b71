/*
 * Checks that a cell redraws through `CellRedraws` rather than through its props. The plant is
 * mutated in place, so no prop changes and only a `redraw` call for the cell's own position makes
 * it read the plant again.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { newCondition, newPlant } from '../model/factories';
import { PlantStateColors } from './PlantStateColors';
import { vinePositionAttribute } from './SocialGestures';
import { CellRedraws, VineCell } from './VineCell';

const conditions = [newCondition({ key: 'infected', label: 'Infected', color: '#a32d29' })];

describe('VineCell', () => {
  afterEach(cleanup);

  it('shows its plant, carries its position, and redraws alone when told by that position', () => {
    const plant = newPlant({ rowNo: 2, vineNo: 7 });
    const redraws = new CellRedraws();
    render(
      <VineCell
        plant={plant}
        position="2:7"
        conditions={conditions}
        colors={new PlantStateColors()}
        redraws={redraws}
      />,
    );
    const cell = screen.getByRole('button', { name: 'V7, vine 7 of row 2' });
    expect(cell.textContent).toBe('V7');
    expect(cell.getAttribute(vinePositionAttribute)).toBe('2:7');
    expect(cell.style.background).toBe('var(--lumerow-vine-empty, #eef3f0)');
    plant.condition.infected = true;
    // No cell is registered at `2:8`, so the call reaches nothing and the old colour stays
    // although the plant is already marked.
    act(() => redraws.redraw('2:8'));
    expect(cell.style.background).toBe('var(--lumerow-vine-empty, #eef3f0)');
    act(() => redraws.redraw('2:7'));
    // `#a32d29` is read back from the style as its decimal channels: a3 = 163, 2d = 45, 29 = 41.
    expect(cell.style.background).toBe('rgb(163, 45, 41)');
    expect(cell.getAttribute('aria-label')).toBe('V7, vine 7 of row 2, infected');
  });
});
