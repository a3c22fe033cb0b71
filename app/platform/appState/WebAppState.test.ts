// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { WebAppState } from './WebAppState';

describe('WebAppState', () => {
  it('tells a hidden page and a page going away (reload, closed tab) as the background, until stopped', () => {
    const told: boolean[] = [];
    const stop = new WebAppState().onActiveChange((active) => told.push(active));
    // The event carries no state of its own; the adapter reads the page's visibility when it
    // arrives.
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pagehide'));
    stop();
    // Sent after the stop: a pagehide listener left behind would add a third entry.
    window.dispatchEvent(new Event('pagehide'));
    // jsdom's page is visible.
    expect(told).toEqual([true, false]);
  });
});
