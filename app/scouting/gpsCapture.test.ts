/*
 * Pins the capture of a GPS fix from permission to error text. Permission comes first, then a
 * burst of up to eight precise readings 600 ms apart, and a relaxed burst of up to six when the
 * precise ones all fail. Readings, failures and permission answers are set up on a
 * `MemoryGeolocation` before `capture` runs everything on a fake clock, so pauses can be asserted
 * as exact times. The later groups check error classification, the wording for the installed app
 * and the browser, and the small position helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newPlant } from '../model/factories';
import { NgeohashEncoder } from '../platform/geohash/NgeohashEncoder';
import type { PositionReading } from '../platform/geolocation/Geolocation';
import { MemoryGeolocation } from '../platform/geolocation/MemoryGeolocation';
import { MemoryPlatformInfo } from '../platform/platformInfo/MemoryPlatformInfo';
import {
  GeolocationCaptureError,
  GpsCapture,
  applyGpsFix,
  captureGpsFix,
  classifyLocationError,
  fallbackPositionOptions,
  haversineMeters,
  locationErrorMessage,
  locationFailureMessage,
  precisePositionOptions,
  readingAccuracy,
} from './gpsCapture';

const base = { lat: -33.9, long: 18.4 };
/**
 * Uses the earth radius of 6371000 m, about 111194.93 m per degree, the same figure expected of
 * `haversineMeters` below. Offsets made with it along the meridian therefore match the distances
 * measured by the code.
 */
const metresPerDegree = (Math.PI / 180) * 6371000;
/** A reading `north` metres north of the base point. */
const at = (north: number, accuracy?: number): PositionReading => ({
  latitude: base.lat + north / metresPerDegree,
  longitude: base.long,
  ...(accuracy === undefined ? {} : { accuracy }),
});
/**
 * The expected fusion, worked out separately: each reading weighs 1 / accuracy², with accuracy
 * held at 0.5 m or more. An accuracy of 2 m weighs 0.25, and 0.3 m counts as 0.5 m and weighs 4.
 * Latitude is enough because the readings share one longitude.
 */
const weightedLat = (readings: PositionReading[]) => {
  const weights = readings.map((r) => 1 / Math.max(r.accuracy!, 0.5) ** 2);
  const total = weights.reduce((a, b) => a + b, 0);
  return readings.reduce((sum, r, k) => sum + weights[k] * r.latitude, 0) / total;
};

let geolocation: MemoryGeolocation;
const geohash = new NgeohashEncoder();

/**
 * Runs one capture to its end and gives the fix or the error, the fake milliseconds it took and
 * the position requests made. It reads `geolocation` when called, so a test that replaces the
 * device must do so first. Both outcomes are handled before the clock moves; otherwise a rejection
 * during the timer run would count as unhandled.
 */
