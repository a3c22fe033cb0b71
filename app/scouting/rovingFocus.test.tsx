/*
 * Checks arrow-key focus at two levels: the neighbour search on plain boxes, then the key handling
 * and single tab stop on elements in a document. The element tests share one teardown variable,
 * which building a grid fills and the hook after each test calls. Keys go to whatever holds focus,
 * so a test focuses a cell before it presses any.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { attachRovingFocus, nearestInDirection, type Box } from './rovingFocus';

const box = (left: number, top: number): Box => ({ left, top, width: 40, height: 40 });

describe('nearestInDirection', () => {
  // Two rows drawn as columns, the second shifted half a vine down (a stagger).
  const boxes = [box(0, 0), box(0, 50), box(0, 100), box(60, 25), box(60, 75)];
  // Sideways distance weighs three times: from box 2 to the right, box 4 scores 60 + 25 × 3 = 135
  // and box 3 scores 60 + 75 × 3 = 285.
  it.each([
    [1, 'up', 0],
    [1, 'down', 2],
    [0, 'up', -1],
    [1, 'right', 3],
    [2, 'right', 4],
    // Level with neither: the earlier one.
    [4, 'left', 1],
    [3, 'right', -1],
    [4, 'up', 3],
  ] as const)('from box %i %s is box %i', (from, direction, to) => {
    // The start box is left out, so the result indexes this shorter list: from box 1, index 2
    // means box 3.
    const others = boxes.filter((_, i) => i !== from);
    const found = nearestInDirection(boxes[from], others, direction);
    expect(found === -1 ? -1 : boxes.indexOf(others[found])).toBe(to);
  });
});

describe('attachRovingFocus', () => {
  let detach = () => {};
  afterEach(() => {
    detach();
    document.body.innerHTML = '';
  });

  /** A column of three vines and one beside the middle one, drawn where the boxes say. */
  function grid() {
    const container = document.createElement('div');
    const places = [box(0, 0), box(0, 50), box(0, 100), box(60, 50)];
    const cells = places.map((place, i) => {
      const cell = document.createElement('div');
      cell.className = 'vine';
      cell.textContent = `V${i + 1}`;
      // A DOM without layout, such as jsdom, reports zero-sized boxes all at one spot, and no
      // arrow would find a neighbour. Right and bottom can stay 0 because the search reads only
      // left, top, width and height.
      cell.getBoundingClientRect = () => ({ ...place, right: 0, bottom: 0, x: 0, y: 0, toJSON: () => place });
      container.append(cell);
      return cell;
    });
    document.body.append(container);
    const told: string[] = [];
    detach = attachRovingFocus(container, {
      selector: '.vine',
      onActivate: (item) => told.push(`tap ${item.textContent}`),
      onOptions: (item) => told.push(`options ${item.textContent}`),
    });
    return { container, cells, told };
  }

  // The listener sits on the container, so the key event must bubble up from the focused cell.
  const press = (key: string, init: KeyboardEventInit = {}) =>
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, ...init }));
  const tabStops = (cells: HTMLElement[]) => cells.filter((c) => c.tabIndex === 0).map((c) => c.textContent);

  it('keeps one tab stop that follows the arrow keys, Home and End', () => {
    const { cells } = grid();
    expect(tabStops(cells)).toEqual(['V1']);
    cells[0].focus();
    press('ArrowDown');
    expect(document.activeElement).toBe(cells[1]);
    press('ArrowRight');
    expect(document.activeElement).toBe(cells[3]);
    expect(tabStops(cells)).toEqual(['V4']);
    press('ArrowRight');
    expect(document.activeElement).toBe(cells[3]);
    press('Home');
    expect(document.activeElement).toBe(cells[0]);
    press('End');
    expect(tabStops(cells)).toEqual(['V4']);
  });

  it('taps on Enter and Space, opens the options on Shift+Enter and the context-menu key', () => {
    const { cells, told } = grid();
    cells[1].focus();
    press('Enter');
    press(' ');
    // A held key taps once: the repeat adds nothing to the list.
    press(' ', { repeat: true });
    press('Enter', { shiftKey: true });
    press('ContextMenu');
    expect(told).toEqual(['tap V2', 'tap V2', 'options V2', 'options V2']);
  });

  it('gives the tab stop to the first item when the focused one is drawn away, and to a clicked one', async () => {
    const { container, cells } = grid();
    cells[2].focus();
    expect(tabStops(cells)).toEqual(['V3']);
    cells[2].remove();
    const added = document.createElement('div');
    added.className = 'vine';
    container.append(added);
    // Mutation observers report after the current task's microtasks.
    await Promise.resolve();
    // Queried afresh because the removed V3 still carries its tabindex of 0 and would be listed
    // too.
    expect(tabStops([...container.querySelectorAll<HTMLElement>('.vine')])).toEqual(['V1']);
    cells[3].focus();
    expect(tabStops([...container.querySelectorAll<HTMLElement>('.vine')])).toEqual(['V4']);
  });
});
