/*
 * Renders the media screens over a platform whose parts live in memory and checks what the scout
 * sees, what the host's callback receives and what reaches the platform. Most tests go through
 * `renderWith`, which hands back the platform: a photo or a dialog answer is set on it before the
 * tap that needs it, and storage, toasts, haptics or opened modals are read from it afterwards.
 * Screens settle asynchronously, so an effect of a tap is awaited before the next step or check
 * relies on it. The stored-photo test builds its own platform because it replaces a storage method
 * and runs on fake timers.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '#core/log';
import { newPlant, newSample } from '../model/factories';
import type { Sample, VoiceNote } from '../model/records';
import { MemoryObjectStorage } from '../platform/objectStorage/MemoryObjectStorage';
import { createMemoryPlatform } from '../platform/PlatformBundle';
import { MemoryPlatformInfo } from '../platform/platformInfo/MemoryPlatformInfo';
import { createServices } from '../shell/services';
import { ServicesProvider } from '../shell/ServicesContext';
import { Gallery } from './Gallery';
import { SampleScreen } from './SampleScreen';
import { StoredImage } from './StoredMedia';
import { VoiceNoteControl, VoiceNotesScreen } from './VoiceNoteControl';
import type { VoiceNoteListResult } from './VoiceNoteController';

/**
 * Takes a function instead of an element because the services exist only after an await; the
 * function then gets the same services as the provider. `mobile` defaults to true, so a test sees
 * the tap-to-record wording unless it passes false.
 */
async function renderWith(
  ui: (services: Awaited<ReturnType<typeof createServices>>) => ReactNode,
  mobile = true,
) {
  // The third flag is the one that decides between the tap and the hold form of the recorder.
  const platform = createMemoryPlatform({ platformInfo: new MemoryPlatformInfo(false, false, mobile) });
  const services = await createServices(platform, { logger: new RecordingLogger() });
  render(<ServicesProvider services={services}>{ui(services)}</ServicesProvider>);
  return { platform, services };
}

/** Ionic moves a button's label onto the button inside it once the element is ready. */
function ionButton(label: string): Promise<HTMLElement> {
  // Looks for the label on the host element first and then on the button in its shadow root, so
  // the lookup works both before and after Ionic has moved it. The failing `expect` is what makes
  // `waitFor` try again, and its second argument names the missing label when time runs out.
  return waitFor(() => {
    const button = [...document.querySelectorAll<HTMLElement>('ion-button')].find(
      (element) =>
        (element.getAttribute('aria-label') ??
          element.shadowRoot?.querySelector('button')?.getAttribute('aria-label')) === label,
    );
    expect(button, label).toBeDefined();
    return button!;
  });
}

/**
 * Gives the preview a fixed address, so the tests create no real object URLs and have none to
 * release.
 */
const objectUrls = { create: () => 'blob:preview', revoke: () => undefined };

// Several tests count elements in the whole document, so a screen left mounted by an earlier test
// would spoil their numbers.
afterEach(cleanup);

