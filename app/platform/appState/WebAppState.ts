import type { Unsubscribe } from '../../model/watchable';
import type { AppState } from './AppState';

/** In a browser the app is active while its page is visible. */
export class WebAppState implements AppState {
  onActiveChange(listener: (isActive: boolean) => void): Unsubscribe {
    const changed = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }
}
