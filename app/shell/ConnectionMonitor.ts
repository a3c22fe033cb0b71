import type { NetworkStatus } from '../platform/networkStatus/NetworkStatus';
import { ValueCell, type Unsubscribe, type Watchable } from '../model/watchable';

/** Whether the phone has a network connection, as the network status plugin reports it. */
export class ConnectionMonitor {
  private readonly cell = new ValueCell(false);
  private readonly stopWatching: Unsubscribe;
  private changed = false;

  /** No until the plugin first answers. */
  readonly connection: Watchable<boolean> = this.cell;

  constructor(network: NetworkStatus) {
    this.stopWatching = network.onChange(({ connected }) => {
      this.changed = true;
      this.set(connected);
    });
    network.getStatus().then(
      ({ connected }) => {
        // A change reported while the first question was open is newer than its answer.
        if (!this.changed) this.set(connected);
      },
      () => undefined,
    );
  }

  stop(): void {
    this.stopWatching();
  }

  private set(connected: boolean): void {
    if (this.cell.get() !== connected) this.cell.set(connected);
  }
}
