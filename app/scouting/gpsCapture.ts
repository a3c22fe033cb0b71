/*
 * Turns a series of geolocation readings into one position for a plant, and failures into text for
 * the user. A capture first settles permission, then samples a precise burst, and samples a
 * relaxed one only when the first gave no usable coordinates; the readings that agree are fused
 * and stamped as a GpsFix. Failures carry a reason, which picks the message for the installed app
 * or the browser. Nothing is kept between captures, and the result reaches a plant only when
 * applyGpsFix copies it in.
 */
import type { Plant } from '../model/records';
import type { GeohashEncoder } from '../platform/geohash/GeohashEncoder';
import type { Geolocation, PositionOptions, PositionReading } from '../platform/geolocation/Geolocation';
import type { PlatformInfo } from '../platform/platformInfo/PlatformInfo';

/** One captured position; the fields of a plant's location, in their order. */
export interface GpsFix {
  lat: number;
  long: number;
  geoHash: string;
  /** ISO 8601 in UTC with milliseconds, 24 characters. */
  capturedAt: string;
  accuracyMeters?: number;
}

export type LocationFailureReason =
  'denied' | 'disabled' | 'timeout' | 'unavailable' | 'unknown' | 'approximate';

export class GeolocationCaptureError extends Error {
  override name = 'GeolocationCaptureError';

  constructor(
    message: string,
    readonly reason: LocationFailureReason,
  ) {
    super(message);
  }
}

/**
 * A maximumAge of 0 rules out cached positions; with them, a burst could return one old reading
 * again and again and the average would gain nothing.
 */
export const precisePositionOptions: PositionOptions = {
  enableHighAccuracy: true,
  maximumAge: 0,
  timeout: 12000,
};
export const fallbackPositionOptions: PositionOptions = {
  enableHighAccuracy: false,
  maximumAge: 0,
  timeout: 12000,
};
const preciseReadings = 8;
const fallbackReadings = 6;
// A reading this good ends a burst at once.
const goodEnoughMeters = 1;
/**
 * The pause separates the readings within a burst: eight precise readings have seven pauses, 4.2
 * seconds in total, on top of the time the readings themselves take.
 */
const pauseMs = 600;
const earthRadiusMeters = 6371000;

/** Infinity for a missing, invalid or negative accuracy. */
export function readingAccuracy(reading: Pick<PositionReading, 'accuracy'>): number {
  const accuracy = reading.accuracy;
  return typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0 ? accuracy : Infinity;
}

/**
 * Great-circle distance in metres between two points given in degrees. One degree of latitude
 * comes to about 111,195 m. The longitude difference enters only through a squared sine, so two
 * points either side of the 180 degree meridian still come out close together.
 */
