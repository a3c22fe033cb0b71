/*
 * Runs the GPS scouting controller against an in-memory platform, from opening the screen to
 * adding, marking, deleting and leaving vines. A case calls setup, usually opens the controller,
 * queues the location readings, dialog answers or write failures it needs, and then acts. Results
 * are read in three places that can differ for a while: the controller's state, the local stores
 * and the documents on the server. Queued answers must be in place before the call that uses them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { query, where } from '#protocol/query';
import type { DocData } from '#protocol/values';
import { RecordingLogger } from '#core/log';
import { formatDateText } from '../model/dateText';
import { newBlock, newCondition, newPlant, newRow, newSurvey } from '../model/factories';
import type { Plant } from '../model/records';
import { createMemoryPlatform } from '../platform/PlatformBundle';
import { createServices } from '../shell/services';
import { createGpsScoutController } from './GpsScoutController';
import type { ScoutingInfoResult } from './ScoutingInfoController';
import { memoryThemeRoot } from '../shell/testing/memoryThemeRoot';

/**
 * Gives the seeded document its own plain copy, so a later change to the model object cannot reach
 * it; fields that are undefined drop out.
 */
const json = (value: object) => JSON.parse(JSON.stringify(value)) as DocData;

/**
 * The exclusion is declared on one side, infected against newvine, and the third condition has
 * neither label nor colour.
 */
const conditions = [
  newCondition({ id: 'c1', key: 'infected', label: 'Infected', color: '#a32d29', excluded: ['newvine'] }),
  newCondition({ id: 'c2', key: 'newvine', label: 'New vine', color: '#63A375' }),
  newCondition({ id: 'c3', key: 'mealybug', label: '', color: '' }),
];

const located = { lat: -33.9, long: 18.8, geoHash: 'k3vng', capturedAt: '2026-03-01T08:00:00.000Z' };

/**
 * Builds a stored vine as GPS scouting keeps it, on row 0. The overrides are spread last and
 * replace whole fields, so a given timestamp loses the default createdAt.
 */
function storedGpsPlant(vineNo: number, fields: Partial<Plant> = {}): DocData {
  return json(
    newPlant({
      farmId: 'f1',
      blockId: 'b1',
      rowNo: 0,
      rowId: 'gpsRow',
      vineNo,
      ...located,
      accuracyMeters: 3,
      timestamp: { createdAt: 'Sun Mar 01 2026', deletedAt: null },
      ...fields,
    }),
  );
}

/**
 * Signs a scout in before the services are created, then returns a controller that has not been
 * opened. The block is put both on the server and in the local store, while rows and plants are
 * seeded on the server alone, so the controller has to read them.
 */
