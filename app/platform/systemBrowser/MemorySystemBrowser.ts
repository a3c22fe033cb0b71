/*
 * Replaces the system browser with state that can be read and listeners that can be fired by hand.
 * Both listener kinds live in sets, so a function registered twice is called once, and one
 * unsubscribe removes it.
 */
import type { SystemBrowser } from './SystemBrowser';

/** Records what was opened; a test plays the system with `openApp` (an `appUrlOpen`) and `finish`. */
export class MemorySystemBrowser implements SystemBrowser {
  readonly opened: string[] = [];
  closed = 0;
  launchedBy: string | null = null;
  private readonly appUrlListeners = new Set<(url: string) => void>();
  private readonly closedListeners = new Set<() => void>();

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }

  async close(): Promise<void> {
    this.closed += 1;
  }

  onClosed(listener: () => void): () => void {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  onAppUrl(listener: (url: string) => void): () => void {
    this.appUrlListeners.add(listener);
    return () => this.appUrlListeners.delete(listener);
  }

  async launchUrl(): Promise<string | null> {
    return this.launchedBy;
  }

  openApp(url: string): void {
    // Walks a copy, so a listener that subscribes or unsubscribes others during the call does not
    // change who is told this time.
    for (const listener of [...this.appUrlListeners]) listener(url);
  }

  /** The user closed the browser sheet. */
  finish(): void {
    for (const listener of [...this.closedListeners]) listener();
  }
}
