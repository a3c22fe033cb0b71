import type { Unsubscribe } from '#core/watchable';

export interface ConnectionStatus {
  connected: boolean;
}

export interface NetworkStatus {
  getStatus(): Promise<ConnectionStatus>;
  /** Tells `listener` every later change of the status. */
  onChange(listener: (status: ConnectionStatus) => void): Unsubscribe;
}
