// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SocialGestures, vinePositionAttribute, type Gesture, type VinePosition } from './SocialGestures';

let grid: HTMLElement;
let element: HTMLElement;
/**
 * Each gesture with the milliseconds from the start of the test to its report.
 */
let seen: [Gesture, number][];
/**
 * Filled in step with the gestures above, so equal indexes belong to the same report.
 */
let positions: VinePosition[];
let gestures: SocialGestures;
let start: number;

/** A vine cell as the grid draws it, for the vine at `position`. */
function drawCell(position = '3:12'): HTMLElement {
  const cell = document.createElement('div');
  // The attribute holds row and vine joined by a colon: 3:12 is read back as row 3, vine 12.
  cell.setAttribute(vinePositionAttribute, position);
  cell.append(document.createElement('span'));
  grid.append(cell);
  return cell;
}

function recognise(switches = {}) {
  return new SocialGestures((g, position) => {
    // Date is faked along with the timers, so the difference is exactly the time the test has
    // advanced.
    seen.push([g, Date.now() - start]);
    positions.push(position);
  }, switches);
}

/**
 * Has to bubble, because the recogniser listens on the grid and not on the single cells.
 */
const click = () => element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const touch = (type: 'touchstart' | 'touchend' | 'touchcancel') =>
  element.dispatchEvent(new Event(type, { bubbles: true }));
/** A pointer event as jsdom lacks them: a plain event with its pointer type. */
const pointer = (
  type: 'pointerdown' | 'pointerup' | 'pointerover' | 'pointerleave',
  pointerType: string,
  target: EventTarget = element,
) =>
  target.dispatchEvent(Object.assign(new Event(type, { bubbles: type !== 'pointerleave' }), { pointerType }));

/** The listeners on `target` as they are added and removed: type, listener, capture. */
function listenersOn(target: EventTarget): [string, unknown, boolean][] {
  const live: [string, unknown, boolean][] = [];
  // The DOM tells listeners apart by type, callback and capture flag alone, so other options are
  // left out of the comparison.
  const capture = (options?: boolean | EventListenerOptions) =>
    typeof options === 'boolean' ? options : Boolean(options?.capture);
  const find = (type: string, listener: unknown, options?: boolean | EventListenerOptions) =>
    live.findIndex(([t, l, c]) => t === type && l === listener && c === capture(options));
  // The real methods are taken before they are replaced below, so the wrappers can record a call
  // and still pass it on.
  const add = target.addEventListener.bind(target);
  const remove = target.removeEventListener.bind(target);
  target.addEventListener = (type, listener, options) => {
    // Adding the same listener twice has no effect in the DOM, so it is recorded once.
    if (find(type, listener, options) < 0) live.push([type, listener, capture(options)]);
    add(type, listener, options);
  };
  target.removeEventListener = (type, listener, options) => {
    const at = find(type, listener, options);
    if (at >= 0) live.splice(at, 1);
    remove(type, listener, options);
  };
  // The caller gets the array itself, not a copy, so it goes on changing as listeners come and go.
  return live;
}

beforeEach(() => {
  // The fake clock must be in place before the start time is read and before a gesture sets a
  // timer.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-05T10:00:00Z'));
  start = Date.now();
  grid = document.createElement('div');
  document.body.append(grid);
  element = drawCell();
  seen = [];
  positions = [];
  gestures = recognise();
  gestures.attach(grid);
});

afterEach(() => {
  // Some tests have already destroyed the recogniser themselves, so destroy has to bear a second
  // call.
  gestures.destroy();
  grid.remove();
  vi.useRealTimers();
});

