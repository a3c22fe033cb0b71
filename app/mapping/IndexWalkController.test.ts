/*
 * Checks the question asked before a walk is left. One walk holds a counted pole and must ask, the
 * other has nothing to lose and must not. Both leave through Back on the corner prompt, and the
 * navigation path shows whether the walk really ended.
 */
import { describe, expect, it, vi } from 'vitest';
import { next, settle, setup, walkOnFakeTimers } from './walkFixture';

walkOnFakeTimers();

describe('leaving the walk', () => {
  it('Back on the row-1 prompt after a walk asks first: Stay keeps the walk, Leave goes back', async () => {
    const t = await setup();
    t.dialogs.choose('Cancel');
    await t.controller.open();
    await settle();
    await next(t); // row 2
    t.controller.incrementBase('numberOfPoles', 1);
    // The answers are used in order: Back for the corner prompt of row 1, then Stay for the
    // question that follows it.
    t.dialogs.choose('Back');
    t.dialogs.choose('Stay');
    await t.controller.prevRow();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(t.alerts().at(-1)).toMatchObject({
      header: 'Leave this walk?',
      message: 'The rows walked so far are not saved.',
      backdropDismiss: false,
    });
    expect(t.platform.navigation.currentPath()).toBe('/index');
    // Rows are indexed from zero, so index 1 is row 2, where the pole was counted before stepping
    // back.
    expect(t.controller.rows[1]?.numberOfPoles).toBe(1);
    t.dialogs.choose('Leave');
    await t.controller.leaveWalk();
    expect(t.platform.navigation.currentPath()).toBe('/block-list');
  });

  it('leaves at once by Back when nothing was walked yet', async () => {
    const t = await setup();
    t.dialogs.choose('Back');
    await t.controller.open();
    await settle();
    expect(t.headers()).toEqual(['Capture location']);
    expect(t.platform.navigation.currentPath()).toBe('/block-list');
  });
});
