import type { Unsubscribe } from '#core/watchable';

export interface AppState {
  /** Tells `listener` each time the app comes to the foreground (yes) or goes to the background (no). */
  onActiveChange(listener: (isActive: boolean) => void): Unsubscribe;
}
