import { useSyncExternalStore } from 'react';
import type { Watchable } from '#core/watchable';

/** Reads a watchable value in a component and redraws when it changes; unsubscribes when the component goes. */
export function useWatch<T>(watchable: Watchable<T>): T {
  return useSyncExternalStore(
    (onChange) => watchable.subscribe(() => onChange()),
    () => watchable.get(),
  );
}
