/*
 * Checks how `SystemBars` sets up the phone's bars and shows the navigation bar for a while after
 * an upward swipe from the bottom. In-memory ports record what was asked of them, and fake timers
 * let the 3 second hide be checked to the millisecond. Each test calls `startOnPhone` before it
 * sends touches or app state changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '#core/log';
import { MemoryAppState } from '../platform/appState/MemoryAppState';
import { MemoryNavigationBar } from '../platform/navigationBar/MemoryNavigationBar';
import { MemoryPlatformInfo } from '../platform/platformInfo/MemoryPlatformInfo';
import { MemoryStatusBar } from '../platform/statusBar/MemoryStatusBar';
import { SystemBars } from './SystemBars';

/**
 * With this height the band where a swipe may start begins at 700, so it is the lowest 100 px.
 */
const windowHeight = 800;

/**
 * Returns the ports next to the bars built on them, so a test can make a port fail or read its
 * state afterwards.
 */
function phone({ native = true, android = true } = {}) {
  const ports = {
    platformInfo: new MemoryPlatformInfo(native, android, native),
    statusBar: new MemoryStatusBar(),
    navigationBar: new MemoryNavigationBar(),
    appState: new MemoryAppState(),
    logger: new RecordingLogger(),
  };
  return { ...ports, bars: new SystemBars(ports) };
}

async function swipe(bars: SystemBars, fromY: number, toY: number) {
  bars.touchStart({ clientY: fromY }, windowHeight);
  bars.touchEnd({ clientY: toY });
  // Advancing by 0 ms lets the promises of the bar calls settle without bringing the hide timer
  // any closer.
  await vi.advanceTimersByTimeAsync(0);
}

describe('SystemBars', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('on an Android phone lays content under a dark status bar and hides the navigation bar', async () => {
    const { bars, statusBar, navigationBar } = phone();
    await bars.startOnPhone();
    expect(statusBar).toMatchObject({ overlaysWebView: true, style: 'DARK' });
    expect(navigationBar.visible).toBe(false);
  });

  it('does nothing in a browser', async () => {
    const { bars, statusBar, navigationBar } = phone({ native: false, android: false });
    await bars.startOnPhone();
    await swipe(bars, 790, 600);
    expect(statusBar.overlaysWebView).toBe(false);
    expect(navigationBar.calls).toEqual([]);
  });

  // Both limits are met from each side: 790 to 741 is 49 px and too short, 790 to 740 is 50 px and
  // enough. A start at 700 counts, while one at 699 does not, even with 599 px of travel.
  it.each([
    { from: 790, to: 741, shown: false, what: '49 px up from the bottom band' },
    { from: 790, to: 740, shown: true, what: '50 px up from the bottom band' },
    { from: 700, to: 640, shown: true, what: 'from the band’s top edge' },
    { from: 699, to: 100, shown: false, what: 'from above the band, however long' },
  ])('a swipe $what shows the bar: $shown', async ({ from, to, shown }) => {
    const { bars, navigationBar } = phone();
    await bars.startOnPhone();
    await swipe(bars, from, to);
    expect(navigationBar.visible).toBe(shown);
  });

  it('hides the bar again 3 seconds after the last swipe', async () => {
    const { bars, navigationBar } = phone();
    await bars.startOnPhone();
    await swipe(bars, 790, 700);
    await vi.advanceTimersByTimeAsync(2000);
    // This swipe, 2 seconds in, must restart the timer. The first one would have hidden the bar at
    // 3000 ms, but it is still visible at 4999 and goes at 5000.
    await swipe(bars, 790, 700);
    await vi.advanceTimersByTimeAsync(2999);
    expect(navigationBar.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigationBar.visible).toBe(false);
  });

  it('forgets a swipe start on touch cancel', async () => {
    const { bars, navigationBar } = phone();
    await bars.startOnPhone();
    bars.touchStart({ clientY: 790 }, windowHeight);
    bars.touchCancel();
    // 190 px up would be ample for a swipe, but the cancel has dropped its start.
    bars.touchEnd({ clientY: 600 });
    await vi.advanceTimersByTimeAsync(0);
    expect(navigationBar.visible).toBe(false);
  });

  it('hides the bar again when the app comes back from the background', async () => {
    const { bars, navigationBar, appState } = phone();
    await bars.startOnPhone();
    // Shown through the port and not by a swipe, so no hide timer is running and only the return
    // to the foreground can hide it.
    await navigationBar.show();
    appState.setActive(false);
    appState.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(navigationBar.visible).toBe(false);
  });

  it('logs failing bar calls as warnings and starts no hide timer after a failed show', async () => {
    const { bars, navigationBar, logger } = phone();
    // Has to be set before the start, because starting is what makes the first `hide` call.
    navigationBar.failNext('hide', new Error('no bar'));
    await bars.startOnPhone();
    navigationBar.failNext('show', new Error('no bar'));
    await swipe(bars, 790, 700);
    // Goes past the 3 seconds: a timer started despite the failed show would have added another
    // `hide` to the calls.
    await vi.advanceTimersByTimeAsync(5000);
    expect(logger.lines.map((line) => [line.level, line.lead])).toEqual([
      ['warn', 'Unable to hide Android navigation bar'],
      ['warn', 'Unable to show Android navigation bar'],
    ]);
    expect(navigationBar.calls).toEqual(['hide', 'show']);
  });
});
