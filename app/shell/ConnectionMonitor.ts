import type { NetworkStatus } from '../platform/networkStatus/NetworkStatus';
import { ValueCell, type Unsubscribe, type Watchable } from '#core/watchable';

/** `unreachable`: the phone has a network, but the server does not answer. */
export type ConnectionState = 'offline' | 'unreachable' | 'online';

/**
 * Whether the phone has a network connection, as the network status plugin reports it, and, where the app
 * talks to a server, whether that server answers (`serverReachable`, from failed requests and the cloud
 * client's health check with back-off).
 */
export class ConnectionMonitor {
  private readonly cell = new ValueCell(false);
  private readonly stateCell = new ValueCell<ConnectionState>('offline');
  private readonly stops: Unsubscribe[] = [];
  private changed = false;

  /** No until the plugin first answers. */
  readonly connection: Watchable<boolean> = this.cell;
  /** What the header shows: the network first, then whether the server answers on it. */
  readonly state: Watchable<ConnectionState> = this.stateCell;

  constructor(
    network: NetworkStatus,
    private readonly serverReachable?: Watchable<boolean>,
  ) {
    this.stops.push(
      network.onChange(({ connected }) => {
        this.changed = true;
        this.set(connected);
      }),
    );
    if (serverReachable) this.stops.push(serverReachable.subscribe(() => this.derive()));
    network.getStatus().then(
      ({ connected }) => {
        // A change reported while the first question was open is newer than its answer.
        if (!this.changed) this.set(connected);
      },
      () => undefined,
    );
  }

  stop(): void {
    for (const stop of this.stops) stop();
  }

  private set(connected: boolean): void {
    if (this.cell.get() !== connected) this.cell.set(connected);
    this.derive();
  }

  private derive(): void {
    const state: ConnectionState = !this.cell.get()
      ? 'offline'
      : (this.serverReachable?.get() ?? true)
        ? 'online'
        : 'unreachable';
    if (this.stateCell.get() !== state) this.stateCell.set(state);
  }
}
