/** Where the app runs. */
export interface PlatformInfo {
  /** Installed on a phone, as opposed to running in a browser. */
  isNative(): boolean;
  isAndroid(): boolean;
  isMobile(): boolean;
}
