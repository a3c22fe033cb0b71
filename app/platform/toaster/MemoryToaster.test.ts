/*
 * Checks when messages leave the screen, by moving a fake clock to just before and exactly onto
 * each deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryToaster } from './MemoryToaster';

describe('MemoryToaster', () => {
  // The clock must be faked before a message is shown, because `show` starts its hiding timer at
  // once.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows a message at the top for 1800 ms unless told another duration', async () => {
    const toaster = new MemoryToaster();
    await toaster.show('Login Success');
    await toaster.show('Voice note saved', { duration: 1500 });
    expect(toaster.shown[0]).toEqual({
      message: 'Login Success',
      duration: 1800,
      color: undefined,
      position: 'top',
    });

    // Both were shown at time 0, so the steps land on 1499, 1500, 1799 and 1800 ms.
    vi.advanceTimersByTime(1499);
    expect(toaster.visible()).toEqual(['Login Success', 'Voice note saved']);
    vi.advanceTimersByTime(1);
    expect(toaster.visible()).toEqual(['Login Success']);
    vi.advanceTimersByTime(299);
    expect(toaster.visible()).toEqual(['Login Success']);
    vi.advanceTimersByTime(1);
    expect(toaster.visible()).toEqual([]);
    expect(toaster.messages()).toEqual(['Login Success', 'Voice note saved']);
  });

  it('keeps a repeated message on screen until its own time is up', async () => {
    const toaster = new MemoryToaster();
    await toaster.show('Save canceled');
    vi.advanceTimersByTime(1000);
    await toaster.show('Save canceled');
    // Now at 1800 ms the first toast has gone; the second, shown at 1000, stays until 2800. A
    // single entry is therefore left.
    vi.advanceTimersByTime(800);
    expect(toaster.visible()).toEqual(['Save canceled']);
    vi.advanceTimersByTime(1000);
    expect(toaster.visible()).toEqual([]);
  });
});
