/*
 * Tests VoiceNoteController with a real VoiceRecorder and FileUploader on top of an in-memory
 * platform, so a test can follow a recording from the tap to the stored file. Setup builds and
 * attaches the controller and returns the fakes, whose toasts, pulses, dialogs and stored paths
 * the tests inspect. Time is faked: durations, press lengths and file names depend on the clock,
 * which moves only when a test advances it. The groups cover recording, hold mode and the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '#core/log';
import { newPlant } from '../model/factories';
import type { Plant, VoiceNote } from '../model/records';
import { ObjectStorageError } from '../platform/objectStorage/ObjectStorage';
import { createMemoryPlatform } from '../platform/PlatformBundle';
import { MemoryPlatformInfo } from '../platform/platformInfo/MemoryPlatformInfo';
import { FileUploader } from './FileUploader';
import { VoiceNoteController, type SavedVoiceNote, type VoiceNoteOptions } from './VoiceNoteController';
import { VoiceRecorder } from './VoiceRecorder';

const folder = 'block/b1/row/r1/plant/p1/voice-notes';

/**
 * Starts in tap mode with a fixed folder unless told otherwise. The options are spread after the
 * defaults, so a test can replace path even with null, and selectedPlant comes last so that the
 * controller and the returned plant are the same object.
 */
function setup(options: Partial<VoiceNoteOptions> & { tap?: boolean } = {}) {
  const platform = createMemoryPlatform({
    platformInfo: new MemoryPlatformInfo(false, false, options.tap ?? true),
  });
  const recorder = new VoiceRecorder(
    platform.audioRecorder,
    platform.fileSystem,
    new FileUploader(platform.objectStorage),
  );
  const logger = new RecordingLogger();
  const saved: SavedVoiceNote[] = [];
  // Records which preview addresses were handed out and which were given back. They are numbered
  // from 1, so the first recording of a test gets blob:preview-1.
  const urls = { created: [] as string[], revoked: [] as string[] };
  const plant = options.selectedPlant ?? newPlant({ id: 'p1', blockId: 'b1', rowId: 'r1' });
  const controller = new VoiceNoteController(
    {
      recorder,
      platformInfo: platform.platformInfo,
      haptics: platform.haptics,
      toaster: platform.toaster,
      dialogs: platform.dialogs,
      activePlace: () => ({ clientId: 'c9', farmId: 'f4' }),
      logger,
      objectUrls: {
        create: () => {
          const url = `blob:preview-${urls.created.length + 1}`;
          urls.created.push(url);
          return url;
        },
        revoke: (url) => urls.revoked.push(url),
      },
    },
    { path: folder, onSaved: (note) => saved.push(note), ...options, selectedPlant: plant },
  );
  controller.attach();
  return { platform, recorder, controller, logger, saved, urls, plant };
}

/** Records in tap mode for `ms` and stops into the preview. */
async function recordFor(controller: VoiceNoteController, ms: number) {
  await controller.tapRecord();
  // The async variant also lets pending promises run between timers, which the recorder's awaited
  // steps need. The second tap then stops the recording.
  await vi.advanceTimersByTimeAsync(ms);
  await controller.tapRecord();
}

/**
 * A list entry that differs only by its address, so the list tests can tell by the addresses which
 * notes are left.
 */
function note(url: string): VoiceNote {
  return { url, duration: '00:03', type: 'audio/mp4', date: '2026-03-05 14:07' };
}

// Must run before setup, so that the timers the controller and recorder start are the faked ones.
// The fixed start time makes the file names predictable.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-05T14:07:00Z'));
});
// Gives the real clock back, so that no faked time leaks out of a test.
afterEach(() => vi.useRealTimers());

