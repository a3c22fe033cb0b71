/*
 * Checks the order in which guards are asked, the stop at the first refusal, and that removing a
 * guard affects that guard alone.
 */
import { describe, expect, it } from 'vitest';
import { LeaveGuards } from './LeaveGuards';

describe('LeaveGuards', () => {
  it('lets leaving go on with no guard, asks each guard in turn, and stops at the first that says stay', async () => {
    const guards = new LeaveGuards();
    expect(await guards.mayLeave()).toBe(true);
    const asked: string[] = [];
    // The comma expression notes the call and then answers false, so `asked` shows who was
    // reached.
    guards.add(async () => (asked.push('walk'), false));
    const removeOther = guards.add(async () => (asked.push('other'), true));
    expect(await guards.mayLeave()).toBe(false);
    expect(asked).toEqual(['walk']);

    removeOther();
    const removeWalk = guards.add(async () => true);
    removeWalk();
    // The 'walk' guard is still registered and goes on refusing.
    expect(await guards.mayLeave()).toBe(false);
  });

  it('forgets a removed guard', async () => {
    const guards = new LeaveGuards();
    const remove = guards.add(async () => false);
    remove();
    expect(await guards.mayLeave()).toBe(true);
  });
});
