/*
 * Remembers the last overlay setting and style in public fields, where they can be read back.
 */
import type { StatusBar, StatusBarStyle } from './StatusBar';

export class MemoryStatusBar implements StatusBar {
  overlaysWebView = false;
  style: StatusBarStyle = 'DEFAULT';

  async setOverlaysWebView(overlay: boolean): Promise<void> {
    this.overlaysWebView = overlay;
  }

  async setStyle(style: StatusBarStyle): Promise<void> {
    this.style = style;
  }
}
