// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SocialGestures, type Gesture } from './SocialGestures';

let element: HTMLElement;
let seen: [Gesture, number][];
let gestures: SocialGestures;
let start: number;

const click = () => element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const touch = (type: 'touchstart' | 'touchend' | 'touchcancel') =>
  element.dispatchEvent(new Event(type, { bubbles: true }));
/** A pointer event as jsdom lacks them: a plain event with its pointer type. */
const pointer = (type: 'pointerdown' | 'pointerup' | 'pointerleave', pointerType: string) =>
  element.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { pointerType }));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-05T10:00:00Z'));
  start = Date.now();
  element = document.createElement('div');
  seen = [];
  gestures = new SocialGestures(element, (g) => seen.push([g, Date.now() - start]));
});

afterEach(() => {
  gestures.destroy();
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
    vi.advanceTimersByTime(100);
    click();
    vi.advanceTimersByTime(100);
    click();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([['doubleTap', 100]]);
  });

  it('gives two taps for clicks 300 ms apart', () => {
    click();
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

  it('gives no press when the mouse leaves the cell before 500 ms', () => {
    pointer('pointerdown', 'mouse');
    vi.advanceTimersByTime(100);
    pointer('pointerleave', 'mouse');
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([]);
  });

  it('reports nothing once destroyed, even for a pending tap', () => {
    click();
    touch('touchstart');
    gestures.destroy();
    click();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([]);
  });

  it('reports no tap with taps switched off but still a double tap', () => {
    gestures.destroy();
    gestures = new SocialGestures(element, (g) => seen.push([g, Date.now() - start]), { tap: false });
    click();
    vi.advanceTimersByTime(300);
    click();
    vi.advanceTimersByTime(50);
    click();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([['doubleTap', 350]]);
  });
});
