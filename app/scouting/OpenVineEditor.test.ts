/*
 * Runs the editor against an in-memory platform and checks both its state and what ends up stored.
 * `setup` gives each test its own editor, with a host that marks changes with `dirty` and writes
 * through the plant repository. Tests queue a modal's answer or a write failure before the call
 * that meets it, then read the result through `stored`, which waits for the writer first. Photo
 * uploads stay pending until a test ends them, so other changes can be placed in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '#core/log';
import { query, where } from '#protocol/query';
import { persistPlantRecord } from '../data/persistPlantRecord';
import { newCondition, newPlant } from '../model/factories';
import type { Plant } from '../model/records';
import { createMemoryPlatform } from '../platform/PlatformBundle';
import { createServices } from '../shell/services';
import { memoryThemeRoot } from '../shell/testing/memoryThemeRoot';
import { OpenVineEditor } from './OpenVineEditor';

/**
 * Names `newvine` as excluded: while `infected` is on, the switch of `newvine` may not be used.
 */
const infected = newCondition({
  id: 'c1',
  key: 'infected',
  label: 'Infected',
  color: '#a32d29',
  excluded: ['newvine'],
});
const newvine = newCondition({ id: 'c2', key: 'newvine', label: 'New vine', color: '#63A375' });

/**
 * The editor hands these props to the info screen as they are, so the test can compare them whole.
 */
const info = {
  rows: [],
  rowNo: 0,
  direction: false,
  isBushMap: false,
  gpsScouting: false,
  hasMapRowData: true,
  showRowSettings: true,
};

/** A photo upload that ends when the test says so. */
function heldUpload() {
  // Does nothing until an upload starts, and each new upload replaces both functions, so a test
  // settles the latest one. Start the capture before calling `finish` or `fail`.
  let finish: (url: string) => void = () => {};
  let fail: (error: unknown) => void = () => {};
  const uploadImageToStorage = vi.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      }),
  );
  return {
    uploadImageToStorage,
    // Wrapped so that the variable is read at the time of the call. Returning `finish` itself
    // would hand out the empty function it held before any upload began.
    finish: (url: string) => finish(url),
    fail: (error: unknown) => fail(error),
  };
}

/** The editor on a host that marks a change with `dirty` and writes through the plant repository. */
async function setup() {
  const platform = createMemoryPlatform();
  const { documentStore: documents, auth } = platform;
  await auth.addUser({ email: 'scout@example.com', password: 'secret1' });
  await auth.signInWithEmailAndPassword('scout@example.com', 'secret1');
  const logger = new RecordingLogger();
  const services = await createServices(platform, { themeRoot: memoryThemeRoot(), logger });
  services.stores.conditions.setAll([infected, newvine]);
  const upload = heldUpload();
  // Plays the part of the screen's own list, in which `unwritten` looks for marked vines. Copies a
  // test makes by spreading or through JSON are not in it.
  const made: Plant[] = [];
  const editor = new OpenVineEditor({
    stores: services.stores,
    modals: platform.modals,
    toaster: platform.toaster,
    logger,
    appState: platform.appState,
    // A fixed clock lets a voice note's date be expected exactly, here '2026-03-04 05:06'.
    now: () => new Date('2026-03-04T05:06:07Z'),
    host: {
      markChanged: (plant) => {
        plant.dirty = true;
      },
      // Puts back the same mark, for a plant that changed again while its write was running and
      // whose mark that write may have cleared.
      stillChanged: (plant) => {
        plant.dirty = true;
      },
      // An unmarked plant counts as written without reaching the repository, so a further write
      // queued for it costs nothing.
      write: (plant) =>
        plant.dirty ? persistPlantRecord(plant, services.plantRepository) : Promise.resolve(true),
      unwritten: () => made.filter((plant) => plant.dirty),
      voiceNotesFolder: (plant) => `notes/${plant.vineNo}`,
      sampleName: (plant) => `Vine ${plant.vineNo}`,
    },
    photos: { capture: upload, folder: (plant) => `/photos/${plant.vineNo}` },
  });
  // Makes a vine that is not stored yet and remembers it in `made`. Vines share row and block, so
  // the number is what tells them apart in the results.
  const vine = (vineNo: number): Plant => {
    const plant = newPlant({
      new: true,
      farmId: 'f1',
      blockId: 'b1',
      rowId: 'r1',
      rowNo: 1,
      vineNo,
      condition: {},
    });
    made.push(plant);
    return plant;
  };
  /** The stored vines of the block by number, once the writes on their way have ended. */
  const stored = async () => {
    // Without this wait the query could run ahead of a write still on its way and miss it.
    await editor.writer.settled();
    const result = await documents.query(query('plants', where('blockId', '==', 'b1')));
    // Sorted by number so that expectations do not depend on the order the store returns.
    return result.docs.map((doc) => doc.data as unknown as Plant).sort((a, b) => a.vineNo - b.vineNo);
  };
  return { platform, documents, services, logger, editor, upload, vine, stored };
}

