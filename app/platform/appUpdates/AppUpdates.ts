import type { Watchable } from '#core/watchable';

/** New versions of the app itself. A new version waits until `apply`; it never takes over on its own. */
export interface AppUpdates {
  /** Whether a new version has been fetched and is ready to run. */
  readonly available: Watchable<boolean>;
  /** Switches to the new version and reloads the app; does nothing when none is ready. */
  apply(): Promise<void>;
}
