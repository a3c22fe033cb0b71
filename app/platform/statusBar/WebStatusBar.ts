import type { StatusBar, StatusBarStyle } from './StatusBar';

/** A browser has no status bar of the app's own. */
export class WebStatusBar implements StatusBar {
  async setOverlaysWebView(_overlay: boolean): Promise<void> {}

  async setStyle(_style: StatusBarStyle): Promise<void> {}
}
