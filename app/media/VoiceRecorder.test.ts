/*
 * Runs VoiceRecorder against an in-memory platform and a fake clock, so ticks, file names and
 * failures come out the same on each run. The setup function subscribes to the three streams of a
 * new recorder and collects what they emit in arrays. Tests then script the platform's audio
 * recorder or file system, drive the recorder's methods, and compare those arrays with its public
 * flags. Several of them also check that no interval is left behind, since a forgotten one would
 * keep emitting times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/PlatformBundle';
import { FileUploader } from './FileUploader';
import { VoiceRecorder, recordingFailureMessage, type Recording } from './VoiceRecorder';

/**
 * Call this inside a test, after the fake clock is installed: VoiceRecorder takes Date.now as a
 * default argument at construction, so one built earlier would keep the real clock.
 */
function setup() {
  const platform = createMemoryPlatform();
  const recorder = new VoiceRecorder(
    platform.audioRecorder,
    platform.fileSystem,
    new FileUploader(platform.objectStorage),
  );
  const times: string[] = [];
  const failures: string[] = [];
  const recordings: Recording[] = [];
  // Subscribing before any start matters, because the first 00:00 is emitted during startRecording
  // itself.
  recorder.getRecordedTime().subscribe((text) => times.push(text));
  recorder.recordingFailed().subscribe((message) => failures.push(message));
  recorder.getRecordedBlob().subscribe((recording) => recordings.push(recording));
  return { platform, recorder, times, failures, recordings };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-05T14:07:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('VoiceRecorder', () => {
  // Minutes are not folded into hours: 75 * 60,000 ms is 4,500 seconds, which reads 75:00. In the
  // middle row 65 seconds splits into 1 minute and 5 seconds.
  it.each([
    [5_000, '00:05'],
    [65_000, '01:05'],
    [75 * 60_000, '75:00'],
  ])('after %i ms of recording the display reads %s', async (ms, text) => {
    const { recorder, times } = setup();
    expect(await recorder.startRecording()).toBe(true);
    expect(times).toEqual(['00:00']);
    // The async variant lets pending promises settle between timers while it fires the one-second
    // interval, five times for the first row.
    await vi.advanceTimersByTimeAsync(ms);
    expect(times.at(-1)).toBe(text);
  });

  it('ticks only while recording, and a stop sends the recording under the stop moment', async () => {
    const { recorder, times, recordings } = setup();
    await recorder.startRecording();
    // Stopping between two ticks separates the display from the file name: the last tick came at
    // 3,000 ms, while the name carries the exact stop moment, 3,400 ms after the start.
    await vi.advanceTimersByTimeAsync(3_400);
    await recorder.stopRecording();
    const ticks = times.length;
    await vi.advanceTimersByTimeAsync(5_000);
    // Five more seconds would add five entries if finishing had not cleared the interval.
    expect(times).toHaveLength(ticks);
    expect(recordings).toHaveLength(1);
    expect(recordings[0].fileName).toBe(`audio_${Date.parse('2026-03-05T14:07:03.400Z')}.m4a`);
    expect(recordings[0].data.type).toBe('audio/mp4');
    expect([recorder.isRecording, recorder.startTime]).toEqual([false, 0]);
  });

  it('asks for the microphone when it is not granted, and refuses to record when the scout says no', async () => {
    const { platform, recorder, failures } = setup();
    platform.audioRecorder.permission = 'prompt';
    platform.audioRecorder.refuseRequests = true;
    expect(await recorder.startRecording()).toBe(false);
    // The list ends without a start, so a refusal keeps the microphone closed.
    expect(platform.audioRecorder.calls).toEqual(['checkPermission', 'requestPermission']);
    expect(failures).toEqual(['Microphone permission denied']);
    expect([recorder.isRecording, recorder.isStarting]).toEqual([false, false]);

    // The same recorder is used again: isStarting is cleared in a finally block, so a refused
    // attempt does not block the next one.
    platform.audioRecorder.refuseRequests = false;
    platform.audioRecorder.permission = 'prompt';
    expect(await recorder.startRecording()).toBe(true);
  });

  it('starts one recording when asked twice at once', async () => {
    const { platform, recorder } = setup();
    // Both calls are made before either is awaited. The first sets isStarting synchronously, ahead
    // of its first await, which is what the second one runs into.
    const answers = await Promise.all([recorder.startRecording(), recorder.startRecording()]);
    // The second call finds the first still starting and answers that nothing is recording yet.
    expect(answers).toEqual([true, false]);
    expect(platform.audioRecorder.calls.filter((call) => call === 'start')).toHaveLength(1);
    // Once recording runs, a further start returns early with the current isRecording, now true.
    expect(await recorder.startRecording()).toBe(true);
  });

  it.each([
    ['start', 'Microphone busy'],
    ['stop', 'Recorder crashed'],
  ] as const)(
    'a failing %s is reported with its message and leaves the recorder idle',
    async (call, message) => {
      const { platform, recorder, failures, recordings } = setup();
      // A stop with nothing running returns at once and would never reach the scripted failure, so
      // this case needs a live recording first.
      if (call === 'stop') await recorder.startRecording();
      platform.audioRecorder.failNext(call, message);
      if (call === 'start') expect(await recorder.startRecording()).toBe(false);
      else await recorder.stopRecording();
      expect(failures).toEqual([message]);
      expect(recordings).toEqual([]);
      expect([recorder.isRecording, recorder.isStarting]).toEqual([false, false]);
      // A failed start throws before the interval is created, and a failed stop clears it in
      // finish, so both cases end with zero timers.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  // Text from a file is given the fallback type audio/mp4, even where its prefix names audio/aac;
  // a Blob passes through with its own type. The bytes must be the same in all three rows.
  it.each([
    {
      what: 'base64 text with a data-address prefix',
      file: 'data:audio/aac;base64,AAECAw==',
      type: 'audio/mp4',
    },
    { what: 'bare base64 text', file: 'AAECAw==', type: 'audio/mp4' },
    {
      what: 'binary data',
      file: new Blob([new Uint8Array([0, 1, 2, 3])], { type: 'audio/aac' }),
      type: 'audio/aac',
    },
  ])('reads a recording that the plugin left in a file as $what', async ({ file, type }) => {
    const { platform, recorder, recordings } = setup();
    platform.fileSystem.writeFile('/cache/rec.m4a', file);
    await recorder.startRecording();
    // A result with a path and no data sends stopRecording to the file system instead of using the
    // data directly.
    platform.audioRecorder.stopWith({ path: '/cache/rec.m4a' });
    await recorder.stopRecording();
    expect(recordings[0].data.type).toBe(type);
    expect([...new Uint8Array(await recordings[0].data.arrayBuffer())]).toEqual([0, 1, 2, 3]);
  });

  // Both rows end in the same branch: an empty result gives no data, and readFile turns a read
  // error into undefined. The file system's own message is therefore not what the scout sees.
  it.each([
    ['no data and no file', {}],
    ['a file that cannot be read', { path: '/cache/missing.m4a' }],
  ])('a stop that gives %s reports the recording as not found', async (_what, result) => {
    const { platform, recorder, failures, recordings } = setup();
    await recorder.startRecording();
    platform.audioRecorder.stopWith(result);
    await recorder.stopRecording();
    expect(failures).toEqual(['Recording completed but audio file was not found']);
    expect(recordings).toEqual([]);
    expect(recorder.isRecording).toBe(false);
  });

  it('abort cancels without a result, reports a failing cancel, and ends idle either way', async () => {
    const { platform, recorder, failures, recordings } = setup();
    await recorder.startRecording();
    // The cancel error is caught and emitted, and the finally block still clears the flag, the
    // start time and the interval.
    platform.audioRecorder.failNext('cancel', 'Cancel refused');
    await recorder.abortRecording();
    expect(failures).toEqual(['Cancel refused']);
    expect([recorder.isRecording, recorder.startTime, vi.getTimerCount()]).toEqual([false, 0, 0]);
    expect(recordings).toEqual([]);
  });

  it('reset aborts a running recording and shows 00:00 again', async () => {
    const { platform, recorder, times } = setup();
    await recorder.startRecording();
    await vi.advanceTimersByTimeAsync(4_000);
    await recorder.resetRecorder();
    expect(platform.audioRecorder.calls.at(-1)).toBe('cancel');
    // The display had reached 00:04, so this last entry comes from the reset and not from the
    // start.
    expect(times.at(-1)).toBe('00:00');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('saves a recording as base64 under its path with its media type, and deletes it by address', async () => {
    const { platform, recorder } = setup();
    // The type differs from what the .m4a ending suggests, which shows that the stored content
    // type is taken from the blob and not from the path.
    const data = new Blob([new Uint8Array([104, 105])], { type: 'audio/webm' });
    const url = await recorder.saveFile(data, 'block/b1/row/r1/plant/p1/voice-notes/audio_1.m4a');
    expect(platform.objectStorage.read('block/b1/row/r1/plant/p1/voice-notes/audio_1.m4a')).toEqual({
      base64: 'aGk=',
      contentType: 'audio/webm',
    });
    // Deletion takes the address that the upload returned, not the storage path.
    await recorder.deleteFile(url);
    expect(platform.objectStorage.paths()).toEqual([]);
  });

  // Errors give their message and strings are used as they are; any other thrown value, such as an
  // object with a code, falls back to a fixed text.
  it.each([
    [new Error('Device lost'), 'Device lost'],
    ['Plugin said no', 'Plugin said no'],
    [{ code: 7 }, 'Audio recording failed'],
  ])('the message of the failure %o is %s', (failure, message) => {
    expect(recordingFailureMessage(failure)).toBe(message);
  });
});
