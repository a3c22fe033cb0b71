import type {
  Geolocation,
  LocationPermissions,
  LocationPermissionState,
  PositionOptions,
  PositionReading,
} from './Geolocation';

type NavigatorLike = Pick<Navigator, 'geolocation'> & { permissions?: Pick<Permissions, 'query'> };

// Some browsers give position errors an empty message; the code then says what happened.
const messageByCode: Record<number, string> = {
  1: 'Location permission denied',
  2: 'Position unavailable',
  3: 'Location request timed out',
};

function positionError(error: GeolocationPositionError): Error {
  return new Error(error.message || messageByCode[error.code] || 'Could not read position');
}

/**
 * The browser's geolocation. A browser has one location permission and no way to ask for it except by
 * reading a position, so a request reads one; only when the read is neither answered nor refused does it look
 * at the permission again.
 */
export class WebGeolocation implements Geolocation {
  constructor(private readonly nav: NavigatorLike = navigator) {}

  async checkPermissions(): Promise<LocationPermissions> {
    if (!this.nav.geolocation) throw new Error('Location is not available in this browser');
    const state = await this.queryPermission();
    return { location: state, coarseLocation: state };
  }

  async requestPermissions(): Promise<LocationPermissions> {
    // What the read shows wins: a grant for this visit only leaves the permission state at "prompt".
    let answered: LocationPermissionState | undefined;
    try {
      await this.getCurrentPosition({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 30000 });
      answered = 'granted';
    } catch (error) {
      if (/denied/i.test((error as Error).message)) answered = 'denied';
    }
    const state = answered ?? (await this.queryPermission());
    return { location: state, coarseLocation: state };
  }

  getCurrentPosition(options?: PositionOptions): Promise<PositionReading> {
    const geolocation = this.nav.geolocation;
    if (!geolocation) return Promise.reject(new Error('Location is not available in this browser'));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) =>
          resolve({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy,
          }),
        (error) => reject(positionError(error)),
        options,
      );
    });
  }

  private async queryPermission(): Promise<LocationPermissionState> {
    if (!this.nav.permissions) return 'prompt';
    try {
      const status = await this.nav.permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      return 'prompt';
    }
  }
}
