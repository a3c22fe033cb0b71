/*
 * Checks how WebGeolocation turns the browser's callback-style position reads and its single
 * permission into promises, using a scripted navigator. Except where geolocation is absent, a test
 * builds that navigator with `browser`, hands its `nav` to the class, and looks at the answer or
 * at the recorded options. Outcomes are used up one per read, so a test must queue as many as the
 * reads it causes.
 */
import { describe, expect, it } from 'vitest';
import { WebGeolocation } from './WebGeolocation';

type Outcome =
  { coords: { latitude: number; longitude: number; accuracy: number } } | { code: number; message: string };

/** A browser whose position requests answer with the given outcomes in turn. */
function browser(outcomes: Outcome[], permission?: PermissionState) {
  // Returned by reference, so a test sees the options of later reads too, and the length counts
  // the reads.
  const options: unknown[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, opts?: PositionOptions) {
      options.push(opts);
      // Takes from the caller's own array. A read past the last outcome gets undefined, and the
      // `in` check then throws.
      const outcome = outcomes.shift()!;
      if ('coords' in outcome) ok(outcome as unknown as GeolocationPosition);
      else fail(outcome as GeolocationPositionError);
    },
  } as unknown as Geolocation;
  // Without a state there is no `permissions` object at all, which the class answers with
  // "prompt".
  const permissions =
    permission === undefined ? undefined : { query: async () => ({ state: permission }) as PermissionStatus };
  return { nav: { geolocation, permissions }, options };
}

describe('WebGeolocation', () => {
  it('reads a position with the options given', async () => {
    const { nav, options } = browser([{ coords: { latitude: 1, longitude: 2, accuracy: 3 } }]);
    const opts = { enableHighAccuracy: true, maximumAge: 0, timeout: 12000 };
    expect(await new WebGeolocation(nav).getCurrentPosition(opts)).toEqual({
      latitude: 1,
      longitude: 2,
      accuracy: 3,
    });
    expect(options).toEqual([opts]);
  });

  // An empty message falls back to the text for its code; a message that is present wins, so code
  // 2 keeps its own text here.
  it.each([
    [{ code: 3, message: '' }, 'Location request timed out'],
    [{ code: 1, message: '' }, 'Location permission denied'],
    [{ code: 2, message: 'Network location provider failed' }, 'Network location provider failed'],
  ])('fails a position error %j with a message that names it', async (error, message) => {
    await expect(new WebGeolocation(browser([error]).nav).getCurrentPosition()).rejects.toThrow(message);
  });

  it('gives the one browser permission for both precise and approximate location', async () => {
    const { nav } = browser([], 'granted');
    expect(await new WebGeolocation(nav).checkPermissions()).toEqual({
      location: 'granted',
      coarseLocation: 'granted',
    });
  });

  it('asks by reading a position, and judges by the answer where there is no permissions API', async () => {
    const { nav, options } = browser([{ code: 1, message: 'User denied Geolocation' }]);
    const web = new WebGeolocation(nav);
    expect(await web.checkPermissions()).toEqual({ location: 'prompt', coarseLocation: 'prompt' });
    expect(await web.requestPermissions()).toEqual({ location: 'denied', coarseLocation: 'denied' });
    // One entry: the check read no position, the request read exactly one.
    expect(options).toHaveLength(1);
  });

  // A position or a refusal settles the request whatever the state says; a timeout settles
  // nothing, so the queried state becomes the answer.
  it.each([
    // A grant for this visit only leaves the permission state at "prompt"; the position read proves it.
    [{ coords: { latitude: 1, longitude: 2, accuracy: 3 } }, 'prompt', 'granted'],
    [{ code: 3, message: 'Timeout expired' }, 'granted', 'granted'],
    [{ code: 3, message: 'Timeout expired' }, 'prompt', 'prompt'],
    [{ code: 1, message: 'User denied Geolocation' }, 'prompt', 'denied'],
  ] as const)('answers a request read as %j with the state %s as %s', async (outcome, state, expected) => {
    const { nav } = browser([outcome], state);
    expect((await new WebGeolocation(nav).requestPermissions()).location).toBe(expected);
  });

  it('fails plainly in a browser without geolocation', async () => {
    const web = new WebGeolocation({} as Navigator);
    await expect(web.checkPermissions()).rejects.toThrow('Location is not available in this browser');
    await expect(web.getCurrentPosition()).rejects.toThrow('not available');
  });
});
