/*
 * Checks the three platform answers for five pairs of user agent and touch point count, handed in
 * as a plain object instead of the browser's navigator.
 */
import { describe, expect, it } from 'vitest';
import { WebPlatformInfo } from './WebPlatformInfo';

describe('WebPlatformInfo', () => {
  // Two rows share one Macintosh user agent: with 5 touch points it counts as mobile, with 0 as a
  // desktop.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36', 5, true, true],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      5,
      false,
      true,
    ],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 5, false, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 0, false, false],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36', 0, false, false],
  ])('%s with %i touch points: android %s, mobile %s', (userAgent, maxTouchPoints, android, mobile) => {
    const info = new WebPlatformInfo({ userAgent, maxTouchPoints });
    expect([info.isNative(), info.isAndroid(), info.isMobile()]).toEqual([false, android, mobile]);
  });
});
