/*
 * Runs `NativeGeolocation` against a hand-made plugin passed to its constructor, so no device is
 * needed. The fake records the options of each position request.
 */
import type { GeolocationPlugin, Position } from '@capacitor/geolocation';
import { describe, expect, it } from 'vitest';
import { NativeGeolocation } from './NativeGeolocation';

describe('NativeGeolocation', () => {
  it("maps the plugin's permissions and positions", async () => {
    const asked: unknown[] = [];
    const plugin = {
      checkPermissions: async () => ({ location: 'prompt', coarseLocation: 'granted' }),
      requestPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
      getCurrentPosition: async (options?: unknown) => {
        asked.push(options);
        return { timestamp: 1, coords: { latitude: -33.9, longitude: 18.4, accuracy: 4.5 } } as Position;
      },
    } as unknown as GeolocationPlugin;
    const native = new NativeGeolocation(plugin);
    expect(await native.checkPermissions()).toEqual({ location: 'prompt', coarseLocation: 'granted' });
    expect((await native.requestPermissions()).location).toBe('granted');
    const options = { enableHighAccuracy: false, maximumAge: 0, timeout: 12000 };
    // The plugin nests its numbers under `coords` and adds a timestamp; the expected reading is
    // flat, and a leftover `timestamp` would fail this comparison.
    expect(await native.getCurrentPosition(options)).toEqual({
      latitude: -33.9,
      longitude: 18.4,
      accuracy: 4.5,
    });
    // Exactly one plugin call is expected, with the caller's option values unchanged.
    expect(asked).toEqual([options]);
  });
});
