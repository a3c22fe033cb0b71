import type { Logger } from '#core/log';
import type { Plant, VoiceNote } from '../model/records';
import { ValueCell, type Unsubscribe, type Watchable } from '#core/watchable';
import type { Dialogs } from '../platform/dialogs/Dialogs';
import type { Haptics } from '../platform/haptics/Haptics';
import type { PlatformInfo } from '../platform/platformInfo/PlatformInfo';
import type { Toaster } from '../platform/toaster/Toaster';
import { accountVoiceNotesFolder } from './storagePaths';
import { elapsedText, fallbackAudioType, type Recording, type VoiceRecorder } from './VoiceRecorder';

/** What a saved recording reports to its host, which adds the VoiceNote to the vine. */
export interface SavedVoiceNote {
  url: string;
  duration: string;
  type: string;
}

/** What the list reports when it closes. */
export interface VoiceNoteListResult {
  dismissed: true;
  voiceNotesUpdated: boolean;
}

export interface VoiceNoteViewState {
  useTapToRecord: boolean;
  isRecording: boolean;
  isStarting: boolean;
  durationDisplay: string;
  finalDuration: string;
  recordingCompleted: boolean;
  /** A playable address of the recording waiting in the preview, once its data has arrived. */
  previewUrl: string | null;
  isPlaying: boolean;
  isSaving: boolean;
  voiceNotes: readonly VoiceNote[];
  voiceNotesUpdated: boolean;
}

/** Playable in-memory addresses of recordings. */
export interface ObjectUrls {
  create(data: Blob): string;
  revoke(url: string): void;
}

export interface VoiceNoteDeps {
  recorder: VoiceRecorder;
  platformInfo: PlatformInfo;
  haptics: Haptics;
  toaster: Toaster;
  dialogs: Dialogs;
  /** The active account link's client id and the active farm's id, for recordings without a host folder. */
  activePlace(): { clientId: string; farmId: string };
  logger: Logger;
  objectUrls: ObjectUrls;
  now?: () => number;
}

export interface VoiceNoteOptions {
  selectedPlant: Plant;
  /** The folder of saved recordings, or how to read it at the moment of saving; the account's farm folder when none. */
  path?: string | null | (() => string | null | undefined);
  /** Whether this control records (the list alone does not listen to the microphone). */
  recorder?: boolean;
  /** A recording was saved for `plant`, the vine it was recorded for, whichever vine the host has open now. */
  onSaved?(saved: SavedVoiceNote, plant: Plant): void;
}

export const minimumHoldTimeMs = 250;
export const failureToastMs = 2500;
export const resultToastMs = 1500;

/**
 * The voice-note control without its view: tap or hold to record, the preview, saving and discarding,
 * and the list's delete. The view calls it and draws `state`.
 */
export class VoiceNoteController {
  private readonly cell: ValueCell<VoiceNoteViewState>;
  readonly state: Watchable<VoiceNoteViewState>;
  private readonly plant: Plant;
  private held: Recording | undefined;
  private pressStartedAt = 0;
  private subscriptions: Unsubscribe[] = [];
  private open = false;
  private readonly now: () => number;

  constructor(
    private readonly deps: VoiceNoteDeps,
    private readonly options: VoiceNoteOptions,
  ) {
    this.plant = options.selectedPlant;
    if (!Array.isArray(this.plant.voiceNotes)) this.plant.voiceNotes = [];
    this.now = deps.now ?? Date.now;
    this.cell = new ValueCell<VoiceNoteViewState>({
      useTapToRecord: deps.platformInfo.isNative() || deps.platformInfo.isMobile(),
      isRecording: false,
      isStarting: false,
      durationDisplay: elapsedText(0),
      finalDuration: '',
      recordingCompleted: false,
      previewUrl: null,
      isPlaying: false,
      isSaving: false,
      voiceNotes: [...this.plant.voiceNotes],
      voiceNotesUpdated: false,
    });
    this.state = this.cell;
  }

  get(): VoiceNoteViewState {
    return this.cell.get();
  }

  /** Starts listening to the recorder; the view calls it when it is shown. */
  attach(): void {
    if (this.open) return;
    this.open = true;
    if (this.options.recorder === false) return;
    const { recorder } = this.deps;
    this.subscriptions = [
      recorder.getRecordedBlob().subscribe((recording) => this.onRecorded(recording)),
      recorder.getRecordedTime().subscribe((text) => this.update({ durationDisplay: text })),
      recorder.recordingFailed().subscribe((message) => this.onFailure(message)),
    ];
  }

  /** The view is gone: a recording it started stops with it, and its preview is thrown away. */
  async detach(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    const { isRecording, recordingCompleted } = this.get();
    this.dropHeld();
    this.update({ isRecording: false, recordingCompleted: false, isPlaying: false });
    if (isRecording || recordingCompleted) {
      // Closed without Save: say so, rather than let a dictated note vanish without a word.
      void this.deps.toaster.show('Voice note not saved', { duration: failureToastMs, position: 'top' });
      await this.deps.recorder.resetRecorder();
    }
  }

  /** The record button in tap mode: the first tap starts, the next one stops into the preview. */
  async tapRecord(): Promise<void> {
    const state = this.get();
    if (state.recordingCompleted) return;
    if (state.isRecording) await this.completeRecording();
    else await this.startFromControl();
  }

