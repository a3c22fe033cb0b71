import type { Watchable } from '#core/watchable';

/** The browser's own offer to install the web app, where the browser has one and the app is not installed. */
export interface InstallPrompt {
  readonly available: Watchable<boolean>;
  /** Shows the browser's install question; answers whether the user installed the app. */
  install(): Promise<boolean>;
}
