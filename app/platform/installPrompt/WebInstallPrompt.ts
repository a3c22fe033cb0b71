import { ValueCell } from '#core/watchable';
import type { InstallPrompt } from './InstallPrompt';

/** Chromium's `beforeinstallprompt` event; not part of the DOM typings. */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/** Browsers that offer installation say so by an event; the others (Safari, Firefox) never do. */
export class WebInstallPrompt implements InstallPrompt {
  readonly available = new ValueCell(false);
  private deferred: BeforeInstallPromptEvent | null = null;

  constructor() {
    window.addEventListener('beforeinstallprompt', (event) => {
      // The app offers it in settings instead of the browser's own banner.
      event.preventDefault();
      this.deferred = event as BeforeInstallPromptEvent;
      this.available.set(true);
    });
    window.addEventListener('appinstalled', () => {
      this.deferred = null;
      this.available.set(false);
    });
  }

  async install(): Promise<boolean> {
    const deferred = this.deferred;
    if (!deferred) return false;
    // The event can be used once.
    this.deferred = null;
    this.available.set(false);
    await deferred.prompt();
    return (await deferred.userChoice).outcome === 'accepted';
  }
}
