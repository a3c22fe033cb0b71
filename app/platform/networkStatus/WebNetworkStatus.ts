/*
 * Takes the connection state from `navigator.onLine` and its changes from the window's online and
 * offline events.
 */
import type { Unsubscribe } from '#core/watchable';
import type { ConnectionStatus, NetworkStatus } from './NetworkStatus';

export class WebNetworkStatus implements NetworkStatus {
  async getStatus(): Promise<ConnectionStatus> {
    return { connected: navigator.onLine };
  }

  onChange(listener: (status: ConnectionStatus) => void): Unsubscribe {
    // Kept in constants because removal needs the same function objects that were added.
    const online = () => listener({ connected: true });
    const offline = () => listener({ connected: false });
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
