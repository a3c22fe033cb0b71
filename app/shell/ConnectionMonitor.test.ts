/*
 * Drives the monitor through a memory network, and once through a hand-built one whose question
 * and change report the test fires itself. Each case reads the cells straight after an event,
 * because changes pass through synchronously; just the first answer arrives by promise and needs a
 * `settle()` before it can be seen.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionStatus, NetworkStatus } from '../platform/networkStatus/NetworkStatus';
import { MemoryNetworkStatus } from '../platform/networkStatus/MemoryNetworkStatus';
import { ValueCell } from '#core/watchable';
import { ConnectionMonitor } from './ConnectionMonitor';

/**
 * A timer turn comes after the promise callbacks already queued, so the monitor's handling of an
 * answered `getStatus()` has run by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ConnectionMonitor', () => {
  it('is off until the plugin answers, then follows every change', async () => {
    const network = new MemoryNetworkStatus(true);
    const monitor = new ConnectionMonitor(network);
    // Read before any promise callback can run, so this sees the starting value, not the plugin's
    // answer.
    expect(monitor.connection.get()).toBe(false);
    await settle();
    expect(monitor.connection.get()).toBe(true);
    network.setConnected(false);
    expect(monitor.connection.get()).toBe(false);
  });

  it('stays off when the plugin never answers', async () => {
    const monitor = new ConnectionMonitor(new MemoryNetworkStatus(true, false));
    await settle();
    expect(monitor.connection.get()).toBe(false);
  });

  it('keeps a change reported while the first question was open over that question’s late answer', async () => {
    let answer!: (status: ConnectionStatus) => void;
    let report!: (status: ConnectionStatus) => void;
    const network: NetworkStatus = {
      getStatus: () => new Promise((resolve) => (answer = resolve)),
      onChange: (listener) => {
        report = listener;
        return () => undefined;
      },
    };
    // The constructor calls `onChange` and `getStatus` synchronously, and a promise's executor
    // runs at once, so `report` and `answer` are both assigned when it returns.
    const monitor = new ConnectionMonitor(network);
    // The cell is already false, so this report alters no value. What counts is that it marks a
    // change as seen, which makes the later `connected: true` be dropped.
    report({ connected: false });
    answer({ connected: true });
    await settle();
    expect(monitor.connection.get()).toBe(false);
  });

  it('tells offline, a network without the server, and online apart', async () => {
    const network = new MemoryNetworkStatus(true);
    const reachable = new ValueCell(false);
    const monitor = new ConnectionMonitor(network, reachable);
    expect(monitor.state.get()).toBe('offline');
    await settle();
    expect([monitor.connection.get(), monitor.state.get()]).toEqual([true, 'unreachable']);
    reachable.set(true);
    expect(monitor.state.get()).toBe('online');
    network.setConnected(false);
    expect(monitor.state.get()).toBe('offline');
    // Losing the server while offline leaves the state at 'offline'. It shows once the network is
    // back: connected true with reachable false gives 'unreachable', not the earlier 'online'.
    reachable.set(false);
    network.setConnected(true);
    expect(monitor.state.get()).toBe('unreachable');
    monitor.stop();
    // With the subscription ended nothing derives the state again, so it keeps its last value
    // although the server now answers.
    reachable.set(true);
    expect(monitor.state.get()).toBe('unreachable');
  });

  it('counts the network alone where no server is asked', async () => {
    const monitor = new ConnectionMonitor(new MemoryNetworkStatus(true));
    await settle();
    expect(monitor.state.get()).toBe('online');
  });
});
