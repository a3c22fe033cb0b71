import type { PluginListenerHandle } from '@capacitor/core';
import type { Unsubscribe } from '#core/watchable';

/**
 * Plugin listeners are registered asynchronously; this gives the synchronous stop handle the ports promise,
 * removing the listener even when the stop comes before the registration has finished.
 */
export function listenNative(register: () => Promise<PluginListenerHandle>): Unsubscribe {
  let stopped = false;
  let handle: PluginListenerHandle | undefined;
  register().then(
    (registered) => {
      if (stopped) void registered.remove();
      else handle = registered;
    },
    (error: unknown) => console.warn('Unable to listen to the device', error),
  );
  return () => {
    stopped = true;
    if (handle) void handle.remove();
  };
}
