import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { listenNative } from '../nativeListener';
import type { SystemBrowser } from './SystemBrowser';

/** Chrome Custom Tabs on Android, SFSafariViewController on iOS; links back arrive as `appUrlOpen`. */
export class NativeSystemBrowser implements SystemBrowser {
  open(url: string): Promise<void> {
    return Browser.open({ url });
  }

  async close(): Promise<void> {
    try {
      await Browser.close();
    } catch {
      // Android closes the custom tab itself when the link back opens the app.
    }
  }

  onClosed(listener: () => void) {
    return listenNative(() => Browser.addListener('browserFinished', () => listener()));
  }

  onAppUrl(listener: (url: string) => void) {
    return listenNative(() => App.addListener('appUrlOpen', (event) => listener(event.url)));
  }

  async launchUrl(): Promise<string | null> {
    return (await App.getLaunchUrl())?.url ?? null;
  }
}
