/** The platform's own style names; "DARK" is the dark style. */
export type StatusBarStyle = 'DARK' | 'LIGHT' | 'DEFAULT';

export interface StatusBar {
  /** With overlay on, the app's content extends under the status bar. */
  setOverlaysWebView(overlay: boolean): Promise<void>;
  setStyle(style: StatusBarStyle): Promise<void>;
}
