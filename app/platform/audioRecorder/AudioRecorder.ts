export type MicrophonePermission = 'granted' | 'denied' | 'prompt';

/** What a stopped recording gives: its data, or the location of a file that holds it, or neither. */
export interface RecordingResult {
  /** The recording; its `type` is the media type, empty when the recorder gave none. */
  data?: Blob;
  /** A file location to read with the file system port. */
  path?: string;
}

/** The microphone. Each call may fail with a message. */
export interface AudioRecorder {
  checkPermission(): Promise<MicrophonePermission>;
  requestPermission(): Promise<MicrophonePermission>;
  start(): Promise<void>;
  stop(): Promise<RecordingResult>;
  /** Ends the running recording and throws it away. */
  cancel(): Promise<void>;
}
