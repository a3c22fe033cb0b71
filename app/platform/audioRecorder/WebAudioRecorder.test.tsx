/*
 * Runs the browser recorder against a fake `MediaRecorder` and a fake `navigator.mediaDevices`,
 * both installed before each test. Tracks handed out by the fake `getUserMedia` are collected in a
 * shared list, so that a test can check afterwards that the microphone was released. The shared
 * `refuse` flag makes that call fail with the browser's permission error instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebAudioRecorder } from './WebAudioRecorder';

// A browser microphone: a stream whose tracks record whether they were stopped, and a MediaRecorder that
// hands out one chunk per recording, as browsers do when stopped.
class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

class FakeRecorder extends EventTarget {
  /**
   * MP4 counts as unsupported, so the adapter's search passes over `audio/mp4` and settles on
   * `audio/webm;codecs=opus`, the type the first test expects.
   */
  static isTypeSupported = (type: string) => type.startsWith('audio/webm');
  state: 'inactive' | 'recording' = 'inactive';
  readonly mimeType: string;

  constructor(_stream: unknown, options?: { mimeType?: string }) {
    super();
    this.mimeType = options?.mimeType ?? 'audio/webm';
  }

  start() {
    this.state = 'recording';
  }

  stop() {
    this.state = 'inactive';
    // The events come in a later task, data before stop, so an adapter that did not wait for the
    // stop event would find no chunks.
    setTimeout(() => {
      const event = new Event('dataavailable') as Event & { data: Blob };
      event.data = new Blob(['voice'], { type: this.mimeType });
      this.dispatchEvent(event);
      this.dispatchEvent(new Event('stop'));
    });
  }
}

let tracks: FakeTrack[];
let refuse: boolean;

beforeEach(() => {
  tracks = [];
  refuse = false;
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  // Has to be configurable: this runs before each test, and defining the property again with a new
  // value would otherwise throw.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: async () => {
        if (refuse) throw new DOMException('Permission denied', 'NotAllowedError');
        const track = new FakeTrack();
        tracks.push(track);
        return { getTracks: () => [track] };
      },
    },
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebAudioRecorder', () => {
  it('records into one blob of the recorder’s media type and frees the microphone', async () => {
    const recorder = new WebAudioRecorder();
    await recorder.start();
    await expect(recorder.start()).rejects.toThrow('already running');
    const result = await recorder.stop();

    expect(result.data?.type).toBe('audio/webm;codecs=opus');
    expect(await result.data?.text()).toBe('voice');
    expect(tracks.every((track) => track.stopped)).toBe(true);
    await expect(recorder.stop()).rejects.toThrow('No recording is running');
  });

  it('throws a cancelled recording away', async () => {
    const recorder = new WebAudioRecorder();
    await recorder.start();
    await recorder.cancel();
    // The fake's data event is still pending at this point; the tracks must be stopped without
    // waiting for it.
    expect(tracks.every((track) => track.stopped)).toBe(true);
    await expect(recorder.stop()).rejects.toThrow('No recording is running');
  });

  it.each([
    [false, 'granted'],
    [true, 'denied'],
  ] as const)('answers a permission request (refused: %s) with %s', async (refused, state) => {
    refuse = refused;
    expect(await new WebAudioRecorder().requestPermission()).toBe(state);
    // When refused, no track was handed out and the check holds on an empty list; when granted,
    // the one opened for the question must have been stopped.
    expect(tracks.every((track) => track.stopped)).toBe(true);
  });
});