  /** The start of a press on the record button in hold mode. */
  async pressStart(): Promise<void> {
    if (this.get().recordingCompleted) return;
    this.pressStartedAt = this.now();
    this.pulse();
    await this.startFromControl();
  }

  /** The end of a press in hold mode; a press shorter than the minimum leaves the recording running. */
  async pressEnd(): Promise<void> {
    if (this.now() - this.pressStartedAt < minimumHoldTimeMs) return;
    // Released while the microphone was still being opened: there is nothing to stop yet, and a preview
    // without a recording would offer nothing to save.
    if (!this.get().isRecording) return;
    this.pulse();
    await this.completeRecording();
  }

  togglePlay(): void {
    if (!this.get().previewUrl) return;
    this.update({ isPlaying: !this.get().isPlaying });
  }

  playbackEnded(): void {
    this.update({ isPlaying: false });
  }

  async saveVoiceNote(): Promise<void> {
    const held = this.held;
    if (!held || this.get().isSaving) return;
    this.update({ isSaving: true, isPlaying: false });
    const { path } = this.options;
    const folder = (typeof path === 'function' ? path() : path) || this.defaultFolder();
    let url: string;
    try {
      url = await this.deps.recorder.saveFile(held.data, `${folder}/${held.fileName}`);
    } catch (failure) {
      this.deps.logger.error('Failed to save voice note', failure);
      // The recording stays in the preview, so that the scout can try again instead of losing it.
      this.update({ isSaving: false });
      void this.deps.toaster.show('Voice note could not be saved', {
        duration: failureToastMs,
        position: 'top',
      });
      return;
    }
    void this.deps.toaster.show('Voice note saved', { duration: resultToastMs, position: 'top' });
    this.options.onSaved?.(
      { url, duration: this.get().finalDuration, type: held.data.type },
      this.options.selectedPlant,
    );
    await this.CancelVoiceNote();
  }

  /** Discards the preview (and is what follows a save): the recorder is ready again at 00:00. */
  async CancelVoiceNote(): Promise<void> {
    this.dropHeld();
    this.update({ recordingCompleted: false, isPlaying: false, isSaving: false, finalDuration: '' });
    await this.deps.recorder.resetRecorder();
  }

  async deleteVoiceNote(note: VoiceNote, position: number): Promise<void> {
    const answer = await this.deps.dialogs.alert({
      header: 'Delete voice note',
      message: 'Are you sure you want to delete this voice note?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive' },
      ],
    });
    if (answer.button !== 'Delete') return;
    try {
      await this.deps.recorder.deleteFile(note.url);
    } catch (failure) {
      this.deps.logger.error('Failed to delete voice note file from storage', failure);
    }
    const notes = this.plant.voiceNotes;
    // The entry asked about, even if the list moved while the question was open.
    const at = notes[position] === note ? position : notes.indexOf(note);
    if (at >= 0) notes.splice(at, 1);
    this.update({ voiceNotes: [...notes], voiceNotesUpdated: true });
    void this.deps.toaster.show('Voice note deleted', { duration: resultToastMs, position: 'top' });
  }

  /** What the list's back button reports. */
  listResult(): VoiceNoteListResult {
    return { dismissed: true, voiceNotesUpdated: this.get().voiceNotesUpdated };
  }

  private async startFromControl(): Promise<void> {
    const state = this.get();
    if (state.isRecording || state.isStarting) return;
    this.update({ isStarting: true });
    const started = await this.deps.recorder.startRecording();
    if (!this.open) {
      // The view closed while the microphone was opening.
      if (started) await this.deps.recorder.resetRecorder();
      return;
    }
    this.update({ isStarting: false, ...(started ? { isRecording: true } : {}) });
  }

  private async completeRecording(): Promise<void> {
    const state = this.get();
    this.update({ finalDuration: state.durationDisplay, recordingCompleted: true, isRecording: false });
    await this.deps.recorder.stopRecording();
  }

  private onRecorded(recording: Recording): void {
    // Only the control that stopped a recording waits for one.
    if (!this.get().recordingCompleted) return;
    const data = recording.data.type
      ? recording.data
      : new Blob([recording.data], { type: fallbackAudioType });
    this.dropHeld();
    this.held = { data, fileName: recording.fileName };
    this.update({ previewUrl: this.deps.objectUrls.create(data), isPlaying: false });
  }

  private onFailure(message: string): void {
    this.dropHeld();
    this.update({ isRecording: false, isStarting: false, recordingCompleted: false, isPlaying: false });
    void this.deps.toaster.show(message, { duration: failureToastMs, position: 'top' });
  }

  private dropHeld(): void {
    const url = this.get().previewUrl;
    if (url) this.deps.objectUrls.revoke(url);
    this.held = undefined;
    if (url) this.update({ previewUrl: null });
  }

  private defaultFolder(): string {
    const { clientId, farmId } = this.deps.activePlace();
    return accountVoiceNotesFolder(clientId, farmId);
  }

  private pulse(): void {
    void this.deps.haptics.impact('light').catch(() => undefined);
  }

  private update(change: Partial<VoiceNoteViewState>): void {
    this.cell.set({ ...this.cell.get(), ...change });
  }
}
