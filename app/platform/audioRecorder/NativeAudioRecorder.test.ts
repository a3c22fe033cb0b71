/*
 * Checks how the adapter turns the voice recorder plugin's answers into those of the recorder
 * port, using a hand-made plugin object. A helper builds that object from the answer or error its
 * stop call should give and from two permission flags.
 */
import { describe, expect, it } from 'vitest';
import { NativeAudioRecorder, type VoiceRecorderCalls } from './NativeAudioRecorder';

type Stopped = Awaited<ReturnType<VoiceRecorderCalls['stopRecording']>>['value'];

/**
 * An `Error` makes the plugin's stop call reject. Other values are spread over a default answer,
 * so a test names only the fields it is about.
 */
function recorder(stopped: Partial<Stopped> | Error, permission = { has: false, granted: true }) {
  const plugin: VoiceRecorderCalls = {
    hasAudioRecordingPermission: async () => ({ value: permission.has }),
    requestAudioRecordingPermission: async () => ({ value: permission.granted }),
    startRecording: async () => ({ value: true }),
    stopRecording: async () => {
      if (stopped instanceof Error) throw stopped;
      return {
        value: { recordDataBase64: '', msDuration: 1200, mimeType: '', fileExtension: '', ...stopped },
      };
    },
  };
  return new NativeAudioRecorder(plugin);
}

describe('NativeAudioRecorder', () => {
  it('gives the recording as data of its media type, or the file that holds it', async () => {
    const data = await recorder({ recordDataBase64: btoa('voice'), mimeType: 'audio/aac' }).stop();
    expect(data.data?.type).toBe('audio/aac');
    expect(await data.data?.text()).toBe('voice');
    // No base64 text is given here, so the adapter turns to `uri` and passes the location on
    // unread.
    await expect(recorder({ uri: 'file:///data/voice.m4a' }).stop()).resolves.toEqual({
      path: 'file:///data/voice.m4a',
    });
  });

  it('reads permissions as the plugin can tell them, and cancels what was not recording', async () => {
    const plain = recorder(new Error('RECORDING_HAS_NOT_STARTED'), { has: false, granted: false });
    expect(await plain.checkPermission()).toBe('prompt');
    expect(await plain.requestPermission()).toBe('denied');
    // The same plugin error is swallowed by `cancel` but reaches the caller of `stop`.
    await expect(plain.cancel()).resolves.toBeUndefined();
    await expect(plain.stop()).rejects.toThrow('RECORDING_HAS_NOT_STARTED');
  });
});
