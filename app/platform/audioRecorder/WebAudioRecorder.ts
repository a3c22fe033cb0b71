/*
 * Records the microphone in the browser through `MediaRecorder` and gives the whole recording as
 * one blob. `start` keeps the stream, its recorder and the collected chunks together in a session;
 * `stop` and `cancel` both take that session away before anything else, so a recording can be
 * ended only once, and then stop the stream's tracks. Permission is read through the Permissions
 * API, or requested by opening the microphone for a moment.
 */
import type { AudioRecorder, MicrophonePermission, RecordingResult } from './AudioRecorder';

interface Session {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
}

// Phones play MP4 audio everywhere; browsers that cannot record it fall back to their own default.
const preferredTypes = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];

export class WebAudioRecorder implements AudioRecorder {
  private session: Session | undefined;

  async checkPermission(): Promise<MicrophonePermission> {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' });
      return status.state;
    } catch {
      // Browsers that cannot be asked about the microphone ask the user when recording starts.
      return 'prompt';
    }
  }

  async requestPermission(): Promise<MicrophonePermission> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      // The stream was opened only to bring up the browser's question; tracks left running would
      // keep the microphone in use.
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      // Other failures, such as a missing microphone, say nothing about permission and go to the
      // caller.
      if (error instanceof DOMException && error.name === 'NotAllowedError') return 'denied';
      throw error;
    }
  }

  async start(): Promise<void> {
    if (this.session) throw new Error('A recording is already running');
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const mimeType = preferredTypes.find((type) => MediaRecorder.isTypeSupported(type));
    const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    const session: Session = { recorder, stream, chunks: [] };
    recorder.addEventListener('dataavailable', (event) => {
      // Uses the local session, because `end` has already cleared `this.session` when the last
      // chunk arrives during `stop`.
      if (event.data.size > 0) session.chunks.push(event.data);
    });
    recorder.start();
    // Set last, so a refused microphone leaves no session behind and `start` can be tried again.
    this.session = session;
  }

  async stop(): Promise<RecordingResult> {
    const session = this.end();
    // A recorder that already stopped on its own (the microphone went away) fires no second 'stop'.
    if (session.recorder.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        // The recorder fires its last data event before 'stop', so the chunks are complete once
        // this resolves.
        session.recorder.addEventListener('stop', () => resolve(), { once: true });
        session.recorder.stop();
      });
    }
    releaseMicrophone(session);
    if (session.chunks.length === 0) return {};
    return { data: new Blob(session.chunks, { type: session.recorder.mimeType }) };
  }

  async cancel(): Promise<void> {
    const session = this.end();
    // Data still to come lands in the dropped session's chunks and is lost with them, so there is
    // nothing to wait for.
    if (session.recorder.state !== 'inactive') session.recorder.stop();
    releaseMicrophone(session);
  }

  private end(): Session {
    const session = this.session;
    if (!session) throw new Error('No recording is running');
    this.session = undefined;
    return session;
  }
}

function releaseMicrophone(session: Session): void {
  for (const track of session.stream.getTracks()) track.stop();
}
