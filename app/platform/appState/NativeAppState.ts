import { App } from '@capacitor/app';
import type { Unsubscribe } from '../../model/watchable';
import { listenNative } from '../nativeListener';
import type { AppState } from './AppState';

export class NativeAppState implements AppState {
  onActiveChange(listener: (isActive: boolean) => void): Unsubscribe {
    return listenNative(() => App.addListener('appStateChange', (state) => listener(state.isActive)));
  }
}