async function setup({
  indexedRows = false,
  plants = {},
}: { indexedRows?: boolean; plants?: Record<string, DocData> } = {}) {
  const platform = createMemoryPlatform();
  const { documentStore: documents, auth } = platform;
  await auth.addUser({ email: 'scout@example.com', password: 'secret1' });
  const { uid } = await auth.signInWithEmailAndPassword('scout@example.com', 'secret1');
  const logger = new RecordingLogger();
  const services = await createServices(platform, { themeRoot: memoryThemeRoot(), logger });
  const { stores } = services;
  const block = newBlock({ id: 'b1', farmId: 'f1', name: 'A3', baySize: 6, trellis: true, status: 'New' });
  documents.seedServer('blocks', 'b1', json(block));
  stores.blocks.setAll([block]);
  stores.blocks.setActive('b1');
  stores.conditions.setAll(conditions);
  if (indexedRows) {
    documents.seedServer('rows', 'r1', json(newRow({ id: 'r1', rowNo: 1, blockId: 'b1', farmId: 'f1' })));
  }
  for (const [id, data] of Object.entries(plants)) documents.seedServer('plants', id, data);
  platform.navigation.navigate('/scout/gps');
  // A fixed clock makes the date of a voice note predictable: the expected "2026-03-04 05:06"
  // comes from here.
  const controller = createGpsScoutController(services, () => new Date('2026-03-04T05:06:07Z'));
  const state = () => controller.state.get();
  // Throws when no vine is open, so a case fails at that point with a clear message and needs no
  // null checks.
  const open = () => {
    const plant = state().selectedPlant;
    if (!plant) throw new Error('no vine is open');
    return plant;
  };
  // Filters by block alone, so deleted vines and those of other rows or surveys come back too. The
  // id is added from the document, and sorting by number keeps the expectations independent of
  // storage order.
  const serverPlants = async (): Promise<Plant[]> =>
    (await documents.query(query('plants', where('blockId', '==', 'b1')))).docs
      .map((doc) => ({ ...(doc.data as unknown as Plant), id: doc.id }))
      .sort((a, b) => Number(a.vineNo) - Number(b.vineNo));
  return { platform, documents, services, stores, controller, logger, uid, state, open, serverPlants };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/** Queues one reading good enough to end the burst at once. */
function goodFix(t: Setup, latitude = -33.93, longitude = 18.86, accuracy = 0.8) {
  t.platform.geolocation.queueReading({ latitude, longitude, accuracy });
}

/**
 * Queues the reading first, because the capture consumes it during addPlant. The vine is left
 * open, so a case that needs it closed must call unselectPlant itself.
 */
async function addVine(t: Setup) {
  goodFix(t);
  await t.controller.addPlant();
  return t.open();
}

// Some cases switch to fake timers; left on, they would stall the real timeouts used by later
// ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('GpsScoutController', () => {
  // Of the six seeded vines three must be listed: 9 is deleted, 7 stands on row 3 and 8 belongs to
  // another survey. Vine 5 is seeded first so that the order shows sorting.
  it('lists the live GPS vines of the block and survey by number and gives the block its status', async () => {
    const t = await setup({
      plants: {
        p5: storedGpsPlant(5),
        p1: storedGpsPlant(1),
        p2: storedGpsPlant(2),
        gone: storedGpsPlant(9, { timestamp: { deletedAt: 'Mon Mar 02 2026' } }),
        grid: storedGpsPlant(7, { rowNo: 3 }),
        other: storedGpsPlant(8, { summaryId: 'survey2' }),
      },
    });
    // Starts from a session left on another block and row, to show that opening replaces both with
    // b1 and row 0.
    t.services.scoutSession.blockId = 'another';
    t.services.scoutSession.row = 4;
    await t.controller.open();
    expect(t.state().isLoading).toBe(false);
    expect(t.state().plants.map((p) => p.vineNo)).toEqual([1, 2, 5]);
    expect(t.state().hasMapRowData).toBe(false);
    expect([t.services.scoutSession.blockId, t.services.scoutSession.row]).toEqual(['b1', 0]);
    expect(t.services.scoutSession.gpsScouting).toBe(true);
    expect(t.stores.blocks.getActive()?.status).toBe('GPS Scouted');
    expect(t.documents.serverDoc('blocks', 'b1')?.status).toBe('GPS Scouted');
    expect(t.stores.plants.getAll().map((p) => p.id)).toEqual(expect.arrayContaining(['p1', 'p2', 'p5']));

    // Numbering follows the highest live number; deleting it frees the number again.
    expect((await addVine(t)).vineNo).toBe(6);
    await t.controller.unselectPlant();
    await t.controller.selectPlant(t.state().plants.find((p) => p.vineNo === 6) as Plant);
    // The dialog's answer is queued before the delete that asks for it.
    t.platform.dialogs.choose('Delete');
    await t.controller.confirmDeletePlant();
    await t.controller.selectPlant(t.state().plants.find((p) => p.vineNo === 5) as Plant);
    t.platform.dialogs.choose('Delete');
    await t.controller.confirmDeletePlant();
    expect(t.platform.dialogs.asked.at(-1)?.options).toMatchObject({
      header: 'Delete plant',
      message: 'Remove plant #5 from this survey?',
    });
    expect(t.platform.toaster.messages()).toContain('Plant deleted');
    expect(t.state().plants.map((p) => p.vineNo)).toEqual([1, 2]);
    // Deleting is a mark on the stored document, which stays on the server with its deletedAt set,
    // while the local store drops the vine.
    expect(t.documents.serverDoc('plants', 'p5')?.timestamp).toMatchObject({ deletedAt: formatDateText() });
    expect(t.stores.plants.getOne('p5')).toBeUndefined();
    // With 6 and 5 deleted the highest live number is 2, so the next vine is 3. The deleted 9 does
    // not count either.
    expect((await addVine(t)).vineNo).toBe(3);
  });

  it('goes back at once without an active block, and writes nothing', async () => {
    const t = await setup();
    t.stores.blocks.setActive(null);
    await t.controller.open();
    // setup had navigated to /scout/gps, so a history of just "/" shows that this entry was left.
    expect(t.platform.navigation.history()).toEqual(['/']);
    expect((await t.documents.query(query('rows', where('blockId', '==', 'b1')))).docs).toEqual([]);
  });

  it('writes a new vine the moment it is added, with its fused position, and makes the GPS row the first time', async () => {
    // Fake timers are needed from the start, since the capture below waits between answers.
    vi.useFakeTimers();
    const t = await setup();
    await t.controller.open();
    expect(t.state().plants).toEqual([]);
    expect(t.stores.blocks.getActive()?.status).toBe('New');
    // Opening alone creates row 0, which takes its bay size of 6 from the block. The block keeps
    // the status New until it has a vine.
    const gpsRows = (await t.documents.query(query('rows', where('blockId', '==', 'b1')))).docs;
    expect(gpsRows.map((doc) => [doc.data.rowNo, doc.data.baySize])).toEqual([[0, 6]]);

    // Two readings 1 m apart that agree: their accuracy-weighted mean is kept, with the best accuracy.
    t.platform.geolocation.queueReading(
      { latitude: -33.93, longitude: 18.86, accuracy: 2 },
      { latitude: -33.93001, longitude: 18.86, accuracy: 4 },
    );
    // Failures after the two readings keep the burst from gaining more positions, so the result
    // rests on those two.
    t.platform.geolocation.queueFailure('timed out', 6);
    // Not awaited here: the capture cannot finish until the timers are moved on, and awaiting it
    // first would hang.
    const adding = t.controller.addPlant();
    await vi.advanceTimersByTimeAsync(600 * 7);
    await adding;
    expect(t.platform.dialogs.loadings).toEqual([
      { options: { message: 'Capturing location…', backdropDismiss: false }, dismissed: true },
    ]);
    const vine = t.open();
    expect(vine).toMatchObject({ vineNo: 1, rowNo: 0, rowId: gpsRows[0].id });
    // The expected value fits weights of 1/accuracy²: 1/4 and 1/16 give the second reading a share
    // of 0.2, and 0.2 × 0.00001 moves the latitude from -33.93 to -33.930002.
    expect(vine.lat).toBeCloseTo(-33.930002, 6);
    // A vine that was just added has "gps" in its path where a stored one has its id.
    expect(t.state().path).toBe(`block/b1/row/${gpsRows[0].id}/plant/gps/voice-notes`);
    // On the server before the vine is left: a reload or a killed app keeps it.
    await vi.waitFor(async () => expect(await t.serverPlants()).toHaveLength(1));
    // The flag goes once the vine is stored, hence the wait for the server before this check.
    expect(vine).not.toHaveProperty('new');

    await t.controller.unselectPlant();
    // Still one document: closing the vine must not store it a second time.
    expect(await t.serverPlants()).toHaveLength(1);
    const [stored] = await t.serverPlants();
    // The accuracy kept is the better of 2 and 4, and summaryId is null because no survey is
    // active.
    expect(stored).toMatchObject({
      vineNo: 1,
      rowNo: 0,
      rowId: gpsRows[0].id,
      farmId: 'f1',
      summaryId: null,
      year: new Date().getFullYear(),
      accuracyMeters: 2,
      timestamp: { createdBy: t.uid },
    });
    expect(stored.lat).toBeCloseTo(-33.930002, 6);
    const { geoHash, capturedAt } = stored as { geoHash: string; capturedAt: string };
    expect(geoHash).toMatch(/^\w{5,}$/);
    expect(capturedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // These two flags belong to the open vine on the screen and must not reach the stored
    // document.
    expect(stored).not.toHaveProperty('new');
    expect(stored).not.toHaveProperty('toggle');
    expect(t.state().selectedPlant).toBeNull();
    expect(t.state().plants.map((p) => p.id)).toEqual([stored.id]);
    // The first vine is what turns the status from New to GPS Scouted.
    expect(t.documents.serverDoc('blocks', 'b1')?.status).toBe('GPS Scouted');
  });

  it('numbers a vine added while the list is still being read after the last one was written', async () => {
    const t = await setup();
    await t.controller.open();
    await addVine(t);
    const repository = t.services.rowRepository;
    // Bound before the spy replaces the method, so the mock can still call the real read; looked
    // up later, it would call itself.
    const read = repository.getBlockPlants.bind(repository);
    let release = () => {};
    // A gate for the list read: getBlockPlants stays pending until release is called.
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(repository, 'getBlockPlants').mockImplementation(async (...args) => {
      await held;
      return read(...args);
    });
    // Left pending on purpose, since closing the vine waits for the held read.
    const back = t.controller.unselectPlant();
    await vi.waitFor(() => expect(repository.getBlockPlants).toHaveBeenCalled());
    expect(t.state().selectedPlant).toBeNull();
    goodFix(t);
    const adding = t.controller.addPlant();
    // Once the queued reading is used up and a short pause has passed, the loading message is gone
    // although the list is still held. What addPlant waits for now is the list, not the location.
    await vi.waitFor(() => expect(t.platform.geolocation.pendingAnswers).toBe(0));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(t.platform.dialogs.openLoadings()).toEqual([]);
    release();
    await Promise.all([back, adding]);
    // Number 2 proves that the new vine was numbered from the finished list; an empty or outdated
    // one would have given 1 again.
    expect(t.open().vineNo).toBe(2);
  });

  it('keeps the vines of each survey apart, each numbered from 1', async () => {
    const t = await setup();
    t.stores.surveys.setAll([newSurvey({ id: 'S', blockId: 'b1', description: 'Spring' })]);
    t.stores.surveys.setActive('S');
    await t.controller.open();
    expect((await addVine(t)).summaryId).toBe('S');
    await t.controller.unselectPlant();

    t.stores.surveys.setActive(null);
    // A second controller on the same services, opened with no active survey, must not see the
    // vine of survey S.
    const withoutSurvey = createGpsScoutController(t.services);
    await withoutSurvey.open();
    expect(withoutSurvey.state.get().plants).toEqual([]);
    goodFix(t);
    await withoutSurvey.addPlant();
    expect(withoutSurvey.state.get().selectedPlant).toMatchObject({ vineNo: 1, summaryId: null });
    await withoutSurvey.unselectPlant();
    const bySurvey = (await t.serverPlants()).map((p) => `${p.summaryId ?? 'null'} ${p.vineNo}`);
    // Both vines are number 1 on the same block, so a number identifies a vine only together with
    // its survey.
    expect(bySurvey.sort()).toEqual(['S 1', 'null 1']);
    // Back under the survey, its list holds only its own vine.
    t.stores.surveys.setActive('S');
    await t.controller.loadGpsPlants();
    expect(t.state().plants.map((p) => p.summaryId)).toEqual(['S']);
  });

  it('never writes a new vine without its position; a saved vine is written with its position cleared', async () => {
    const t = await setup({ plants: { p1: storedGpsPlant(1) } });
    await t.controller.open();
    // Creates the vine without capturing a location, which addPlant would have done.
    const unplaced = t.controller.createGpsPlant();
    await t.controller.selectPlant(unplaced);
    t.controller.setCondition('newvine', true);
    await t.controller.unselectPlant();
    // The unplaced vine is refused with a message and then dropped, even though it carries a mark.
    expect(t.platform.toaster.messages()).toContain('GPS location is required before saving a plant.');
    expect((await t.serverPlants()).map((p) => p.id)).toEqual(['p1']);
    expect(t.state().selectedPlant).toBeNull();

    await t.controller.selectPlant(t.state().plants[0]);
    expect(t.state().path).toBe('block/b1/row/gpsRow/plant/p1/voice-notes');
    t.controller.clearPlantLocation();
    expect(t.platform.toaster.messages()).toContain('Location cleared');
    await t.controller.unselectPlant();
    // Clearing empties the five position fields together, so no accuracy or capture time stays
    // behind for a position that is gone. A vine already stored may be written like this, unlike a
    // new one.
    expect(t.documents.serverDoc('plants', 'p1')).toMatchObject({
      lat: null,
      long: null,
      geoHash: null,
      capturedAt: null,
      accuracyMeters: null,
    });
  });

  it('writes nothing for a vine opened and closed without a change', async () => {
    const t = await setup({ plants: { p1: storedGpsPlant(1) } });
    await t.controller.open();
    const edit = vi.spyOn(t.services.plantRepository, 'edit');
    await t.controller.selectPlant(t.state().plants[0]);
    // Selecting the open vine a second time closes it.
    await t.controller.selectPlant(t.state().plants[0]);
    expect(t.state().selectedPlant).toBeNull();
    expect(edit).not.toHaveBeenCalled();
  });

  // granted is the answer to a second permission request. In the "Not now" case it is true but has
  // no effect, because declining the question ends the attempt before that request.
  it.each([
    {
      name: 'refused permission, allowed after the question',
      permission: 'denied' as const,
      answer: 'Continue',
      granted: true,
      toast: undefined,
    },
    {
      name: 'refused permission, not asked again',
      permission: 'denied' as const,
      answer: 'Not now',
      granted: true,
      toast: 'Location was not allowed. Allow location when your browser asks, then try again.',
    },
    {
      name: 'refused permission, refused again',
      permission: 'denied' as const,
      answer: 'Continue',
      granted: false,
      toast: 'Location was not allowed. Allow location when your browser asks, then try again.',
    },
  ])('adding a vine with $name', async ({ permission, answer, granted, toast }) => {
    const t = await setup();
    await t.controller.open();
    const geolocation = t.platform.geolocation;
    geolocation.permissions = { location: permission, coarseLocation: permission };
    // The capture's own request is refused; the one after the question answers as the scout chose.
    let requests = 0;
    // Counts the requests so that permission can change on the second one, after the scout has
    // answered the question. Each call returns a copy, which a later change cannot alter.
    vi.spyOn(geolocation, 'requestPermissions').mockImplementation(async () => {
      requests++;
      if (requests === 2 && granted)
        geolocation.permissions = { location: 'granted', coarseLocation: 'granted' };
      return { ...geolocation.permissions };
    });
    goodFix(t);
    t.platform.dialogs.choose(answer);
    await t.controller.addPlant();
    expect(t.platform.dialogs.asked[0].options).toMatchObject({
      header: 'Location access',
      message:
        'GPS scouting needs your location for each plant. Tap Continue, then Allow on the next screen.',
    });
    // The loading message must be closed on the refused paths as well as on success, or it would
    // keep covering the screen.
    expect(t.platform.dialogs.openLoadings()).toEqual([]);
    if (toast) {
      expect(t.platform.toaster.messages()).toEqual([toast]);
      expect(t.state().selectedPlant).toBeNull();
    } else {
      expect(t.state().selectedPlant).toMatchObject({ lat: -33.93, new: true });
    }
  });

  it('keeps the previous position when a re-capture fails, and takes the new one when it works', async () => {
    vi.useFakeTimers();
    const t = await setup();
    await t.controller.open();
    const vine = await addVine(t);
    // Values are copied out because a re-capture changes this same vine object.
    const before = { lat: vine.lat, capturedAt: vine.capturedAt };
    // Fourteen failures outlast the capture, so it ends without a single reading.
    t.platform.geolocation.queueFailure('Timeout expired', 14);
    const failing = t.controller.recaptureLocation();
    // The flag is set before the first await completes, which is what lets the second tap be
    // turned away.
    expect(t.state().capturingLocation).toBe(true);
    // A second tap while the first capture runs starts nothing.
    await t.controller.recaptureLocation();
    await vi.advanceTimersByTimeAsync(600 * 14);
    await failing;
    expect(t.platform.toaster.messages()).toEqual([
      'Could not get a GPS fix in time. Move to an open area with a clear sky view and try again.',
    ]);
    // A failed capture leaves the old position whole, capture time included.
    expect({ lat: vine.lat, capturedAt: vine.capturedAt }).toEqual(before);
    expect(t.state().capturingLocation).toBe(false);

    goodFix(t, -33.94, 18.87, 0.5);
    await t.controller.recaptureLocation();
    expect([vine.lat, vine.long, vine.accuracyMeters]).toEqual([-33.94, 18.87, 0.5]);
    expect(t.platform.dialogs.openLoadings()).toEqual([]);
  });

  it('stores photos of a vine under its id and attaches each to its vine; a failure leaves it', async () => {
    const t = await setup();
    await t.controller.open();
    const vine = await addVine(t);
    // The photo's path contains the vine's id, which is empty until the first write has given it
    // one.
    await vi.waitFor(() => expect(vine.id).not.toBe(''));
    t.platform.camera.givePhoto({ base64: 'AAAA', format: 'jpeg' });
    await t.controller.capturePlantImage();
    expect(t.platform.objectStorage.paths()).toEqual([
      expect.stringMatching(new RegExp(`^/block/b1/row/${vine.rowId}/plant/${vine.id}/images/1-\\d+$`)),
    ]);
    await vi.waitFor(async () => expect((await t.serverPlants())[0].images).toHaveLength(1));
    expect(t.platform.toaster.messages()).toEqual(['Image uploaded']);
    await t.controller.unselectPlant();
    const [saved] = t.state().plants;
    expect(saved.images).toHaveLength(1);

    await t.controller.selectPlant(saved);
    t.platform.camera.givePhoto({ base64: 'BBBB', format: 'jpeg' });
    await t.controller.capturePlantImage();
    // The number before the dash goes on from the photos the vine already has, so the second is 2
    // even after closing and reopening.
    expect(t.platform.objectStorage.paths()).toContainEqual(
      expect.stringMatching(new RegExp(`^/block/b1/row/${vine.rowId}/plant/${saved.id}/images/2-\\d+$`)),
    );
    // No photo is queued this time, which the camera reports as a cancelled pick; the two stored
    // photos must stay.
    await t.controller.capturePlantImage();
    expect(t.platform.toaster.messages().at(-1)).toBe('User cancelled photos app');
    expect(t.open().images).toHaveLength(2);
  });

  it('gives a voice note that lands after its vine was left, changed and left again to its newest copy, and writes it', async () => {
    const t = await setup({ plants: { p1: storedGpsPlant(1), p2: storedGpsPlant(2) } });
    await t.controller.open();
    // Keeps the object from before the list was read again. The upload below reports back with
    // this old copy, while the list already holds newer ones.
    const [recorded] = t.state().plants;
    await t.controller.selectPlant(recorded);
    // The recording's upload is slow: the scout goes back, marks the vine on its fresh copy, and goes on.
    await t.controller.unselectPlant();
    await t.controller.selectPlant(t.state().plants[0]);
    t.controller.setCondition('infected', true);
    await t.controller.unselectPlant();
    await t.controller.selectPlant(t.state().plants[1]);
    // Its write is refused; it is written when the app goes to the background.
    t.documents.failNextWrite(new Error('offline'));
    t.controller.saveVoiceNoteUrl({ url: 'https://files/v1', type: 'audio/webm', duration: '4' }, recorded);
    // The open vine is p2, so a note recorded on p1 must not land on it.
    expect(t.open().voiceNotes).toEqual([]);
    await vi.waitFor(() =>
      expect(t.platform.toaster.messages()).toContain('Failed to save changes. Please try again.'),
    );
    expect(t.documents.serverDoc('plants', 'p1')?.voiceNotes).toEqual([]);
    // Going to the background is the occasion for writing again what was refused.
    t.platform.appState.setActive(false);
    await t.controller.unselectPlant();
    // Mark and note are both stored. Writing the old copy instead would have kept the note and
    // lost the mark made in between.
    expect(t.documents.serverDoc('plants', 'p1')).toMatchObject({
      condition: { infected: true },
      voiceNotes: [{ url: 'https://files/v1' }],
    });
    expect(t.documents.serverDoc('plants', 'p2')?.voiceNotes).toEqual([]);
    expect(t.state().plants[0].voiceNotes).toHaveLength(1);
  });

  it("works the open vine's switches, voice notes and sample, named after the block and vine", async () => {
    const t = await setup();
    await t.controller.open();
    const vine = await addVine(t);
    expect(t.state().plantConditions).toEqual({ infected: true, newvine: true, mealybug: true });
    t.controller.setCondition('infected', true);
    // Marking infected blocks newvine, which it excludes, and leaves mealybug usable.
    expect(t.state().plantConditions).toEqual({ infected: true, newvine: false, mealybug: true });
    // A note with an empty address is dropped, so of these two calls one note remains.
    t.controller.saveVoiceNoteUrl({ url: '', type: 'audio/webm', duration: '3' }, vine);
    t.controller.saveVoiceNoteUrl({ url: 'https://files/v1', type: 'audio/webm', duration: '3' }, vine);
    expect(vine.voiceNotes).toEqual([
      { url: 'https://files/v1', type: 'audio/webm', duration: '3', date: '2026-03-04 05:06' },
    ]);
    t.platform.modals.answerNext('sample', { name: 'GPS BA3 #1', note: 'leaf', photos: [], status: 'taken' });
    await t.controller.captureSample();
    // The proposed name joins the block's name A3 and the vine's number 1 into "GPS BA3 #1".
    expect(t.platform.modals.opened.at(-1)?.props).toMatchObject({ sampleName: 'GPS BA3 #1' });
    expect(vine.sample).toMatchObject({ name: 'GPS BA3 #1', note: 'leaf' });
    await t.controller.unselectPlant();
    expect(await t.serverPlants()).toMatchObject([
      {
        condition: { infected: true },
        voiceNotes: [{ url: 'https://files/v1' }],
        sample: { name: 'GPS BA3 #1' },
      },
    ]);
  });

  // Without indexed rows there is no map to go to, so switching off has no effect and the session
  // stays in GPS scouting.
  it.each([
    { indexedRows: true, route: '/scout/map', gpsScouting: false },
    { indexedRows: false, route: '/scout/gps', gpsScouting: true },
  ])(
    'switching GPS scouting off in the info panel with indexed rows $indexedRows stays on $route',
    async ({ indexedRows, route, gpsScouting }) => {
      const t = await setup({
        indexedRows,
        plants: { p1: storedGpsPlant(1, { condition: { infected: true } }) },
      });
      await t.controller.open();
      const vine = await addVine(t);
      // Set directly on the object, past setCondition, so the mark is on the open vine and not in
      // the list or on the server.
      vine.condition.infected = true;
      t.platform.modals.answerNext('scoutingInfo', { gpsScouting: false } as ScoutingInfoResult);
      await t.controller.openInfoMenu();
      expect(t.platform.modals.opened[0].props).toEqual({
        rows: [],
        rowNo: 0,
        direction: false,
        isBushMap: false,
        gpsScouting: true,
        hasMapRowData: indexedRows,
        showRowSettings: false,
      });
      // The open, unsaved vine counts with the listed ones.
      expect(t.services.conditionTotals.conditionTotals.get().get('Infected')).toBe(2);
      expect(t.platform.navigation.currentPath()).toBe(route);
      expect(t.services.scoutSession.gpsScouting).toBe(gpsScouting);
    },
  );

  it('writes the open vine when the screen is left another way', async () => {
    const t = await setup();
    await t.controller.open();
    await addVine(t);
    t.controller.setCondition('newvine', true);
    // close returns nothing to wait for, so the server is polled until the write arrives.
    t.controller.close();
    await vi.waitFor(async () =>
      expect((await t.serverPlants()).map((p) => p.condition)).toEqual([
        { infected: false, newvine: true, mealybug: false },
      ]),
    );
  });

  it('keeps a vine open with its changes when its delete or write fails', async () => {
    const t = await setup({ plants: { p1: storedGpsPlant(1) } });
    await t.controller.open();
    await t.controller.selectPlant(t.state().plants[0]);
    // Each call fails one write, so the failure has to be queued anew before every step that
    // should fail.
    t.documents.failNextWrite(new Error('refused'));
    t.platform.dialogs.choose('Delete');
    await t.controller.confirmDeletePlant();
    expect(t.platform.toaster.messages()).toEqual(['Failed to delete plant. Please try again.']);
    // The deletion mark must be off again after the refusal; otherwise a later save would delete
    // the vine.
    expect(t.open().timestamp.deletedAt).toBeNull();

    t.documents.failNextWrite(new Error('refused'));
    t.controller.setCondition('mealybug', true);
    await vi.waitFor(() =>
      expect(t.platform.toaster.messages().at(-1)).toBe('Failed to save changes. Please try again.'),
    );
    t.documents.failNextWrite(new Error('refused'));
    await t.controller.unselectPlant();
    expect(t.platform.toaster.messages().at(-1)).toBe('Failed to save changes. Please try again.');
    // The vine stays open with toggle still set, which marks the change as not yet written.
    expect(t.open()).toMatchObject({ toggle: true, condition: { mealybug: true } });
    // No failure is queued now, so closing again stores the change that was kept.
    await t.controller.unselectPlant();
    expect(t.documents.serverDoc('plants', 'p1')?.condition).toMatchObject({ mealybug: true });
  });
});
