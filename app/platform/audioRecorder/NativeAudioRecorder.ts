import { registerPlugin, type PermissionState } from '@capacitor/core';
import { base64ToBlob } from '../base64';
import type { AudioRecorder, MicrophonePermission, RecordingResult } from './AudioRecorder';

/** What the phone's audio recorder plugin must offer; no such plugin is among the installed packages. */
interface AudioRecorderPlugin {
  checkPermissions(): Promise<{ recordAudio: PermissionState }>;
  requestPermissions(): Promise<{ recordAudio: PermissionState }>;
  start(): Promise<void>;
  /** The recording as base64 with its media type, or the location of the file that holds it. */
  stop(): Promise<{ recordDataBase64?: string; mimeType?: string; path?: string }>;
  cancel(): Promise<void>;
}

const plugin = registerPlugin<AudioRecorderPlugin>('AudioRecorder');

export class NativeAudioRecorder implements AudioRecorder {
  async checkPermission(): Promise<MicrophonePermission> {
    return permissionOf((await plugin.checkPermissions()).recordAudio);
  }

  async requestPermission(): Promise<MicrophonePermission> {
    return permissionOf((await plugin.requestPermissions()).recordAudio);
  }

  start(): Promise<void> {
    return plugin.start();
  }

  async stop(): Promise<RecordingResult> {
    const result = await plugin.stop();
    if (result.recordDataBase64)
      return { data: base64ToBlob(result.recordDataBase64, result.mimeType ?? '') };
    return result.path ? { path: result.path } : {};
  }

  cancel(): Promise<void> {
    return plugin.cancel();
  }
}

function permissionOf(state: PermissionState): MicrophonePermission {
  return state === 'prompt-with-rationale' ? 'prompt' : state;
}
