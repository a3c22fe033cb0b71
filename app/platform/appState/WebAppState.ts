import type { Unsubscribe } from '#core/watchable';
import type { AppState } from './AppState';

/**
 * In a browser the app is active while its page is visible. A page that is closed or reloaded goes to the
 * background too (`pagehide`), so that what is pending is written before the page is gone.
 */
export class WebAppState implements AppState {
  onActiveChange(listener: (isActive: boolean) => void): Unsubscribe {
    const changed = () => listener(document.visibilityState === 'visible');
    const hidden = () => listener(false);
    document.addEventListener('visibilitychange', changed);
    window.addEventListener('pagehide', hidden);
    return () => {
      document.removeEventListener('visibilitychange', changed);
      window.removeEventListener('pagehide', hidden);
    };
  }
}
