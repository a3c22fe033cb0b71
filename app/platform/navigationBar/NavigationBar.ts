/** The Android system navigation bar. Elsewhere the calls do nothing. */
export interface NavigationBar {
  hide(): Promise<void>;
  show(): Promise<void>;
}
