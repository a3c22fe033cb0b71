import type { Unsubscribe } from '#core/watchable';

/**
 * The phone's own browser, for pages that must not run inside the app's web view (a sign-in provider's),
 * and the links by which the system opens this app again.
 */
export interface SystemBrowser {
  open(url: string): Promise<void>;
  /** Closes the browser sheet where the system lets the app; elsewhere it does nothing. */
  close(): Promise<void>;
  /** Tells the browser sheet closing, by the user or after a link back into the app. */
  onClosed(listener: () => void): Unsubscribe;
  /** Tells each address of this app that the system opens while the app runs. */
  onAppUrl(listener: (url: string) => void): Unsubscribe;
  /** The address of this app that started it, when a link did. */
  launchUrl(): Promise<string | null>;
}