describe('VoiceNoteController recording', () => {
  it.each([
    { native: true, mobile: false, tap: true },
    { native: false, mobile: true, tap: true },
    { native: false, mobile: false, tap: false },
  ])('installed $native, mobile $mobile: tap mode $tap', ({ native, mobile, tap }) => {
    // Built by hand because setup leaves the first argument false, and this table needs it true in
    // one row. Either flag alone is enough for tap mode.
    const platform = createMemoryPlatform({ platformInfo: new MemoryPlatformInfo(native, false, mobile) });
    const controller = new VoiceNoteController(
      {
        recorder: new VoiceRecorder(
          platform.audioRecorder,
          platform.fileSystem,
          new FileUploader(platform.objectStorage),
        ),
        platformInfo: platform.platformInfo,
        haptics: platform.haptics,
        toaster: platform.toaster,
        dialogs: platform.dialogs,
        activePlace: () => ({ clientId: '', farmId: '' }),
        logger: new RecordingLogger(),
        objectUrls: { create: () => 'blob:x', revoke: () => undefined },
      },
      { selectedPlant: newPlant() },
    );
    expect(controller.get().useTapToRecord).toBe(tap);
  });

  it('tap, tap at 00:12: the preview shows 00:12, saving reports it and the recorder is ready at 00:00', async () => {
    const { controller, saved, platform, urls } = setup();
    await controller.tapRecord();
    expect(controller.get().isRecording).toBe(true);
    // The extra half second shows that the display counts whole seconds and rounds down: 12,500 ms
    // reads 00:12 and not 00:13.
    await vi.advanceTimersByTimeAsync(12_500);
    expect(controller.get().durationDisplay).toBe('00:12');
    await controller.tapRecord();
    expect(controller.get()).toMatchObject({
      recordingCompleted: true,
      finalDuration: '00:12',
      previewUrl: 'blob:preview-1',
      isRecording: false,
    });
    // A tap on the record button while the preview waits changes nothing.
    await controller.tapRecord();
    // Three taps have been made by now, one to start, one to stop and one on the waiting preview,
    // yet the recorder was started once.
    expect(platform.audioRecorder.calls.filter((call) => call === 'start')).toHaveLength(1);

    await controller.saveVoiceNote();
    // The name holds the time in milliseconds: 14:07:00 plus the 12.5 s advanced. The clock stands
    // still between the stop and the save, so either moment gives this name.
    const path = `${folder}/audio_${Date.parse('2026-03-05T14:07:12.500Z')}.m4a`;
    expect(platform.objectStorage.paths()).toEqual([path]);
    expect(saved).toEqual([
      { url: await platform.objectStorage.getDownloadUrl(path), duration: '00:12', type: 'audio/mp4' },
    ]);
    expect(platform.toaster.shown.at(-1)).toMatchObject({
      message: 'Voice note saved',
      duration: 1500,
      position: 'top',
    });
    expect(controller.get()).toMatchObject({
      recordingCompleted: false,
      durationDisplay: '00:00',
      previewUrl: null,
      finalDuration: '',
    });
    // The address is given back exactly once after a save, which frees the recorded data behind
    // it.
    expect(urls.revoked).toEqual(['blob:preview-1']);
  });

  // The file name comes from the clock, so the two names differ because the second recording moves
  // it on by 2 s. Both files must exist, as a shared name would overwrite the first recording.
  it('two recordings saved on one vine go to two files of its folder', async () => {
    const { controller, platform, saved } = setup();
    await recordFor(controller, 3_000);
    await controller.saveVoiceNote();
    await recordFor(controller, 2_000);
    await controller.saveVoiceNote();
    const paths = platform.objectStorage.paths();
    expect(paths).toHaveLength(2);
    expect(new Set(paths).size).toBe(2);
    for (const path of paths)
      expect(path).toMatch(/^block\/b1\/row\/r1\/plant\/p1\/voice-notes\/audio_\d+\.m4a$/);
    expect(saved.map((entry) => entry.duration)).toEqual(['00:03', '00:02']);
  });

  it('without a folder from the host a recording goes to the farm folder of the active account', async () => {
    // An explicit null replaces the default folder in setup. The accounts/c9/farm/f4 part of the
    // expected path comes from the ids that activePlace returns there.
    const { controller, platform } = setup({ path: null });
    await recordFor(controller, 1_000);
    await controller.saveVoiceNote();
    expect(platform.objectStorage.paths()[0]).toMatch(/^accounts\/c9\/farm\/f4\/voicenotes\/audio_\d+\.m4a$/);
  });

  it('discarding the preview uploads nothing and reports nothing', async () => {
    const { controller, platform, saved } = setup();
    await recordFor(controller, 2_000);
    await controller.CancelVoiceNote();
    expect(platform.objectStorage.paths()).toEqual([]);
    expect(saved).toEqual([]);
    expect(controller.get()).toMatchObject({ recordingCompleted: false, durationDisplay: '00:00' });
  });

  it('a failed upload keeps the recording in the preview, says so, and a second save stores it', async () => {
    const { controller, platform, saved, logger } = setup();
    await recordFor(controller, 2_000);
    // Only the first call is rejected. The spy then falls through to the real in-memory upload,
    // which is why the second save succeeds without further setup.
    const upload = vi
      .spyOn(platform.objectStorage, 'uploadBase64')
      .mockRejectedValueOnce(new ObjectStorageError('unavailable', 'Storage unreachable'));
    await controller.saveVoiceNote();
    expect(logger.leads()).toEqual(['Failed to save voice note']);
    expect(platform.toaster.shown.at(-1)).toMatchObject({
      message: 'Voice note could not be saved',
      duration: 2500,
    });
    // The duration and the completed flag must survive the failure, otherwise the user would have
    // nothing left to save again. isSaving has to drop back to false, or the buttons would stay
    // disabled.
    expect(controller.get()).toMatchObject({
      recordingCompleted: true,
      isSaving: false,
      finalDuration: '00:02',
    });
    expect(saved).toEqual([]);

    await controller.saveVoiceNote();
    expect(upload).toHaveBeenCalledTimes(2);
    expect(saved).toHaveLength(1);
  });

  it('a save tapped twice uploads once', async () => {
    const { controller, platform } = setup();
    await recordFor(controller, 1_000);
    const upload = vi.spyOn(platform.objectStorage, 'uploadBase64');
    // Both calls are made before the first has finished, so the second meets a save under way and
    // has to give up without uploading.
    await Promise.all([controller.saveVoiceNote(), controller.saveVoiceNote()]);
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('a double tap on record starts one recording', async () => {
    const { controller, platform } = setup();
    // The second tap arrives while the first is still starting. It must neither start again nor
    // count as a stop, so the recording is still running at the end.
    await Promise.all([controller.tapRecord(), controller.tapRecord()]);
    expect(platform.audioRecorder.calls.filter((call) => call === 'start')).toHaveLength(1);
    expect(controller.get().isRecording).toBe(true);
  });

  it('a refused microphone shows its message for 2500 ms and leaves the control idle', async () => {
    const { controller, platform } = setup();
    platform.audioRecorder.permission = 'denied';
    await controller.tapRecord();
    // Comparing the whole list also proves that no second toast was shown.
    expect(platform.toaster.shown).toEqual([
      expect.objectContaining({ message: 'Microphone permission denied', duration: 2500, position: 'top' }),
    ]);
    expect(controller.get()).toMatchObject({
      isRecording: false,
      isStarting: false,
      recordingCompleted: false,
    });
  });

  it('a stop that finds no recording leaves no empty preview behind', async () => {
    const { controller, platform } = setup();
    await controller.tapRecord();
    // Makes the coming stop return a result without a file. The next tap is the one that stops,
    // since the recording is already running.
    platform.audioRecorder.stopWith({});
    await controller.tapRecord();
    expect(platform.toaster.messages()).toEqual(['Recording completed but audio file was not found']);
    expect(controller.get()).toMatchObject({ recordingCompleted: false, previewUrl: null });
  });

  it.each([
    { when: 'while recording', stop: false },
    { when: 'with a preview waiting', stop: true },
  ])('closing the view $when discards the recording, says so and stops the display', async ({ stop }) => {
    const { controller, platform } = setup();
    await controller.tapRecord();
    if (stop) await controller.tapRecord();
    // Stands for the view being unmounted. In the first row the recorder is still running and must
    // be stopped, in the second the finished recording only waits in the preview, and both must
    // end with the same message and no stored file.
    await controller.detach();
    expect(platform.audioRecorder.recording).toBe(false);
    expect(platform.objectStorage.paths()).toEqual([]);
    expect(platform.toaster.messages()).toEqual(['Voice note not saved']);
    expect(vi.getTimerCount()).toBe(1); // only the toast's own hide timer
  });

  it('saves into the folder the host names at the moment of saving', async () => {
    let folderNow = 'block/b1/row/r1/plant//voice-notes';
    // Passing a function lets the folder change after the recording is made. The path must contain
    // p9, which proves that the function is called at the save and not when the controller is
    // built.
    const { controller, platform } = setup({ path: () => folderNow });
    await recordFor(controller, 1_000);
    folderNow = 'block/b1/row/r1/plant/p9/voice-notes';
    await controller.saveVoiceNote();
    expect(platform.objectStorage.paths()[0]).toMatch(/^block\/b1\/row\/r1\/plant\/p9\/voice-notes\//);
  });

  it('the list alone never listens to the recorder', async () => {
    const { recorder, controller } = setup({ recorder: false });
    // Starts the shared recorder directly, as another view might. Three seconds pass, but a
    // controller made without a recorder must not show them.
    await recorder.startRecording();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(controller.get().durationDisplay).toBe('00:00');
  });
});

describe('VoiceNoteController hold mode', () => {
  // The two rows sit on either side of the limit: 250 ms is the shortest hold whose release stops
  // the recording, and at 249 ms it runs on.
  it.each([
    { held: 249, stops: false },
    { held: 250, stops: true },
  ])('a press held $held ms stops the recording: $stops', async ({ held, stops }) => {
    const { controller, platform } = setup({ tap: false });
    await controller.pressStart();
    expect(controller.get().isRecording).toBe(true);
    await vi.advanceTimersByTimeAsync(held);
    await controller.pressEnd();
    expect(controller.get().recordingCompleted).toBe(stops);
    expect(platform.audioRecorder.recording).toBe(!stops);
    // One pulse marks the start and another the stop, so a press too short to stop gives just the
    // first.
    expect(platform.haptics.pulses).toEqual(stops ? ['light', 'light'] : ['light']);
  });

  it('after a short press the recording runs on until the end of the next long press', async () => {
    const { controller } = setup({ tap: false });
    await controller.pressStart();
    await vi.advanceTimersByTimeAsync(100);
    await controller.pressEnd();
    await vi.advanceTimersByTimeAsync(4_000);
    await controller.pressStart();
    await vi.advanceTimersByTimeAsync(1_000);
    await controller.pressEnd();
    // The duration runs from the first press: 100 + 4,000 + 1,000 = 5,100 ms, shown as 00:05. Had
    // the second press started a new recording, it would read 00:01.
    expect(controller.get()).toMatchObject({ recordingCompleted: true, finalDuration: '00:05' });
  });

  it('a long press released while the microphone is still opening shows no preview', async () => {
    const { controller, platform } = setup({ tap: false });
    // Will hold the resolver of the permission promise, so that the test decides when the
    // microphone is granted. The empty function only satisfies the compiler until the promise is
    // created.
    let grant: (value: 'granted') => void = () => undefined;
    vi.spyOn(platform.audioRecorder, 'checkPermission').mockReturnValueOnce(
      new Promise((resolve) => (grant = resolve)),
    );
    const pressed = controller.pressStart();
    // 600 ms is well over the 250 ms limit, so the length of the press is not what keeps the
    // release from stopping.
    await vi.advanceTimersByTimeAsync(600);
    await controller.pressEnd();
    expect(controller.get().recordingCompleted).toBe(false);
    grant('granted');
    await pressed;
    // The recording that opened after the release goes on, just as it does after a short press.
    expect(controller.get().isRecording).toBe(true);
  });
});

describe('VoiceNoteController list', () => {
  function vineWith(...urls: string[]): Plant {
    return newPlant({ id: 'p1', voiceNotes: urls.map(note) });
  }

  it('deleting the second of three notes keeps the first and third in order and reports the change', async () => {
    const plant = vineWith('memory://a', 'memory://b', 'memory://c');
    const { controller, platform } = setup({ selectedPlant: plant, recorder: false });
    // Uploads a real file and gives its address to the second note, so that the deletion has
    // something to remove. The other two addresses have no file behind them, so the store must be
    // empty afterwards.
    const stored = await platform.objectStorage.uploadBase64('v/b.m4a', 'AAAA', 'audio/mp4');
    plant.voiceNotes[1].url = stored;
    // The answer is set up first, because deleteVoiceNote asks and waits for it within the same
    // call.
    platform.dialogs.choose('Delete');
    await controller.deleteVoiceNote(plant.voiceNotes[1], 1);
    expect(platform.dialogs.asked[0].options).toMatchObject({
      header: 'Delete voice note',
      message: 'Are you sure you want to delete this voice note?',
    });
    expect(plant.voiceNotes.map((entry) => entry.url)).toEqual(['memory://a', 'memory://c']);
    // The plant's own list and the controller's state must both lose the entry, as the host reads
    // one and the view draws the other.
    expect(controller.get().voiceNotes).toEqual(plant.voiceNotes);
    expect(platform.objectStorage.paths()).toEqual([]);
    expect(platform.toaster.shown.at(-1)).toMatchObject({ message: 'Voice note deleted', duration: 1500 });
    expect(controller.listResult()).toEqual({ dismissed: true, voiceNotesUpdated: true });
  });

  it('a file that cannot be deleted is logged and the entry goes all the same', async () => {
    // No file was ever uploaded under this address, so the storage deletion fails. The user still
    // sees the normal message, and only the log tells of the failure.
    const plant = vineWith('memory://files/gone');
    const { controller, platform, logger } = setup({ selectedPlant: plant, recorder: false });
    platform.dialogs.choose('Delete');
    await controller.deleteVoiceNote(plant.voiceNotes[0], 0);
    expect(logger.leads()).toEqual(['Failed to delete voice note file from storage']);
    expect(plant.voiceNotes).toEqual([]);
    expect(platform.toaster.messages()).toEqual(['Voice note deleted']);
  });

  it('Cancel keeps the note', async () => {
    const plant = vineWith('memory://a');
    const { controller, platform } = setup({ selectedPlant: plant, recorder: false });
    platform.dialogs.choose('Cancel');
    await controller.deleteVoiceNote(plant.voiceNotes[0], 0);
    expect(plant.voiceNotes).toHaveLength(1);
    // The list still counts as dismissed, but voiceNotesUpdated stays false because nothing was
    // removed.
    expect(controller.listResult()).toEqual({ dismissed: true, voiceNotesUpdated: false });
  });

  it('a vine stored without a voice-note list gets an empty one', () => {
    const plant = newPlant();
    // The cast makes the field optional, as TypeScript does not allow deleting a required one.
    // Setup alone must then put the empty list on the plant.
    delete (plant as Partial<Plant>).voiceNotes;
    setup({ selectedPlant: plant, recorder: false });
    expect(plant.voiceNotes).toEqual([]);
  });
});
