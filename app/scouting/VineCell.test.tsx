import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newCondition, newPlant, newScoutSettings } from '../model/factories';
import { ValueCell } from '../model/watchable';
import { PlantStateColors } from './PlantStateColors';
import { VineCell } from './VineCell';

const conditions = [newCondition({ key: 'infected', label: 'Infected', color: '#a32d29' })];

describe('VineCell', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('marks its tap condition and recolours itself, telling the screen after', () => {
    const plant = newPlant({ rowNo: 2, vineNo: 7 });
    const told: [string, boolean][] = [];
    const settings = new ValueCell(newScoutSettings({ tap: 'infected' }));
    render(
      <VineCell
        plant={plant}
        settings={settings}
        conditions={conditions}
        colors={new PlantStateColors()}
        onGesture={(gesture, p) => told.push([gesture, p.condition.infected === true])}
      />,
    );
    const cell = screen.getByRole('button', { name: 'V7, vine 7 of row 2' });
    expect(cell.textContent).toBe('V7');
    expect(cell.style.background).toBe('var(--lumerow-vine-empty, #eef3f0)');
    act(() => {
      cell.click();
    });
    expect(told).toEqual([]);
    act(() => {
      vi.advanceTimersByTime(250);
    });
    expect(told).toEqual([['tap', true]]);
    expect(cell.style.background).toBe('rgb(163, 45, 41)');
    expect(cell.getAttribute('aria-label')).toBe('V7, vine 7 of row 2, infected');
  });

  it('marks nothing on a tap without a tap condition, yet tells the screen', () => {
    const plant = newPlant({ vineNo: 1 });
    const onGesture = vi.fn();
    render(
      <VineCell
        plant={plant}
        settings={new ValueCell(newScoutSettings())}
        conditions={conditions}
        colors={new PlantStateColors()}
        onGesture={onGesture}
      />,
    );
    const cell = screen.getByRole('button');
    act(() => {
      cell.click();
      vi.advanceTimersByTime(100);
      cell.click();
    });
    expect(onGesture).toHaveBeenCalledExactlyOnceWith('doubleTap', plant);
    expect(plant.condition).toEqual({});
  });
});