describe('SocialGestures', () => {
  it('reports a single tap 250 ms after its click', () => {
    click();
    vi.advanceTimersByTime(249);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([['tap', 250]]);
  });

  it('turns two clicks 100 ms apart into one double tap, and swallows a third', () => {
    click();
    // The second click, at 100 ms, completes the double tap at once. The third, at 200 ms, is
    // within 250 ms of it and must start neither a new tap nor another double tap.
    vi.advanceTimersByTime(100);
    click();
    vi.advanceTimersByTime(100);
    click();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([['doubleTap', 100]]);
  });

  it('gives two taps for clicks 300 ms apart', () => {
    click();
    // By 300 ms the first tap has been reported at 250, so the second click stands alone and is
    // reported at 300 + 250 = 550.
    vi.advanceTimersByTime(300);
    click();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([
      ['tap', 250],
      ['tap', 550],
    ]);
  });

  it('reports a touch held 600 ms as a press at 500 ms and ignores the click after the release', () => {
    touch('touchstart');
    vi.advanceTimersByTime(600);
    touch('touchend');
    // This click belongs to the release of the press and is dropped. The next one comes at 600 +
    // 1000 = 1600 ms and counts again, giving a tap at 1850.
    click();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([['press', 500]]);
    click();
    vi.advanceTimersByTime(250);
    expect(seen).toEqual([
      ['press', 500],
      ['tap', 1850],
    ]);
  });

  it('treats a short touch as a tap', () => {
    touch('touchstart');
    vi.advanceTimersByTime(100);
    touch('touchend');
    click();
    vi.advanceTimersByTime(250);
    expect(seen).toEqual([['tap', 350]]);
  });

  it('gives no press for a touch the platform cancels, and the next tap counts', () => {
    touch('touchstart');
    vi.advanceTimersByTime(100);
    // Cancelled at 100 ms, before the 500 ms a press needs. The later click comes at 1100 ms,
    // hence the tap at 1350.
    touch('touchcancel');
    vi.advanceTimersByTime(1000);
    touch('touchstart');
    touch('touchend');
    click();
    vi.advanceTimersByTime(250);
    expect(seen).toEqual([['tap', 1350]]);
  });

  it.each([
    // A mouse has no touches: held down, it presses like a finger.
    [
      'mouse',
      [
        ['press', 500],
        ['tap', 1850],
      ],
    ],
    // A finger's pointer events come with its touch events, which alone count: the click stays a tap.
    [
      'touch',
      [
        ['tap', 850],
        ['tap', 1850],
      ],
    ],
  ])('with a %s pointer held down 600 ms, then a click, reports %j', (pointerType, expected) => {
    // The first click comes at 600 ms. After a mouse press it is swallowed; for a touch pointer it
    // is a tap at 850. The second click, at 1600 ms, gives a tap at 1850 either way.
    pointer('pointerdown', pointerType);
    vi.advanceTimersByTime(600);
    pointer('pointerup', pointerType);
    click();
    vi.advanceTimersByTime(1000);
    // Released, the button clicks again.
    click();
    vi.advanceTimersByTime(250);
    expect(seen).toEqual(expected);
  });

  it.each([
    ['leaves the grid', () => pointer('pointerleave', 'mouse', grid)],
    ['moves onto another vine', () => pointer('pointerover', 'mouse', drawCell('3:13'))],
  ])('gives no press when the mouse %s before 500 ms', (_, move) => {
    pointer('pointerdown', 'mouse');
    vi.advanceTimersByTime(100);
    // The button is never released here, so the move alone has to call off the press.
    move();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([]);
  });

  it('tells each gesture with the position of its vine, and keeps the taps of two vines apart', () => {
    click();
    vi.advanceTimersByTime(100);
    // Only 100 ms after the first click, which on one vine would be a double tap. On another vine
    // both stay taps, the second at 100 + 250 = 350.
    drawCell('4:1').click();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([
      ['tap', 250],
      ['tap', 350],
    ]);
    expect(positions).toEqual([
      { rowNo: 3, vineNo: 12 },
      { rowNo: 4, vineNo: 1 },
    ]);
  });

  it("keeps a press and a double tap going when the vine's cell is drawn anew meanwhile", () => {
    // A mouse held on a cell that is replaced under it: the new cell is the same vine.
    pointer('pointerdown', 'mouse');
    vi.advanceTimersByTime(200);
    element.remove();
    element = drawCell();
    // The pointer enters a different element with the same position, which must not end the hold:
    // the press still comes at 500 ms, counted from the first cell.
    pointer('pointerover', 'mouse');
    vi.advanceTimersByTime(400);
    pointer('pointerup', 'mouse');
    click();
    // A first click on one cell and a second on its successor make one double tap.
    vi.advanceTimersByTime(1000);
    click();
    vi.advanceTimersByTime(100);
    element.remove();
    element = drawCell();
    // The first click of this pair came at 1600 ms, so the double tap is reported at 1700.
    click();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([
      ['press', 500],
      ['doubleTap', 1700],
    ]);
  });

  it('keeps a pending tap when the grid moves to another element', () => {
    click();
    const next = document.createElement('div');
    document.body.append(next);
    // Moving takes the listeners along but must leave the running tap timer alone, so the tap
    // still arrives at 250 ms.
    gestures.attach(next);
    vi.advanceTimersByTime(250);
    // The old grid is no longer listened to.
    click();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([['tap', 250]]);
    next.remove();
  });

  it("is driven by a vine's position alone, as a keyboard does", () => {
    const vine = { rowNo: 7, vineNo: 40 };
    gestures.click(vine);
    vi.advanceTimersByTime(300);
    // No element or event is involved: the press starts at 300 ms and is reported at 300 + 500 =
    // 800.
    gestures.pressStart(vine);
    vi.advanceTimersByTime(500);
    gestures.pressEnd(vine);
    expect(seen).toEqual([
      ['tap', 250],
      ['press', 800],
    ]);
    expect(positions).toEqual([vine, vine]);
  });

  it('reports nothing once destroyed, even for a pending tap', () => {
    click();
    // Leaves a press waiting beside the tap, so destroy has two timers to silence.
    touch('touchstart');
    gestures.destroy();
    click();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([]);
  });

  it('takes off every listener it put on, when it moves to another element and when destroyed', () => {
    // The recogniser from the shared setup was attached before recording began, so a fresh one is
    // needed for its listeners to be seen.
    gestures.destroy();
    const next = document.createElement('div');
    const [onGrid, onNext] = [listenersOn(grid), listenersOn(next)];
    gestures = recognise();
    gestures.attach(grid);
    const kinds = onGrid.map(([type]) => type).sort();
    expect(kinds).toEqual(expect.arrayContaining(['click', 'pointerdown', 'touchcancel', 'touchstart']));
    gestures.attach(next);
    // The old grid must be empty and the new element must carry the same listener types; sorting
    // makes the order of adding irrelevant.
    expect([onGrid, onNext.map(([type]) => type).sort()]).toEqual([[], kinds]);
    gestures.destroy();
    expect(onNext).toEqual([]);
    // Nothing left listening: a held mouse button on the old grid presses nothing.
    pointer('pointerdown', 'mouse');
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([]);
  });

  it('reports no tap with taps switched off but still a double tap', () => {
    gestures.destroy();
    gestures = recognise({ tap: false });
    gestures.attach(grid);
    click();
    // Longer than the 250 ms tap wait, so the first click lapses unreported. The clicks at 300 and
    // 350 ms then form the double tap.
    vi.advanceTimersByTime(300);
    click();
    vi.advanceTimersByTime(50);
    click();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([['doubleTap', 350]]);
  });
});
