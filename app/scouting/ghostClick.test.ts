import { afterEach, describe, expect, it, vi } from 'vitest';
import { swallowClickAfterRelease } from './ghostClick';

/** An event of `type` at a place of the screen. */
function at(type: string, x: number, y: number): Event {
  return Object.assign(new Event(type, { cancelable: true }), { clientX: x, clientY: y });
}

/** Dispatches a click there and answers whether it went through (was not cancelled). */
const click = (target: EventTarget, x = 100, y = 200) => target.dispatchEvent(at('click', x, y));

describe('the click after a long press', () => {
  afterEach(() => vi.useRealTimers());

  it('swallows the lifted finger’s click at the place of the release, and only that one', () => {
    const page = new EventTarget();
    swallowClickAfterRelease(page);
    expect(click(page)).toBe(true); // still held: a click now is no ghost
    page.dispatchEvent(at('pointerup', 100, 200));
    expect(click(page, 105, 203)).toBe(false);
    expect(click(page, 105, 203)).toBe(true);
  });

  it('lets a quick tap elsewhere through, and swallows nothing once the window has passed', () => {
    vi.useFakeTimers();
    const page = new EventTarget();
    swallowClickAfterRelease(page, 400);
    page.dispatchEvent(at('pointerup', 100, 200));
    expect(click(page, 300, 600)).toBe(true);
    vi.advanceTimersByTime(401);
    expect(click(page)).toBe(true);
  });
});