export function haversineMeters(lat1: number, long1: number, lat2: number, long2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLong = (long2 - long1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLong / 2) ** 2;
  return earthRadiusMeters * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Precise permission, asked for when not yet granted; approximate permission alone is refused. */
export async function ensureLocationPermission(geolocation: Geolocation): Promise<void> {
  if ((await geolocation.checkPermissions()).location === 'granted') return;
  const after = await geolocation.requestPermissions();
  if (after.location === 'granted') return;
  if (after.coarseLocation === 'granted') {
    throw new GeolocationCaptureError('Precise location is required for GPS scouting.', 'approximate');
  }
  throw new GeolocationCaptureError('Location access was not granted.', 'denied');
}

export async function requestLocationPermission(geolocation: Geolocation): Promise<boolean> {
  return (await geolocation.requestPermissions()).location === 'granted';
}

export type BurstResult = { ok: true; reading: PositionReading } | { ok: false; failure: unknown };

const hasCoordinates = (reading: PositionReading): boolean =>
  Number.isFinite(reading.latitude) && Number.isFinite(reading.longitude);

/**
 * A burst of fresh readings, one after another with a pause between: the most accurate one, or the
 * accuracy-weighted mean of those that agree with it. When no reading reports an accuracy, the last usable
 * one is taken as it is, without an accuracy. A failed reading only counts as the burst's last failure.
 */
export async function samplePosition(
  geolocation: Geolocation,
  options: PositionOptions,
  maxReadings: number,
): Promise<BurstResult> {
  let best: PositionReading | undefined;
  let bestAccuracy = Infinity;
  let lastUnrated: PositionReading | undefined;
  const samples: PositionReading[] = [];
  let failure: unknown;
  for (let attempt = 1; attempt <= maxReadings; attempt++) {
    try {
      const reading = await geolocation.getCurrentPosition(options);
      const accuracy = readingAccuracy(reading);
      if (hasCoordinates(reading)) {
        samples.push(reading);
        // Strictly less, so the earlier of two equally accurate readings stays best, and an
        // unrated reading, counted as Infinity, can never become best.
        if (accuracy < bestAccuracy) {
          best = reading;
          bestAccuracy = accuracy;
        }
        if (accuracy === Infinity) lastUnrated = reading;
      }
      if (accuracy <= goodEnoughMeters) break;
    } catch (error) {
      failure = error;
    }
    if (attempt < maxReadings) await pause(pauseMs);
  }
  if (!best) {
    if (!lastUnrated) return { ok: false, failure };
    // Only the coordinates are copied, so an invalid accuracy such as -1 does not travel on with
    // the reading.
    return { ok: true, reading: { latitude: lastUnrated.latitude, longitude: lastUnrated.longitude } };
  }
  return { ok: true, reading: fuse(best, bestAccuracy, samples) };
}

function fuse(best: PositionReading, bestAccuracy: number, samples: PositionReading[]): PositionReading {
  if (samples.length < 2) return best;
  // Readings agree within twice the best accuracy, held between 2 and 10 m: a best of 0.5 m gives
  // 2, 3 m gives 6 and 8 m gives 10.
  const radius = Math.max(2, Math.min(10, 2 * bestAccuracy));
  const agreeing = samples.filter(
    (s) =>
      s === best ||
      (readingAccuracy(s) < Infinity &&
        haversineMeters(best.latitude, best.longitude, s.latitude, s.longitude) <= radius),
  );
  if (agreeing.length < 2) return best;
  let weights = 0;
  let lat = 0;
  let long = 0;
  for (const s of agreeing) {
    // Inverse-square weighting: a 2 m reading weighs 0.25 and a 4 m one 0.0625, so the first
    // counts four times as much. The floor of 0.5 keeps a reported accuracy of 0 from dividing by
    // zero and taking over the mean.
    const weight = 1 / Math.max(readingAccuracy(s), 0.5) ** 2;
    weights += weight;
    lat += weight * s.latitude;
    long += weight * s.longitude;
  }
  // The mean keeps the best reading's accuracy; averaging claims no better figure.
  return { latitude: lat / weights, longitude: long / weights, accuracy: bestAccuracy };
}

/**
 * The first matching rule wins, so order matters: "location permission disabled" is denied, not
 * disabled. Patterns are in lower case because the message is lowered before the test.
 */
const classificationRules: [RegExp, LocationFailureReason, string][] = [
  [/permission|denied|not allowed/, 'denied', 'Location access is denied for this app.'],
  [/disabled|location services?/, 'disabled', 'Location services are turned off on this device.'],
  [/timeout|timed out/, 'timeout', 'Could not get a GPS fix in time.'],
  [/unavailable|not available/, 'unavailable', 'Location is not available on this device.'],
];

/** Reduces any failure to one of the reasons, by its message text. */
export function classifyLocationError(error: unknown): GeolocationCaptureError {
  // Returned as it is because no rule yields approximate; reclassified by its text, that refusal
  // would end as unknown.
  if (error instanceof GeolocationCaptureError) return error;
  const message =
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
      ? (error as { message: string }).message
      : '';
  const lower = message.toLowerCase();
  for (const [pattern, reason, text] of classificationRules) {
    if (pattern.test(lower)) return new GeolocationCaptureError(text, reason);
  }
  return new GeolocationCaptureError(message || 'Could not read GPS location.', 'unknown');
}

/** Precise permission, a precise burst and, if that fails, one relaxed burst. */
export async function captureGpsFix(geolocation: Geolocation, geohash: GeohashEncoder): Promise<GpsFix> {
  await ensureLocationPermission(geolocation);
  let result = await samplePosition(geolocation, precisePositionOptions, preciseReadings);
  // A burst with a usable reading counts as a success, however poor its accuracy, so the relaxed
  // burst runs only when there were no coordinates at all.
  if (!result.ok) {
    const precise = result;
    result = await samplePosition(geolocation, fallbackPositionOptions, fallbackReadings);
    // The relaxed burst's failure is preferred. Both can be undefined when readings came back
    // without coordinates, and that classifies as unknown.
    if (!result.ok) throw classifyLocationError(result.failure ?? precise.failure);
  }
  const { latitude, longitude } = result.reading;
  const fix: GpsFix = {
    lat: latitude,
    long: longitude,
    geoHash: geohash.encode(latitude, longitude),
    capturedAt: new Date().toISOString(),
  };
  const accuracy = readingAccuracy(result.reading);
  if (accuracy < Infinity) fix.accuracyMeters = accuracy;
  return fix;
}

const installedMessages: Record<LocationFailureReason, string> = {
  denied:
    'Location was not allowed. Tap Add plant again and choose Allow when asked, or enable Location for Lumerow Survey in Settings.',
  disabled: 'Turn on location/GPS on your device, then try again.',
  approximate:
    'Enable Precise location for Lumerow Survey (Android Settings -> Apps -> Lumerow Survey -> Permissions -> Location -> Precise), then try again.',
  timeout: 'Could not get a GPS fix in time. Move to an open area with a clear sky view and try again.',
  unavailable: 'GPS is not available on this device. Try again on a phone or tablet with location enabled.',
  unknown: 'Could not capture GPS location. Check permissions and try again.',
};

const browserMessages: Record<LocationFailureReason, string> = {
  ...installedMessages,
  denied: 'Location was not allowed. Allow location when your browser asks, then try again.',
  approximate: 'Enable precise location for this site/app, then try again.',
};

/** What the user is told for a reason, in the installed app (`native`) or in a browser. */
export function locationErrorMessage(reason: string, native: boolean): string {
  const messages = native ? installedMessages : browserMessages;
  // An own-key check, so a reason such as toString gets the unknown text and not an inherited
  // function.
  return Object.hasOwn(messages, reason) ? messages[reason as LocationFailureReason] : messages.unknown;
}

export function locationFailureMessage(error: unknown, native: boolean): string {
  return locationErrorMessage(classifyLocationError(error).reason, native);
}

export function applyGpsFix(plant: Plant, fix: GpsFix): void {
  plant.lat = fix.lat;
  plant.long = fix.long;
  plant.geoHash = fix.geoHash;
  plant.capturedAt = fix.capturedAt;
  // Null overwrites the figure of an earlier capture, which would otherwise stand beside the new
  // coordinates.
  plant.accuracyMeters = fix.accuracyMeters ?? null;
}

/** The capture bound to its ports, as the GPS scouting screen uses it. */
export class GpsCapture {
  constructor(
    private readonly geolocation: Geolocation,
    private readonly geohash: GeohashEncoder,
    private readonly platform: PlatformInfo,
  ) {}

  /**
   * The bare name inside the method is the module's function, not this method, so the call does
   * not recurse.
   */
  captureGpsFix(): Promise<GpsFix> {
    return captureGpsFix(this.geolocation, this.geohash);
  }

  requestLocationPermission(): Promise<boolean> {
    return requestLocationPermission(this.geolocation);
  }

  locationFailureMessage(error: unknown): string {
    return locationFailureMessage(error, this.platform.isNative());
  }
}
