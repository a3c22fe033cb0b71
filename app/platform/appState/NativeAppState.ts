import { App } from '@capacitor/app';
import type { Unsubscribe } from '#core/watchable';
import { listenNative } from '../nativeListener';
import type { AppState } from './AppState';

export class NativeAppState implements AppState {
  onActiveChange(listener: (isActive: boolean) => void): Unsubscribe {
    const stopState = listenNative(() =>
      App.addListener('appStateChange', (state) => listener(state.isActive)),
    );
    // The pause event comes first when the system is about to stop the app in the background.
    const stopPause = listenNative(() => App.addListener('pause', () => listener(false)));
    return () => {
      stopState();
      stopPause();
    };
  }
}
