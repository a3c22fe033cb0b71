/**
 * The device's own storage as the app needs it beyond its stores: whether the offline store is kept when
 * the device runs short of room, and files saved where the user finds them.
 */
export interface DeviceStorage {
  /** True when the offline store is kept under storage pressure, false when it may be cleared, null when unknown. */
  persisted(): Promise<boolean | null>;
  /** Asks for the offline store to be kept; answers the standing afterwards. */
  requestPersistence(): Promise<boolean | null>;
  /** Saves a file on the device (a download in a browser); answers where it went, for the user. */
  saveFile(name: string, data: Blob): Promise<string>;
}