describe('voice-note control', () => {
  it.each([
    { mobile: true, title: 'Voice Recorder', hint: 'Tap to start recording', button: 'Start recording' },
    { mobile: false, title: 'Hold to Record', hint: 'Press and hold to record', button: 'Hold to record' },
  ])('on a mobile device $mobile it reads "$title"', async ({ mobile, title, hint, button }) => {
    await renderWith(() => <VoiceNoteControl selectedPlant={newPlant()} list={false} />, mobile);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
  });

  // Follows one note through all recorder states: ready, recording, preview, saved, ready again.
  // Each state's text is awaited before the next tap, because the button for that tap belongs to
  // the new state.
  it('tap to record, tap to stop, save: the host hears the saved note and the recorder is ready again', async () => {
    const saved = vi.fn();
    const { platform } = await renderWith(() => (
      <VoiceNoteControl
        selectedPlant={newPlant({ id: 'p1' })}
        path="block/b1/row/r1/plant/p1/voice-notes"
        list={false}
        onSaved={saved}
        objectUrls={objectUrls}
      />
    ));
    fireEvent.click(screen.getByRole('button', { name: 'Start recording' }));
    await screen.findByText(/^Recording 00:00/);
    expect(screen.getByRole('button', { name: 'Stop recording' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Stop recording' }));
    await screen.findByText('Preview Ready');
    const save = await ionButton('Save voice note');
    // Save can appear while still disabled, so the tap waits until the attribute is gone.
    await waitFor(() => expect(save.getAttribute('disabled')).toBeNull());
    fireEvent.click(save);
    // The return to the ready text marks the end of the save; storage, callback and toast are read
    // after it.
    await screen.findByText('Tap to start recording');
    const [path] = platform.objectStorage.paths();
    // The digits in the file name differ from run to run, so a pattern checks them, while the
    // folder must be exactly the `path` given above.
    expect(path).toMatch(/^block\/b1\/row\/r1\/plant\/p1\/voice-notes\/audio_\d+\.m4a$/);
    // The address is asked from storage for the path just found, which ties the reported note to
    // the stored file. The duration is 00:00 because recording stops within its first second. The
    // second argument is the vine the note belongs to, compared by id alone.
    expect(saved).toHaveBeenCalledWith(
      {
        url: await platform.objectStorage.getDownloadUrl(path),
        duration: '00:00',
        type: 'audio/mp4',
      },
      expect.objectContaining({ id: 'p1' }),
    );
    expect(platform.toaster.messages()).toEqual(['Voice note saved']);
  });

  it('hold mode records while the button is held', async () => {
    const now = vi.spyOn(Date, 'now');
    // With the clock held by the spy, the press lasts 2_000 - 1_000 = 1_000 ms by `Date.now`,
    // however fast the test itself runs.
    now.mockReturnValue(1_000);
    const { platform } = await renderWith(
      () => <VoiceNoteControl selectedPlant={newPlant()} list={false} objectUrls={objectUrls} />,
      false,
    );
    // The element is kept in a variable because its accessible name changes during the hold; the
    // release must go to the same button that took the press, with the same pointer id.
    const button = screen.getByRole('button', { name: 'Hold to record' });
    fireEvent.pointerDown(button, { button: 0, pointerId: 1 });
    await screen.findByRole('button', { name: 'Release to stop recording' });
    now.mockReturnValue(2_000);
    fireEvent.pointerUp(button, { pointerId: 1 });
    await screen.findByText('Preview Ready');
    // One press and release gives exactly two light pulses.
    expect(platform.haptics.pulses).toEqual(['light', 'light']);
    now.mockRestore();
  });
});

describe('voice-note list', () => {
  const notes: VoiceNote[] = [
    { url: 'memory://a', duration: '00:04', type: 'audio/mp4', date: '2026-03-05 14:07' },
    { url: 'memory://b', duration: '00:09', type: 'audio/mp4', date: '2026-03-05 14:09' },
  ];

  it('lists the notes with players and deletes one after the question, reporting the change on back', async () => {
    // Copies the notes, so that what the screen does to this vine's records can't reach the shared
    // `notes` constant.
    const plant = newPlant({ voiceNotes: notes.map((entry) => ({ ...entry })) });
    const close = vi.fn<(result?: VoiceNoteListResult) => void>();
    const { platform } = await renderWith(() => <VoiceNotesScreen props={{ plant }} close={close} />);
    expect(await screen.findByText('Voice notes')).toBeTruthy();
    expect(screen.queryByText('Hold to Record')).toBeNull();
    await waitFor(() => expect(document.querySelectorAll('audio')).toHaveLength(2));
    const players = document.querySelectorAll('audio');
    expect(
      [...players].map((player) => [player.getAttribute('src'), player.hasAttribute('controls')]),
    ).toEqual([
      ['memory://a', true],
      ['memory://b', true],
    ]);
    // Keeps the download and playback-speed entries out of the browser's own player controls.
    expect(players[0].getAttribute('controlsList')).toBe('nodownload noplaybackrate');

    // The answer is set before the tap, so it is there when the question is asked. Both notes have
    // a Delete button; index 0 belongs to the 14:07 note.
    platform.dialogs.choose('Delete');
    fireEvent.click(screen.getAllByText('Delete')[0]);
    await waitFor(() => expect(screen.queryByText('2026-03-05 14:07')).toBeNull());
    expect(screen.getByText('2026-03-05 14:09')).toBeTruthy();
    // The deletion shows on the vine object that was passed in, not just on the screen.
    expect(plant.voiceNotes.map((entry) => entry.url)).toEqual(['memory://b']);

    fireEvent.click(await ionButton('Back'));
    // `voiceNotesUpdated` tells the host that the vine's notes changed while the list was open.
    expect(close).toHaveBeenCalledWith({ dismissed: true, voiceNotesUpdated: true });
  });

  it('says so when the vine has no voice notes', async () => {
    await renderWith(() => <VoiceNotesScreen props={{ plant: newPlant() }} close={() => undefined} />);
    expect(await screen.findByText('No voice notes recorded yet')).toBeTruthy();
  });
});

describe('gallery', () => {
  it('shows the photos in order and opens a tapped one full screen', async () => {
    const { platform } = await renderWith(() => <Gallery images={['u1', 'u2', 'u3']} />);
    expect(await screen.findByText('Gallery')).toBeTruthy();
    await waitFor(() => expect(document.querySelectorAll('.media-gallery img')).toHaveLength(3));
    const photos = [...document.querySelectorAll('.media-gallery img')];
    expect(photos.map((photo) => photo.getAttribute('src'))).toEqual(['u1', 'u2', 'u3']);
    // The label counts from 1, so photo 2 of 3 is the image at index 1, `u2`. Comparing the whole
    // list of opened modals also proves that one tap opens one modal.
    fireEvent.click(screen.getByRole('button', { name: 'Show photo 2 of 3' }));
    expect(platform.modals.opened.map((modal) => [modal.name, modal.props])).toEqual([
      ['fullscreenImage', { imageUrl: 'u2' }],
    ]);
  });

  it('embedded, it has no header', async () => {
    await renderWith(() => <Gallery images={['u1']} asPage={false} />);
    expect(screen.queryByText('Gallery')).toBeNull();
    await waitFor(() => expect(document.querySelectorAll('.media-gallery img')).toHaveLength(1));
  });
});

describe('sample screen', () => {
  it('shows the vine, takes a photo into the embedded gallery and saves the proposed name', async () => {
    const plant = newPlant({ id: 'p1', blockId: 'b1', rowNo: 7, vineNo: 4 });
    const close = vi.fn<(result?: Sample | null) => void>();
    const { platform } = await renderWith(() => (
      <SampleScreen props={{ plant, sampleName: 'BA3 H7 P2 V4' }} close={close} />
    ));
    expect(await screen.findByText('Sample information')).toBeTruthy();
    // A text query matches an element's full text, so this finds the vine number and not the 4
    // inside the sample name.
    expect(screen.getByText('4')).toBeTruthy();
    platform.camera.givePhoto({ format: 'jpeg', base64: 'AAAA' });
    fireEvent.click(await ionButton('Take sample photo'));
    await waitFor(() => expect(document.querySelectorAll('.media-gallery img')).toHaveLength(1));
    fireEvent.click(screen.getByText('Save'));
    await waitFor(() => expect(close).toHaveBeenCalled());
    // The photo's address is made during the upload, so the expected photos are read from the
    // vine, where the upload has put them by now.
    expect(close).toHaveBeenCalledWith({
      name: 'BA3 H7 P2 V4',
      note: '',
      photos: plant.sample.photos,
      status: '',
    });
  });

  // The vine already has a sample, yet back answers null and not that sample, so the host can tell
  // leaving from saving.
  it('back reports null', async () => {
    const plant = newPlant({ sample: newSample({ name: 'Kept' }) });
    const close = vi.fn();
    await renderWith(() => <SampleScreen props={{ plant, sampleName: 'X' }} close={close} />);
    fireEvent.click(await ionButton('Back'));
    expect(close).toHaveBeenCalledWith(null);
  });
});

describe('stored photos', () => {
  it('shows a waiting upload from its local copy and asks again, later, for a photo that failed to load', async () => {
    // Fake time also runs along with real time; without that, the timers inside `findBy` and
    // `waitFor` would stand still and the waits would hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // Puts the requested address behind the `#`, so the image's `src` shows which photo was
      // asked for.
      const displayUrl = vi.fn(async (url: string) => `data:image/jpeg;base64,AAAA#${url}`);
      const platform = createMemoryPlatform({
        objectStorage: Object.assign(new MemoryObjectStorage(), { displayUrl }),
      });
      const services = await createServices(platform, { logger: new RecordingLogger() });
      render(
        <ServicesProvider services={services}>
          <StoredImage url="memory://files/p1" alt="Photo 1" />
        </ServicesProvider>,
      );
      const first = await screen.findByAltText('Photo 1');
      expect(first.getAttribute('src')).toBe('data:image/jpeg;base64,AAAA#memory://files/p1');
      fireEvent.error(first);
      // Brackets the retry delay: at 1,900 ms after the error there is still one request, and by
      // 1,900 + 200 = 2,100 ms the retry is due.
      await vi.advanceTimersByTimeAsync(1_900);
      expect(displayUrl).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(200);
      // A different element, not just a new `src`, shows that the failed image was replaced.
      await waitFor(() => expect(screen.getByAltText('Photo 1')).not.toBe(first));
      // The new image is drawn first; asking for its address is an effect that React runs after drawing.
      await waitFor(() => expect(displayUrl).toHaveBeenCalledTimes(2));
    } finally {
      // Stands in `finally` so that a failed check can't leave fake timers running for later
      // tests.
      vi.useRealTimers();
    }
  });
});
