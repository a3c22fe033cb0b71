import { VoiceRecorder, type VoiceRecorderPlugin } from '@independo/capacitor-voice-recorder';
import { base64ToBlob } from '#core/base64';
import type { AudioRecorder, MicrophonePermission, RecordingResult } from './AudioRecorder';

/** The plugin's calls this adapter uses; a test passes its own. */
export type VoiceRecorderCalls = Pick<
  VoiceRecorderPlugin,
  'hasAudioRecordingPermission' | 'requestAudioRecordingPermission' | 'startRecording' | 'stopRecording'
>;

/** The phone's microphone through the voice recorder plugin; the recording comes back as base64. */
export class NativeAudioRecorder implements AudioRecorder {
  constructor(private readonly plugin: VoiceRecorderCalls = VoiceRecorder) {}

  async checkPermission(): Promise<MicrophonePermission> {
    // The plugin says only granted or not; not granted may still be asked.
    return (await this.plugin.hasAudioRecordingPermission()).value ? 'granted' : 'prompt';
  }

  async requestPermission(): Promise<MicrophonePermission> {
    return (await this.plugin.requestAudioRecordingPermission()).value ? 'granted' : 'denied';
  }

  async start(): Promise<void> {
    await this.plugin.startRecording();
  }

  async stop(): Promise<RecordingResult> {
    const { value } = await this.plugin.stopRecording();
    if (value.recordDataBase64) return { data: base64ToBlob(value.recordDataBase64, value.mimeType ?? '') };
    return value.uri ? { path: value.uri } : {};
  }

  async cancel(): Promise<void> {
    try {
      await this.plugin.stopRecording();
    } catch {
      // Nothing was recording, or too little to keep: either way nothing is left running.
    }
  }
}
