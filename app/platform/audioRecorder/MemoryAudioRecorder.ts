/*
 * Stands in for a microphone so that code using the recorder port can run without a device. The
 * port's methods first pass through one private step that logs the call and throws a failure
 * scripted for it, so a failing call is logged too but changes no recording state. After that step
 * `start` needs a granted permission and no running recording, while `stop` needs a running one.
 */
import type { AudioRecorder, MicrophonePermission, RecordingResult } from './AudioRecorder';

type Call = 'checkPermission' | 'requestPermission' | 'start' | 'stop' | 'cancel';

/**
 * A microphone in memory. The permission answers as set (a request grants it unless `refuseRequests`);
 * a stop answers the result a test gave (empty audio otherwise); any call can be made to fail once.
 */
export class MemoryAudioRecorder implements AudioRecorder {
  permission: MicrophonePermission = 'granted';
  refuseRequests = false;
  recording = false;
  readonly calls: Call[] = [];
  /**
   * Holds one pending failure per call name; a second `failNext` for the same call replaces the
   * first.
   */
  private readonly failures = new Map<Call, Error>();
  private nextResult: RecordingResult | undefined;

  failNext(call: Call, message: string): void {
    this.failures.set(call, new Error(message));
  }

  stopWith(result: RecordingResult): void {
    this.nextResult = result;
  }

  async checkPermission(): Promise<MicrophonePermission> {
    this.enter('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<MicrophonePermission> {
    this.enter('requestPermission');
    // Only an undecided permission changes here; a denied one stays denied however often it is
    // requested.
    if (this.permission === 'prompt') this.permission = this.refuseRequests ? 'denied' : 'granted';
    return this.permission;
  }

  async start(): Promise<void> {
    this.enter('start');
    if (this.permission !== 'granted') throw new Error('Missing microphone permission');
    if (this.recording) throw new Error('Already recording');
    this.recording = true;
  }

  async stop(): Promise<RecordingResult> {
    this.enter('stop');
    if (!this.recording) throw new Error('Not recording');
    this.recording = false;
    const result = this.nextResult ?? { data: new Blob([new Uint8Array(16)], { type: 'audio/mp4' }) };
    // A result given through `stopWith` serves one successful stop; the next one answers the
    // default audio again.
    this.nextResult = undefined;
    return result;
  }

  async cancel(): Promise<void> {
    this.enter('cancel');
    this.recording = false;
  }

  private enter(call: Call): void {
    this.calls.push(call);
    const failure = this.failures.get(call);
    if (failure) {
      // Removed before throwing, so that a retry of the same call gets through.
      this.failures.delete(call);
      throw failure;
    }
  }
}
