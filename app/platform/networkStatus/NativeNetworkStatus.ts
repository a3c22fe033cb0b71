/*
 * Reads the connection state from the Capacitor network plugin and reports later changes, cutting
 * each status down to `connected`.
 */
import { Network } from '@capacitor/network';
import type { Unsubscribe } from '#core/watchable';
import { listenNative } from '../nativeListener';
import type { ConnectionStatus, NetworkStatus } from './NetworkStatus';

export class NativeNetworkStatus implements NetworkStatus {
  async getStatus(): Promise<ConnectionStatus> {
    const status = await Network.getStatus();
    return { connected: status.connected };
  }

  onChange(listener: (status: ConnectionStatus) => void): Unsubscribe {
    // The plugin registers asynchronously; `listenNative` gives back a stop function at once.
    return listenNative(() =>
      Network.addListener('networkStatusChange', (status) => listener({ connected: status.connected })),
    );
  }
}
