/*
 * Drives the health check on fake timers with a stubbed request and a real status object,
 * comparing the request's call count with the `reachable` flag after each stretch of time. The
 * random source is fixed at 1, which makes every wait exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from './CloudTransport';
import { HealthCheck } from './HealthCheck';
import { SyncStatus } from './SyncStatus';

const gone = () => new TransportError(false, 0, 'unavailable', 'no answer');

describe('HealthCheck', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks now and then while the server answers, backs off while it does not, and stops', async () => {
    const status = new SyncStatus();
    let up = true;
    const check = vi.fn(async () => {
      if (!up) throw gone();
    });
    // The longest wait of each back-off step, so that the steps can be counted.
    const health = new HealthCheck(check, status, { minMs: 100, maxMs: 400, everyMs: 1000 }, () => 1);
    health.runNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(status.state.get().reachable).toBe(true);

    up = false;
    // The answer at 0 ms set the next check for 1000 ms, so 999 ms brings none and one more brings
    // the failing second call.
    await vi.advanceTimersByTimeAsync(999);
    expect(check).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([check.mock.calls.length, status.state.get().reachable]).toEqual([2, false]);
    // 100, 200, 400, 400: doubling up to the ceiling.
    await vi.advanceTimersByTimeAsync(100 + 200 + 400 + 400);
    // Two calls so far plus one at the end of each of the four waits.
    expect(check).toHaveBeenCalledTimes(6);

    up = true;
    await vi.advanceTimersByTimeAsync(400);
    expect([check.mock.calls.length, status.state.get().reachable]).toEqual([7, true]);

    health.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(check).toHaveBeenCalledTimes(7);
  });

  it('starts the back-off when another request finds the server gone, and counts any answer as there', async () => {
    const status = new SyncStatus();
    const check = vi.fn(async () => {
      throw new TransportError(true, 503, 'unavailable', 'busy');
    });
    const health = new HealthCheck(check, status, { minMs: 100, maxMs: 400, everyMs: 60_000 }, () => 1);
    status.setReachable(true);
    // Nothing calls `runNow` here: the status turning unreachable schedules the first check, 100
    // ms later.
    status.setReachable(false);
    await vi.advanceTimersByTimeAsync(100);
    // A 503 is still an answer, so the status recovers although the check threw.
    expect([check.mock.calls.length, status.state.get().reachable]).toEqual([1, true]);
    health.stop();
  });
});
