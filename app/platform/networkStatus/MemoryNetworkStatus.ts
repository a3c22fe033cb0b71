import { ValueCell, type Unsubscribe } from '#core/watchable';
import type { ConnectionStatus, NetworkStatus } from './NetworkStatus';

/**
 * A network that is as the test sets it. With `answers` no, `getStatus` never resolves, like a plugin that
 * never answers.
 */
export class MemoryNetworkStatus implements NetworkStatus {
  private readonly status: ValueCell<ConnectionStatus>;

  constructor(
    connected = true,
    private readonly answers = true,
  ) {
    this.status = new ValueCell({ connected });
  }

  setConnected(connected: boolean): void {
    if (this.status.get().connected !== connected) this.status.set({ connected });
  }

  getStatus(): Promise<ConnectionStatus> {
    return this.answers ? Promise.resolve(this.status.get()) : new Promise(() => undefined);
  }

  onChange(listener: (status: ConnectionStatus) => void): Unsubscribe {
    return this.status.subscribe(listener);
  }
}