describe('OpenVineEditor', () => {
  it('writes each switch at once and keeps the rule of excluded conditions, also when the list changes', async () => {
    const t = await setup();
    const plant = t.vine(1);
    t.editor.open(plant);
    // With no condition set nothing is excluded, so both switches may be used.
    expect(t.editor.state.get()).toMatchObject({
      selectedPlant: plant,
      plantConditions: { infected: true, newvine: true },
      path: 'notes/1',
    });
    const watching = t.editor.watch();
    t.editor.setCondition('infected', true);
    // Opening a vine leaves `version` at 0; the first switch raises it to 1.
    expect(t.editor.state.get()).toMatchObject({ plantConditions: { newvine: false }, version: 1 });
    // Just `infected` was switched, yet the stored record has an explicit false for the other
    // listed condition too.
    expect((await t.stored()).map((p) => p.condition)).toEqual([{ infected: true, newvine: false }]);

    // A condition added while the vine is open gets a switch that may be used.
    const mealybug = newCondition({ id: 'c3', key: 'mealybug', label: 'Mealybug' });
    t.services.stores.conditions.setAll([infected, newvine, mealybug]);
    // This update comes from the subscription made by `watch`; no switch was touched. `newvine`
    // stays unusable because `infected` is still on.
    expect(t.editor.state.get().plantConditions).toEqual({ infected: true, newvine: false, mealybug: true });
    for (const unwatch of watching) unwatch();

    t.editor.setCondition('infected', false);
    // Nothing excludes `newvine` any more, so its switch is free again, while its stored value
    // remains false.
    expect(t.editor.state.get().plantConditions.newvine).toBe(true);
    expect((await t.stored()).map((p) => p.condition)).toEqual([
      { infected: false, newvine: false, mealybug: false },
    ]);
    t.editor.close();
    // `version` is not reset by closing, which is why it is not listed here.
    expect(t.editor.state.get()).toMatchObject({ selectedPlant: null, plantConditions: {}, path: '' });
  });

  it('tells a copy of a stored vine read again from the one it copies, and an unwritten vine only by itself', async () => {
    const t = await setup();
    // The spread makes a separate object with an id, as a vine read from the store would have.
    const stored = { ...t.vine(1), id: 'p1' };
    t.editor.open(stored);
    expect(t.editor.isOpen({ ...stored })).toBe(true);
    expect(t.editor.isOpen({ ...stored, id: 'p2' })).toBe(false);
    const unwritten = t.vine(2);
    t.editor.open(unwritten);
    expect(t.editor.isOpen(unwritten)).toBe(true);
    // Without an id, only the object itself can identify a vine. If empty ids counted as equal,
    // all unwritten vines would pass for one another.
    expect(t.editor.isOpen({ ...unwritten })).toBe(false);
  });

  it('keeps and writes a sample taken under the name the host proposes; a dismissed one changes nothing', async () => {
    const t = await setup();
    const plant = t.vine(4);
    t.editor.open(plant);
    // An undefined answer stands for a screen closed without a result; the editor then marks
    // nothing, so no document is written.
    t.platform.modals.answerNext('sample', undefined);
    await t.editor.captureSample();
    expect(await t.stored()).toEqual([]);
    t.platform.modals.answerNext('sample', { name: 'S1', note: 'leaf', photos: ['a'], status: 'taken' });
    await t.editor.captureSample();
    expect(t.platform.modals.opened.map((m) => m.props)).toEqual([
      { plant, sampleName: 'Vine 4' },
      { plant, sampleName: 'Vine 4' },
    ]);
    expect((await t.stored())[0].sample).toMatchObject({ name: 'S1', note: 'leaf', photos: ['a'] });
  });

  it('gives media that finish later to the vine they were taken of, whichever vine is open then', async () => {
    const t = await setup();
    const photographed = t.vine(1);
    t.editor.open(photographed);
    // A switch starts the vine's write; the photo lands while that write is on its way.
    t.editor.setCondition('infected', true);
    const photo = t.editor.capturePlantImage();
    // The name is the number of photos the vine has plus one: none yet, so '1'.
    expect(t.upload.uploadImageToStorage).toHaveBeenCalledWith('1', '/photos/1');
    const other = t.vine(2);
    t.editor.open(other);
    // Vine 2 is open by now and is not the vine photographed. This host has no `listedCopy`, so
    // the address goes onto the record the photo was taken of.
    t.upload.finish('https://files/photo-1');
    await photo;
    // A recording saved after its vine was left; one without an address is no voice note.
    t.editor.saveVoiceNoteUrl({ url: '', type: 'audio/webm', duration: '2' }, photographed);
    t.editor.saveVoiceNoteUrl(
      { url: 'https://files/note-1', type: 'audio/webm', duration: '4' },
      photographed,
    );
    // The array must also match in length, so this shows too that vine 2 was never written. The
    // recording with an empty address left no entry.
    expect(await t.stored()).toMatchObject([
      {
        vineNo: 1,
        condition: { infected: true },
        images: ['https://files/photo-1'],
        voiceNotes: [
          { url: 'https://files/note-1', type: 'audio/webm', duration: '4', date: '2026-03-04 05:06' },
        ],
      },
    ]);
    // The missing mark shows that the photo and the note, added after the first write had started,
    // were written as well.
    expect([other.images ?? [], other.voiceNotes ?? [], photographed.dirty]).toEqual([[], [], undefined]);
    expect(t.platform.toaster.messages()).toEqual(['Image uploaded']);
  });

  it('gives media for a stored vine to its open copy, read again from the list, and redraws the panel', async () => {
    const t = await setup();
    const first = t.vine(1);
    t.editor.open(first);
    t.editor.setCondition('newvine', true);
    await t.stored();
    // Made after the first write, so it carries the id given to the vine then; that id is what
    // lets the editor see the copy and `first` as one vine.
    const copy: Plant = JSON.parse(JSON.stringify(first)) as Plant;
    t.editor.open(copy);
    const version = t.editor.state.get().version;
    t.editor.onPhotoCaptured(copy);
    t.editor.saveVoiceNoteUrl({ url: 'https://files/note-1', type: 'audio/webm', duration: '4' }, first);
    // The note was reported for `first` but lands on the open copy. Writing the older object
    // instead could undo changes made on the copy since.
    expect([copy.voiceNotes?.length, first.voiceNotes?.length ?? 0]).toEqual([1, 0]);
    // One tick for the reported photo and one for the note.
    expect(t.editor.state.get().version).toBe(version + 2);
    // A single row comes back: the copy was written over the same document, not added as a second
    // vine.
    expect((await t.stored()).map((p) => [p.condition, p.voiceNotes?.length])).toEqual([
      [{ infected: false, newvine: true }, 1],
    ]);
  });

  it('shows a failed photo and changes nothing; going back waits for a photo on its way', async () => {
    const t = await setup();
    const plant = t.vine(1);
    t.editor.open(plant);
    const failing = t.editor.capturePlantImage();
    t.upload.fail(new Error('User cancelled photos app'));
    // A failed upload is caught inside the capture and shown as a message, so this promise
    // resolves rather than rejects.
    await failing;
    void t.editor.capturePlantImage();
    // Something other than an Error has no message to show, so the general text appears instead.
    t.upload.fail('no reason');
    await t.editor.photosSettled();
    void t.editor.capturePlantImage();
    let settled = false;
    const waiting = t.editor.photosSettled().then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    t.upload.finish('https://files/photo-1');
    await waiting;
    expect(t.platform.toaster.messages()).toEqual([
      'User cancelled photos app',
      'Could not upload image',
      'Image uploaded',
    ]);
    // The failed attempts added no entry, so the one successful photo is the whole list.
    expect((await t.stored()).map((p) => p.images)).toEqual([['https://files/photo-1']]);
  });

  it('shows a refused write and leaves the vine marked; a change during a write is written by the next', async () => {
    const t = await setup();
    const plant = t.vine(1);
    t.editor.open(plant);
    t.documents.failNextWrite(new Error('denied'));
    t.editor.setCondition('infected', true);
    // `setCondition` returns before its write has ended, so the refusal has to be waited for.
    await vi.waitFor(() =>
      expect(t.platform.toaster.messages()).toEqual(['Failed to save changes. Please try again.']),
    );
    expect(t.logger.leads()).toContain('Failed to save scouting plants');
    // The mark outlives the refusal; it is what lets a later write find the change.
    expect([plant.dirty, await t.stored()]).toEqual([true, []]);

    t.editor.setCondition('newvine', true);
    // Changed directly on the record right after a write was started, so the `onToggle` that
    // follows has to mark it again for the next write.
    plant.condition.newvine = false;
    t.editor.onToggle();
    await t.editor.writer.writeAll([plant]);
    // The refused `infected` is stored too, because a write carries the whole record and not just
    // the latest change.
    expect((await t.stored()).map((p) => p.condition)).toEqual([{ infected: true, newvine: false }]);
    expect(plant.dirty).toBeUndefined();
  });

  it('writes a vine whose write was refused when the app goes to the background, and nothing after it stops watching', async () => {
    const t = await setup();
    const watching = t.editor.watch();
    const plant = t.vine(1);
    t.editor.open(plant);
    t.documents.failNextWrite(new Error('offline'));
    t.editor.setCondition('infected', true);
    await vi.waitFor(() => expect(plant.dirty).toBe(true));
    // Going inactive makes the subscription from `watch` call `flush`, which writes the vines the
    // host still reports as unwritten.
    t.platform.appState.setActive(false);
    expect((await t.stored()).map((p) => p.vineNo)).toEqual([1]);
    expect(plant.dirty).toBeUndefined();

    for (const unwatch of watching) unwatch();
    t.documents.failNextWrite(new Error('offline'));
    t.editor.setCondition('newvine', true);
    await vi.waitFor(() => expect(plant.dirty).toBe(true));
    // Made active first, so that the next line is a real move to the background.
    t.platform.appState.setActive(true);
    t.platform.appState.setActive(false);
    // With the subscriptions ended, the move to the background wrote nothing, and the store keeps
    // the earlier value.
    expect((await t.stored())[0].condition).toMatchObject({ newvine: false });
    // `flush` needs no subscription: called directly, it picks up the vine that is still marked.
    t.editor.flush();
    expect((await t.stored())[0].condition).toMatchObject({ newvine: true });
  });

  it('writes the vine when its voice notes list changed them, and not when it did not', async () => {
    const t = await setup();
    const plant = t.vine(1);
    t.editor.open(plant);
    t.platform.modals.answerNext('voiceNotes', undefined);
    await t.editor.displayCapturedVoiceNotes();
    t.platform.modals.answerNext('gallery', undefined);
    await t.editor.displayCapturedImages();
    expect(await t.stored()).toEqual([]);
    // Stands in for the list screen, which changes the vine's notes in place; the editor learns of
    // it through `voiceNotesUpdated` in the answer.
    plant.voiceNotes = [];
    t.platform.modals.answerNext('voiceNotes', { dismissed: true, voiceNotesUpdated: true });
    await t.editor.displayCapturedVoiceNotes();
    expect(await t.stored()).toHaveLength(1);
    expect(t.platform.modals.opened.map((m) => m.name)).toEqual(['voiceNotes', 'gallery', 'voiceNotes']);
  });

  it('counts the totals before the info screen opens; a count that fails is logged and the screen opens', async () => {
    const t = await setup();
    const counted: string[] = [];
    // The test checks that this very object comes back, so its settings can stay empty.
    const result = { rowNo: 1, direction: true, gpsScouting: false, settings: {} as never };
    t.platform.modals.answerNext('scoutingInfo', result);
    expect(await t.editor.openInfoMenu(() => counted.push('totals'), info)).toBe(result);
    t.platform.modals.answerNext('scoutingInfo', undefined);
    const failing = () => {
      throw new Error('no rows');
    };
    // Undefined here is the screen's own queued answer; the error from the count is logged and
    // goes no further.
    expect(await t.editor.openInfoMenu(failing, info)).toBeUndefined();
    expect(counted).toEqual(['totals']);
    expect(t.logger.leads()).toContain('Failed to calculate scouting totals');
    expect(t.platform.modals.opened.map((m) => m.props)).toEqual([info, info]);
  });
});
