/** Only "granted" is ever tested; the other states are passed through as the platform names them. */
export type LocationPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface LocationPermissions {
  /** Precise location. */
  location: LocationPermissionState;
  /** Approximate location. */
  coarseLocation: LocationPermissionState;
}

export interface PositionOptions {
  enableHighAccuracy: boolean;
  /** Oldest cached position accepted, in ms; 0 asks for a fresh reading. */
  maximumAge: number;
  /** Per reading, in ms. */
  timeout: number;
}

export interface PositionReading {
  latitude: number;
  longitude: number;
  /** Radius in metres; missing where the platform gives none. */
  accuracy?: number | null;
}

/** The device's position. Failures carry a message text, which is all that callers read of them. */
export interface Geolocation {
  checkPermissions(): Promise<LocationPermissions>;
  requestPermissions(): Promise<LocationPermissions>;
  /** Without options, the platform's defaults. */
  getCurrentPosition(options?: PositionOptions): Promise<PositionReading>;
}
