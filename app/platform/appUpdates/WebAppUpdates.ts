import { Workbox } from 'workbox-window';
import { ValueCell } from '#core/watchable';
import type { AppUpdates } from './AppUpdates';

const CHECK_EVERY_MS = 60 * 60 * 1000;

/**
 * The service worker of the installed web app. A new worker stays waiting (the build does not skip
 * waiting); `apply` tells it to take over and reloads once it controls the page.
 */
export class WebAppUpdates implements AppUpdates {
  readonly available = new ValueCell(false);
  private readonly workbox: Workbox | null;

  constructor(scriptUrl = '/sw.js') {
    this.workbox = 'serviceWorker' in navigator ? new Workbox(scriptUrl, { scope: '/' }) : null;
    if (!this.workbox) return;
    const workbox = this.workbox;
    workbox.addEventListener('waiting', () => this.available.set(true));
    workbox.register().catch((error: unknown) => {
      // Without a worker (a development server, a private window) the app runs online only.
      console.warn('The offline app could not be installed', error);
    });
    // A scout keeps the app open for days: look for a new version when it comes back and now and then.
    const check = () => {
      if (document.visibilityState === 'visible') workbox.update().catch(() => undefined);
    };
    document.addEventListener('visibilitychange', check);
    setInterval(check, CHECK_EVERY_MS);
  }

  async apply(): Promise<void> {
    const workbox = this.workbox;
    if (!workbox || !this.available.get()) return;
    workbox.addEventListener('controlling', () => window.location.reload());
    workbox.messageSkipWaiting();
  }
}
