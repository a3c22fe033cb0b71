/*
 * Stands in for the foreground and background signal in tests, where `setActive` drives it by
 * hand.
 */
import type { Unsubscribe } from '#core/watchable';
import type { AppState } from './AppState';

export class MemoryAppState implements AppState {
  private readonly listeners = new Set<(isActive: boolean) => void>();
  isActive = true;

  /** The app goes to the background (no) or comes back (yes). */
  setActive(isActive: boolean): void {
    // A repeated state tells nobody, so `setActive(true)` on a fresh instance does nothing.
    if (this.isActive === isActive) return;
    this.isActive = isActive;
    // Loops over a copy, so listeners added or removed meanwhile do not alter this round.
    for (const listener of [...this.listeners]) listener(isActive);
  }

  onActiveChange(listener: (isActive: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
