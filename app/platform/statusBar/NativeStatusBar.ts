/*
 * Passes status bar calls on to the Capacitor plugin, translating the app's style names into the
 * plugin's.
 */
import { StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { StatusBar, StatusBarStyle } from './StatusBar';

/**
 * Typed as a full Record, so a new style name without an entry here fails to compile.
 */
const styles: Record<StatusBarStyle, Style> = {
  DARK: Style.Dark,
  LIGHT: Style.Light,
  DEFAULT: Style.Default,
};

export class NativeStatusBar implements StatusBar {
  async setOverlaysWebView(overlay: boolean): Promise<void> {
    await StatusBarPlugin.setOverlaysWebView({ overlay });
  }

  async setStyle(style: StatusBarStyle): Promise<void> {
    await StatusBarPlugin.setStyle({ style: styles[style] });
  }
}