async function capture() {
  const started = Date.now();
  const result = captureGpsFix(geolocation, geohash).then(
    (fix) => ({ fix, error: undefined }),
    (error: unknown) => ({ fix: undefined, error }),
  );
  // The asynchronous form lets promises settle between timers, so pauses that are scheduled only
  // after an awaited reading are run too.
  await vi.runAllTimersAsync();
  return { ...(await result), elapsed: Date.now() - started, requests: geolocation.requests };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-05T10:00:00.000Z'));
  // A new device for each test, so queued readings and recorded requests do not carry over.
  geolocation = new MemoryGeolocation('granted');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('captureGpsFix', () => {
  it('stops at a reading of 1 m or better without a pause', async () => {
    const reading = at(0, 0.8);
    // The second reading is better still, but it must stay unread: 0.8 m already ends the burst,
    // hence one request and no elapsed time.
    geolocation.queueReading(reading, at(5, 0.5));
    const { fix, elapsed, requests } = await capture();
    expect(fix).toEqual({
      lat: reading.latitude,
      long: reading.longitude,
      geoHash: geohash.encode(reading.latitude, reading.longitude),
      capturedAt: '2026-03-05T10:00:00.000Z',
      accuracyMeters: 0.8,
    });
    expect(fix!.geoHash).toHaveLength(9);
    expect([elapsed, requests]).toEqual([0, [precisePositionOptions]]);
  });

  it('fuses eight readings that agree with the most accurate one', async () => {
    const readings = [6, 4, 5, 4, 7, 9, 5, 6].map((accuracy, k) => at(k, accuracy));
    geolocation.queueReading(...readings);
    const { fix, elapsed, requests } = await capture();
    // Twelve decimals of a degree are far less than a millimetre, so leaving out even one of the
    // eight readings would show.
    expect(fix!.lat).toBeCloseTo(weightedLat(readings), 12);
    expect(fix!.accuracyMeters).toBe(4);
    // Eight readings have seven pauses between them, 4200 ms; there is none after the last.
    expect([elapsed, requests.length]).toEqual([7 * 600, 8]);
  });

  it('weights a reading better than 0.5 m as 0.5 m and keeps the 2 m floor of the radius', async () => {
    // The first reading lies 2.5 m from the best and is left out.
    geolocation.queueReading(at(-1, 3), at(1, 2), at(1.5, 0.3));
    const { fix, elapsed } = await capture();
    // The weights 0.25 and 4 put the fix at (1 × 0.25 + 1.5 × 4) / 4.25, about 1.47 m north of the
    // base.
    expect(fix!.lat).toBeCloseTo(weightedLat([at(1, 2), at(1.5, 0.3)]), 12);
    expect(fix!.accuracyMeters).toBe(0.3);
    // The third reading is better than 1 m and ends the burst after two pauses.
    expect(elapsed).toBe(1200);
  });

  it('caps the agreement radius at 10 m and ignores failed readings in a burst', async () => {
    // The best reading claims only 25 m, yet the one 10.5 m from it is left out and the one 9.5 m
    // away is kept. Five failures fill the burst up to eight.
    geolocation.queueReading(at(0, 25), at(9.5, 30), at(-10.5, 40)).queueFailure('timed out', 5);
    const { fix } = await capture();
    expect(fix!.lat).toBeCloseTo(weightedLat([at(0, 25), at(9.5, 30)]), 12);
    expect(fix!.accuracyMeters).toBe(25);
  });

  it.each([
    ['two samples 12 m apart', [at(0, 3), at(12, 4)]],
    ['a single reading', [at(0, 3)]],
  ])('returns the best reading unchanged for %s', async (_, readings) => {
    geolocation.queueReading(...readings).queueFailure('timed out', 8);
    const { fix } = await capture();
    // At 12 m apart the second reading lies beyond the 10 m cap, so nothing is fused and the
    // position must equal the 3 m reading exactly.
    expect([fix!.lat, fix!.long, fix!.accuracyMeters]).toEqual([base.lat, base.long, 3]);
  });

  it('falls back to a relaxed burst when every precise reading fails', async () => {
    geolocation.queueFailure('Timeout expired', 8).queueReading(at(2, 0.9));
    const { fix, requests } = await capture();
    expect(fix!.lat).toBe(at(2).latitude);
    // Index 7 is the eighth and last precise request; the ninth is the first relaxed one, and its
    // 0.9 m reading ends the capture.
    expect(requests.slice(7)).toEqual([precisePositionOptions, fallbackPositionOptions]);
  });

  it('fails with the reason of the relaxed burst when both bursts fail', async () => {
    geolocation.queueFailure('request timed out', 14);
    const { error, requests, elapsed } = await capture();
    expect(error).toBeInstanceOf(GeolocationCaptureError);
    expect(error).toMatchObject({ reason: 'timeout', message: 'Could not get a GPS fix in time.' });
    // Eight precise and six relaxed attempts make 14 requests. Their pauses are 7 + 5 = 12, so
    // there is no pause between the bursts.
    expect([requests.length, elapsed]).toEqual([14, 12 * 600]);
    expect(locationFailureMessage(error, true)).toBe(
      'Could not get a GPS fix in time. Move to an open area with a clear sky view and try again.',
    );
  });

  it('takes the last usable reading, without accuracy, when no reading reports one', async () => {
    geolocation.queueReading(at(1), at(2), { latitude: Number.NaN, longitude: 1 });
    const { fix } = await capture();
    // The reading queued last has no valid latitude, so the one before it counts as the last
    // usable.
    expect(fix!.lat).toBe(at(2).latitude);
    expect(fix).not.toHaveProperty('accuracyMeters');
  });

  it.each([
    ['approximate', 'granted', 'Precise location is required for GPS scouting.'],
    ['denied', 'denied', 'Location access was not granted.'],
  ] as const)(
    'fails %s before any reading when precise permission is refused',
    async (reason, coarse, message) => {
      geolocation = new MemoryGeolocation('prompt', 'prompt');
      geolocation.onRequest = { location: 'denied', coarseLocation: coarse };
      // This reading would end a burst at once, so the zero requests below show that the refusal
      // stopped the capture.
      geolocation.queueReading(at(0, 0.5));
      const { error, requests } = await capture();
      expect(error).toMatchObject({ name: 'GeolocationCaptureError', reason, message });
      expect([geolocation.permissionRequests, requests.length]).toEqual([1, 0]);
    },
  );

  it('goes on once a request grants precise permission', async () => {
    geolocation = new MemoryGeolocation('prompt');
    geolocation.onRequest = { location: 'granted', coarseLocation: 'granted' };
    geolocation.queueReading(at(0, 0.5));
    expect((await capture()).fix?.accuracyMeters).toBe(0.5);
  });

  it("passes on the platform's own failure of a permission check", async () => {
    const failure = new Error('Location services are not enabled');
    geolocation.permissionFailure = failure;
    const { error } = await capture();
    // The same object must come through, not a wrapped copy; its text is classified only when the
    // message for the scout is made.
    expect(error).toBe(failure);
    expect(locationFailureMessage(error, false)).toBe('Turn on location/GPS on your device, then try again.');
  });
});

describe('classifyLocationError', () => {
  // Matching ignores case, and its order matters: a message that speaks of both a refusal and a
  // timeout is `denied`. An unrecognised message is kept as it is, and only an empty one gets the
  // general text.
  it.each([
    ['User denied Geolocation', 'denied', 'Location access is denied for this app.'],
    ['Not Allowed to read position; timed out', 'denied', 'Location access is denied for this app.'],
    ['Location services are disabled', 'disabled', 'Location services are turned off on this device.'],
    ['location service off', 'disabled', 'Location services are turned off on this device.'],
    ['Timeout expired', 'timeout', 'Could not get a GPS fix in time.'],
    ['Position Unavailable', 'unavailable', 'Location is not available on this device.'],
    ['GPS not available', 'unavailable', 'Location is not available on this device.'],
    ['Weird Kernel Fault', 'unknown', 'Weird Kernel Fault'],
    ['', 'unknown', 'Could not read GPS location.'],
  ])('%j is %s', (message, reason, text) => {
    expect(classifyLocationError(new Error(message))).toMatchObject({ reason, message: text });
  });

  it('returns a capture error unchanged and reads no message from a non-error', () => {
    const error = new GeolocationCaptureError('x', 'approximate');
    expect(classifyLocationError(error)).toBe(error);
    expect(classifyLocationError('denied')).toMatchObject({ reason: 'unknown' });
  });
});

describe('locationErrorMessage', () => {
  it.each([
    [
      'denied',
      'Location was not allowed. Tap Add plant again and choose Allow when asked, or enable Location for Lumerow Survey in Settings.',
      'Location was not allowed. Allow location when your browser asks, then try again.',
    ],
    [
      'approximate',
      'Enable Precise location for Lumerow Survey (Android Settings -> Apps -> Lumerow Survey -> Permissions -> Location -> Precise), then try again.',
      'Enable precise location for this site/app, then try again.',
    ],
    [
      'unavailable',
      'GPS is not available on this device. Try again on a phone or tablet with location enabled.',
      'GPS is not available on this device. Try again on a phone or tablet with location enabled.',
    ],
    [
      'something else',
      'Could not capture GPS location. Check permissions and try again.',
      'Could not capture GPS location. Check permissions and try again.',
    ],
  ])('%s: installed app and browser', (reason, installed, browser) => {
    expect([locationErrorMessage(reason, true), locationErrorMessage(reason, false)]).toEqual([
      installed,
      browser,
    ]);
  });

  it('picks the message by where the app runs', () => {
    const error = new GeolocationCaptureError('x', 'denied');
    const browser = new GpsCapture(geolocation, geohash, new MemoryPlatformInfo(false));
    expect(browser.locationFailureMessage(error)).toBe(locationErrorMessage('denied', false));
  });
});

describe('position helpers', () => {
  it('measures one degree of latitude as about 111 km', () => {
    // One degree is π / 180 × 6371000 = 111194.93 m.
    expect(haversineMeters(0, 0, 1, 0)).toBeCloseTo(111194.93, 1);
    expect(haversineMeters(base.lat, base.long, base.lat, base.long)).toBe(0);
  });

  it.each([
    [3.5, 3.5],
    [0, 0],
    [undefined, Infinity],
    [null, Infinity],
    [Number.NaN, Infinity],
    [-2, Infinity],
  ])('takes accuracy %s as %s', (accuracy, expected) => {
    // Infinity compares as worse than any reported accuracy, while a reported 0 is kept as a real
    // value.
    expect(readingAccuracy({ accuracy })).toBe(expected);
  });

  it('copies a fix into a plant, with null for a missing accuracy', () => {
    // Starts with an accuracy of 9 so that a value left over from an earlier fix would be noticed.
    const plant = newPlant({ accuracyMeters: 9 });
    applyGpsFix(plant, { lat: 1, long: 2, geoHash: 's01', capturedAt: '2026-03-05T10:00:00.000Z' });
    expect(plant).toMatchObject({ lat: 1, long: 2, geoHash: 's01', accuracyMeters: null });
    expect(plant.capturedAt).toBe('2026-03-05T10:00:00.000Z');
  });

  it('asks for permission and answers whether precise location was granted', async () => {
    geolocation = new MemoryGeolocation('prompt');
    geolocation.onRequest = { location: 'granted', coarseLocation: 'granted' };
    const capture = new GpsCapture(geolocation, geohash, new MemoryPlatformInfo(true));
    expect(await capture.requestLocationPermission()).toBe(true);
    geolocation.onRequest = { location: 'denied', coarseLocation: 'granted' };
    // Coarse location alone is not enough: the answer is yes only for the precise grant.
    expect(await capture.requestLocationPermission()).toBe(false);
  });
});
