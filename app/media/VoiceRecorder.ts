import { base64ToBlob } from '#core/base64';
import type { AudioRecorder } from '../platform/audioRecorder/AudioRecorder';
import type { FileSystem } from '../platform/fileSystem/FileSystem';
import { Emitter, type EventStream } from '#core/Emitter';
import type { FileUploader } from './FileUploader';

/** A finished recording: its data (with its media type, possibly empty) and its file name. */
export interface Recording {
  data: Blob;
  fileName: string;
}

export const recordTickMs = 1000;
export const fallbackAudioType = 'audio/mp4';
export const permissionDeniedMessage = 'Microphone permission denied';
export const recordingNotFoundMessage = 'Recording completed but audio file was not found';
const unknownFailureMessage = 'Audio recording failed';

/** Elapsed time as minutes and seconds, each at least two digits; minutes are not capped. */
export function elapsedText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

export function recordingFailureMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  return unknownFailureMessage;
}

/**
 * The one microphone recorder of the app. It runs the elapsed-time display while recording and reports
 * results on streams, so that whichever control is on screen hears them.
 */
export class VoiceRecorder {
  startTime = 0;
  isRecording = false;
  isStarting = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly recorded = new Emitter<Recording>();
  private readonly time = new Emitter<string>();
  private readonly failed = new Emitter<string>();

  constructor(
    private readonly recorder: AudioRecorder,
    private readonly fileSystem: FileSystem,
    private readonly uploader: FileUploader,
    private readonly now: () => number = Date.now,
  ) {}

  getRecordedBlob(): EventStream<Recording> {
    return this.recorded;
  }

  getRecordedTime(): EventStream<string> {
    return this.time;
  }

  recordingFailed(): EventStream<string> {
    return this.failed;
  }

  /** Yes once recording has begun; a second start while one runs or starts changes nothing. */
  async startRecording(): Promise<boolean> {
    if (this.isRecording || this.isStarting) return this.isRecording;
    this.isStarting = true;
    try {
      let permission = await this.recorder.checkPermission();
      if (permission !== 'granted') permission = await this.recorder.requestPermission();
      if (permission !== 'granted') {
        this.failed.emit(permissionDeniedMessage);
        return false;
      }
      await this.recorder.start();
      this.startTime = this.now();
      this.isRecording = true;
      this.time.emit(elapsedText(0));
      this.startTimer();
      return true;
    } catch (failure) {
      this.failed.emit(recordingFailureMessage(failure));
      return false;
    } finally {
      this.isStarting = false;
    }
  }

  /** The result arrives on the recorded stream, or a message on the failure stream. */
  async stopRecording(): Promise<void> {
    if (!this.isRecording) return;
    let data: Blob | undefined;
    try {
      const result = await this.recorder.stop();
      data = result.data ?? (result.path ? await this.readFile(result.path) : undefined);
    } catch (failure) {
      this.finish();
      this.failed.emit(recordingFailureMessage(failure));
      return;
    }
    if (!data) {
      this.finish();
      this.failed.emit(recordingNotFoundMessage);
      return;
    }
    const fileName = encodeURIComponent(`audio_${this.now()}.m4a`);
    this.finish();
    this.recorded.emit({ data, fileName });
  }

  /** Cancels the running recording without a result. */
  async abortRecording(): Promise<void> {
    if (!this.isRecording) return;
    try {
      await this.recorder.cancel();
    } catch (failure) {
      this.failed.emit(recordingFailureMessage(failure));
    } finally {
      this.finish();
    }
  }

  async resetRecorder(): Promise<void> {
    await this.abortRecording();
    this.stopTimer();
    this.time.emit(elapsedText(0));
  }

  /** Uploads the recording under `path` with its own media type; answers the download address. */
  async saveFile(data: Blob, path: string): Promise<string> {
    return this.uploader.upload(data, path, data.type);
  }

  deleteFile(downloadUrl: string): Promise<void> {
    return this.uploader.deleteFile(downloadUrl);
  }

  /** A file that cannot be read counts as no recording at all. */
  private async readFile(path: string): Promise<Blob | undefined> {
    try {
      const data = await this.fileSystem.readFile(path);
      return typeof data === 'string' ? base64ToBlob(data, fallbackAudioType) : data;
    } catch {
      return undefined;
    }
  }

  private startTimer(): void {
    this.stopTimer();
    this.timer = setInterval(() => this.time.emit(elapsedText(this.now() - this.startTime)), recordTickMs);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private finish(): void {
    this.stopTimer();
    this.isRecording = false;
    this.startTime = 0;
  }
}
