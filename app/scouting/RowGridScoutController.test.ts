import { describe, expect, it } from 'vitest';
import { query, where } from '#protocol/query';
import type { DocData } from '#protocol/values';
import { AchievementStats } from '../data/AchievementStats';
import { RecordingLogger } from '#core/log';
import { PlantRepository } from '../data/PlantRepository';
import { RowRepository } from '../data/RowRepository';
import { newBlock, newCondition, newRow, newRowEnd } from '../model/factories';
import type { Plant } from '../model/records';
import { createStores } from '../model/stores';
import { createMemoryPlatform } from '../platform/PlatformBundle';
import { ConditionTotals } from './ConditionTotals';
import { isVineCell } from './gridCells';
import { RowGridScoutController, type RowGridScoutDeps } from './RowGridScoutController';
import type { ScoutingInfoResult } from './ScoutingInfoController';
import { ScoutSessionService } from './ScoutSessionService';
import { ScoutSettingsRepository } from './ScoutSettingsRepository';
import { SoundPlayer } from './SoundPlayer';
import { MemoryAudioOutput } from '../platform/audioOutput/MemoryAudioOutput';

/**
 * A mark starts its write without giving the test a promise to await. A zero timeout runs after
 * the promise callbacks already queued, so the write, its refusal and any toast have happened once
 * this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The round trip leaves plain data: undefined fields vanish, and the stored document shares no
 * object with the record it came from. That matters for the rows, whose head and tail are given
 * the same `end` object.
 */
const json = (value: object) => JSON.parse(JSON.stringify(value)) as DocData;

/** Rows 1 to `rowCount` of 6 vines each (3 poles, bays of 3): two sections of 3 per row. */
async function setup({
  rowCount = 4,
  conditions = true,
  plants = {},
  deps = {},
}: {
  /**
   * With 0 the block has no rows, which is how the hand-over to GPS scouting is reached.
   */
  rowCount?: number;
  /**
   * False leaves the conditions store unfilled, so that `open()` stops at its alert.
   */
  conditions?: boolean;
  /**
   * Plant documents by id, there before the controller loads the block.
   */
  plants?: Record<string, DocData>;
  /**
   * Replaces single dependencies of the controller, for example a settings repository whose read
   * is refused.
   */
  deps?: Partial<RowGridScoutDeps>;
} = {}) {
  const platform = createMemoryPlatform();
  const { documentStore: documents, auth } = platform;
  await auth.addUser({ email: 'scout@example.com', password: 'secret1' });
  // Signing in comes before the seeding because the settings document below is stored under this
  // uid.
  const { uid } = await auth.signInWithEmailAndPassword('scout@example.com', 'secret1');
  const stores = createStores();
  const logger = new RecordingLogger();
  stores.blocks.setAll([newBlock({ id: 'b1', farmId: 'f1', name: 'North 3', baySize: 3, trellis: true })]);
  stores.blocks.setActive('b1');
  if (conditions) {
    // The exclusion is given on one side: infected excludes newvine. This is why marking a vine
    // infected through the controller also stores `newvine: false`.
    stores.conditions.setAll([
      newCondition({ id: 'c1', key: 'infected', label: 'Infected', color: '#a32d29', excluded: ['newvine'] }),
      newCondition({ id: 'c2', key: 'newvine', label: 'New vine', color: '#63A375' }),
    ]);
  }
  // Two rows in view out of four let the window start anywhere from 0 to 4 - 2 = 2. A start of 0
  // shows rows 1 and 2, a start of 2 shows rows 3 and 4.
  documents.seedServer('scouting_settings', uid, { uid, tap: 'infected', dbltap: 'newvine', rows: 2 });
  for (let rowNo = 1; rowNo <= rowCount; rowNo++) {
    // Empty end bays keep the count simple: 3 poles enclose 2 bays of 3 vines, so 6 vines. Walked
    // from the head, vines 1 to 3 are section 0 and vines 4 to 6 are section 1.
    const end = newRowEnd({ plantsInBay: 0 });
    documents.seedServer(
      'rows',
      `r${rowNo}`,
      json(
        newRow({
          id: `r${rowNo}`,
          rowNo,
          blockId: 'b1',
          farmId: 'f1',
          numberOfPoles: 3,
          baySize: 3,
          head: end,
          tail: end,
        }),
      ),
    );
  }
  // Seeded before any `open()`, so these plants come in with the rows and take the place of
  // placeholders in the grid.
  for (const [id, data] of Object.entries(plants)) documents.seedServer('plants', id, data);
  // Handed back to the test, which can set a stored place before `open()` and read the place that
  // moves have written afterwards.
  const session = new ScoutSessionService(stores.scoutSession);
  const stats = new AchievementStats(documents, logger);
  const audio = new MemoryAudioOutput();
  const controller = new RowGridScoutController({
    stores,
    settingsRepository: new ScoutSettingsRepository(documents, auth, stores, logger),
    rowRepository: new RowRepository(documents, auth, stats, stores, logger),
    plantRepository: new PlantRepository(documents, auth, stats, logger),
    session,
    conditionTotals: new ConditionTotals(),
    sounds: new SoundPlayer(audio, logger),
    soundFiles: { incBay: 'inc.wav', decBay: 'dec.wav' },
    auth,
    dialogs: platform.dialogs,
    toaster: platform.toaster,
    modals: platform.modals,
    navigation: platform.navigation,
    appState: platform.appState,
    logger,
    // A fixed clock makes the date on a voice note predictable; the last test compares it to the
    // minute.
    now: () => new Date('2026-03-04T05:06:07Z'),
    ...deps,
  });
  // The screen's own path has to be current before a test starts, so that going back, or staying
  // after a failure, can be told from the path.
  platform.navigation.navigate('/scout/map');
  return { platform, documents, stores, session, controller, logger, audio, uid };
}

/** The plant of a vine of the section in view: slot 1 is the first row of the window. */
function vineInView(controller: RowGridScoutController, slot: number, vineNo: number): Plant {
  // Looks only in the section in view: at section 0 from the head, vine 4 is not found although
  // the row has it. A missing slot or vine ends in the error below instead of an undefined plant
  // that would fail somewhere less telling.
  const cell = controller.grid?.viewMap.get(slot)?.find((c) => isVineCell(c) && c.index === vineNo);
  if (!isVineCell(cell)) throw new Error(`vine ${vineNo} is not in view in slot ${slot}`);
  // This is the grid's own object, not a copy, so a change to its condition here is what the
  // controller later writes.
  return cell.plant;
}

/**
 * Reads what really reached the store for the block. Sorting by row and then vine makes the
 * expected lists independent of the order in which writes landed.
 */
async function storedPlants(documents: Awaited<ReturnType<typeof setup>>['documents']) {
  const result = await documents.query(query('plants', where('blockId', '==', 'b1')));
  return result.docs
    .map((doc) => doc.data)
    .sort((a, b) => Number(a.rowNo) - Number(b.rowNo) || Number(a.vineNo) - Number(b.vineNo));
}

describe('RowGridScoutController', () => {
  it('opens at the start of a block scouted before another one, with the footer of a first section', async () => {
    const { controller, session } = await setup();
    session.blockId = 'other';
    session.row = 2;
    session.gpsScouting = true;
    // Each state told redraws the whole screen: opening tells the loaded grid once, nothing in between.
    const told: unknown[] = [];
    controller.state.subscribe(({ isLoading, hasMapRowData }) => told.push({ isLoading, hasMapRowData }));
    await controller.open();
    expect(told).toEqual([{ isLoading: false, hasMapRowData: true }]);
    expect(controller.state.get().isLoading).toBe(false);
    expect([controller.grid?.currentRow, session.blockId, session.gpsScouting]).toEqual([0, 'b1', false]);
    expect(controller.footer()).toEqual({
      prevRow: false,
      prevBay: false,
      info: true,
      nextBay: true,
      nextRow: true,
      atEnd: false,
    });
  });

  it('resumes the same block at the stored window, section and direction', async () => {
    const { controller, session } = await setup();
    Object.assign(session, { blockId: 'b1' });
    // Row 2 and section 1 are the furthest place this block allows, since 4 rows less 2 in view is
    // 2 and there are 2 sections. Clamping on load therefore leaves the stored place as it is.
    session.row = 2;
    session.bay = 1;
    session.direction = true;
    await controller.open();
    expect([
      controller.grid?.currentRow,
      controller.grid?.currentSectionIndex,
      controller.grid?.currentDirection,
    ]).toEqual([2, 1, 'tail']);
  });

  it('writes exactly the marked plants when moving to another section, with a tone for the way', async () => {
    // Already a new vine in the store. `onDoubleTap` is called without the cell's toggle, so the
    // condition has to come back unchanged from the write.
    const stored = {
      farmId: 'f1',
      blockId: 'b1',
      rowId: 'r2',
      rowNo: 2,
      vineNo: 2,
      summaryId: null,
      condition: { newvine: true },
      timestamp: { deletedAt: null },
    };
    const { controller, documents, session, audio } = await setup({ plants: { p1: stored } });
    await controller.open();
    // The tones load after the grid is drawn, or as soon as a move wants one.
    expect([...audio.loaded.keys()]).toEqual([]);
    const fresh = vineInView(controller, 1, 1);
    fresh.condition.infected = true; // the vine cell's own toggle
    controller.onTap(fresh);
    const existing = vineInView(controller, 2, 2);
    controller.onDoubleTap(existing);
    // Awaiting the move is enough to see the marked plants in the store; no `flush` is needed
    // after it.
    await controller.goToBay(1);
    expect(session.bay).toBe(1);
    expect(audio.played).toEqual(['incBay']);
    const plants = await storedPlants(documents);
    expect(plants.map((p) => [p.rowNo, p.vineNo, p.condition])).toEqual([
      [1, 1, { infected: true }],
      [2, 2, { newvine: true }],
    ]);
    // The vine had no plant, so its placeholder was written: the row id comes from the row, the
    // position is null, and `summaryId` is null because no survey is active.
    expect(plants[0]).toMatchObject({ rowId: 'r1', lat: null, long: null, geoHash: null, summaryId: null });
    expect([fresh.dirty, fresh.new, existing.dirty]).toEqual([undefined, undefined, undefined]);
    // The same object must now sit in the row's plants. Otherwise a later layout of the rows would
    // make a fresh placeholder for vine 1 and the mark would disappear from the grid.
    expect(controller.grid?.rows[0].plants).toContain(fresh);
    await controller.goToBay(0);
    expect(audio.played).toEqual(['incBay', 'decBay']);
    // Moving back must not write the cleaned plants again as new documents, so the count stays at
    // 2.
    expect(await storedPlants(documents)).toHaveLength(2);
  });

  // Yes moves the window to min(4 - 2, 0 + 2) = 2 and flips the walk to the tail, as the scout
  // comes back along the next rows. Cancel must leave both the grid and the session where they
  // were.
  it.each([
    ['Cancel', 0, 'head'],
    ['Yes', 2, 'tail'],
  ])('asks before the next row; %s', async (button, row, direction) => {
    const { controller, platform, session } = await setup();
    await controller.open();
    platform.dialogs.choose(button);
    await controller.nextRow();
    expect(platform.dialogs.asked[0].options).toMatchObject({
      header: 'Next row',
      subHeader: 'Are you sure you want to go to the next row?',
    });
    expect([controller.grid?.currentRow, controller.grid?.currentDirection]).toEqual([row, direction]);
    expect(session.row).toBe(row);
  });

  it('goes back to the far end of the previous rows', async () => {
    const { controller, platform } = await setup();
    await controller.open();
    platform.dialogs.choose('Yes');
    await controller.nextRow();
    // Each question needs its own answer, so a second one is lined up for the way back.
    platform.dialogs.choose('Yes');
    await controller.prevRow();
    expect(platform.dialogs.asked[1].options).toMatchObject({ header: 'Previous row' });
    // The window returns to max(0, 2 - 2) = 0 and the direction flips back to head. The section is
    // 1, the last with vines, because that is where the scout left those rows.
    expect([
      controller.grid?.currentRow,
      controller.grid?.currentDirection,
      controller.grid?.currentSectionIndex,
    ]).toEqual([0, 'head', 1]);
  });

  it('writes a mark at once, before any move; a refused write is shown and written at the next move', async () => {
    const { controller, documents, platform, logger } = await setup();
    await controller.open();
    const refused = vineInView(controller, 1, 1);
    // Refuses a single write, the one started by the tap below; later writes go through.
    documents.failNextWrite(new Error('denied'));
    controller.onTap(refused);
    await flush();
    expect(platform.toaster.shown.map((t) => t.message)).toEqual([
      'Failed to save changes. Please try again.',
    ]);
    expect(logger.leads()).toContain('Failed to save scouting plants');
    // Staying dirty is what keeps the refused plant among those the next move collects.
    expect(refused.dirty).toBe(true);
    const marked = vineInView(controller, 1, 2);
    marked.condition.infected = true;
    controller.onTap(marked);
    await flush();
    // Only vine 2 is stored: a new mark writes its own plant and does not bring the refused vine 1
    // along. That one waits for the move further down.
    expect((await storedPlants(documents)).map((p) => [p.vineNo, p.condition])).toEqual([
      [2, { infected: true }],
    ]);
    expect(controller.grid?.rows[0].plants).toContain(marked);
    await controller.goToBay(1);
    expect((await storedPlants(documents)).map((p) => p.vineNo)).toEqual([1, 2]);
    expect([refused.dirty, controller.state.get().isSaving]).toEqual([undefined, false]);
  });

  it("reacts to a gesture by the vine's position: a tap marks and writes it, a press opens it", async () => {
    const { controller, documents } = await setup();
    await controller.open();
    // Vine 5 lies in section 1, outside the section in view, and is still found, because
    // `vineCellAt` searches by position in the block. Unlike `onTap`, this call also sets the
    // condition that the settings give to a tap.
    const plant = controller.onVineGesture('tap', { rowNo: 2, vineNo: 5 });
    expect(plant).toBe(controller.grid?.vineCellAt(2, 5)?.plant);
    await flush();
    expect((await storedPlants(documents)).map((p) => [p.rowNo, p.vineNo, p.condition])).toEqual([
      [2, 5, { infected: true, newvine: false }],
    ]);
    // There is no row 9, so the gesture is ignored without an error and no plant is returned.
    expect(controller.onVineGesture('press', { rowNo: 9, vineNo: 1 })).toBeUndefined();
    controller.onVineGesture('press', { rowNo: 2, vineNo: 5 });
    expect(controller.state.get().selectedPlant).toBe(plant);
  });

  it('writes a plant marked again while its first write is on its way with its last mark, once', async () => {
    const { controller, documents } = await setup();
    await controller.open();
    const plant = vineInView(controller, 1, 1);
    controller.onTap(plant);
    // Changed with no await in between, so the first write is still on its way. The stored
    // condition must be the later one, in a single document.
    plant.condition.infected = true;
    controller.onTap(plant);
    await controller.goToBay(1);
    expect((await storedPlants(documents)).map((p) => p.condition)).toEqual([{ infected: true }]);
    expect(plant.dirty).toBeUndefined();
  });

  it('writes a plant whose write was refused when the app goes to the background', async () => {
    const { controller, documents, platform } = await setup();
    await controller.open();
    documents.failNextWrite(new Error('offline'));
    controller.onTap(vineInView(controller, 2, 3));
    await flush();
    expect(await storedPlants(documents)).toEqual([]);
    // Going to the background counts as a chance to write what is still dirty, just like a move.
    // Nobody awaits it, hence the `flush`.
    platform.appState.setActive(false);
    await flush();
    expect((await storedPlants(documents)).map((p) => [p.rowNo, p.vineNo])).toEqual([[2, 3]]);
  });

  it('completes at the end of the last rows, writing the changed plants and going back', async () => {
    const { controller, platform, documents } = await setup({ rowCount: 2 });
    await controller.open();
    await controller.goToBay(1);
    // With 2 rows and 2 in view the window cannot move on, and section 1 is the last one, so both
    // ways forward are closed and `atEnd` is set.
    expect(controller.footer()).toMatchObject({ nextRow: false, nextBay: false, atEnd: true });
    controller.onTap(vineInView(controller, 2, 6));
    await controller.completeScout();
    expect(platform.dialogs.loadings).toEqual([
      { options: { message: 'Please wait...', backdropDismiss: false }, dismissed: true },
    ]);
    expect(platform.toaster.shown.map((t) => t.message)).toEqual(['Scouting completed']);
    expect(platform.navigation.currentPath()).not.toBe('/scout/map');
    expect((await storedPlants(documents)).map((p) => [p.rowNo, p.vineNo])).toEqual([[2, 6]]);
  });

  it('stays when completing fails', async () => {
    const { controller, platform, documents, logger } = await setup();
    await controller.open();
    documents.failNextWrite(new Error('denied'));
    controller.onTap(vineInView(controller, 1, 1));
    await flush();
    // The first refusal was used up by the tap's own write. A second is needed for the write that
    // completing makes, which has its own message.
    documents.failNextWrite(new Error('denied'));
    await controller.completeScout();
    expect(platform.toaster.shown.map((t) => t.message)).toEqual([
      'Failed to save changes. Please try again.',
      'Failed to save scouting. Please try again.',
    ]);
    expect(logger.leads()).toContain('Failed to complete scouting');
    expect(platform.navigation.currentPath()).toBe('/scout/map');
    // The waiting indicator must be taken down after a failure too, or it would keep covering a
    // screen the scout has to use again.
    expect(platform.dialogs.openLoadings()).toEqual([]);
  });

  it('writes a plant whose write was refused when the screen closes', async () => {
    const { controller, documents } = await setup();
    await controller.open();
    documents.failNextWrite(new Error('offline'));
    controller.onTap(vineInView(controller, 2, 3));
    await flush();
    // `close()` gives nothing to await here, so the last write runs on after it and is waited for
    // with `flush`.
    controller.close();
    await flush();
    expect((await storedPlants(documents)).map((p) => [p.rowNo, p.vineNo])).toEqual([[2, 3]]);
  });

  it('goes back after the conditions alert when no condition is known', async () => {
    const { controller, platform } = await setup({ conditions: false });
    platform.dialogs.choose('OK');
    await controller.open();
    expect(platform.dialogs.asked[0]).toMatchObject({
      kind: 'alert',
      options: { header: 'Conditions Not Set', backdropDismiss: false },
    });
    expect(platform.navigation.currentPath()).not.toBe('/scout/map');
    // Without conditions there is nothing to mark, so the grid is not built at all.
    expect(controller.grid).toBeNull();
  });

  it('hands a block without indexed rows to GPS scouting', async () => {
    const { controller, platform, session } = await setup({ rowCount: 0 });
    await controller.open();
    expect(platform.navigation.currentPath()).toBe('/scout/gps');
    expect(session.gpsScouting).toBe(true);
  });

  it('reports settings that cannot be read as a failed load', async () => {
    const unreadable = () => Promise.reject(new Error('permission denied'));
    const { controller, platform, logger } = await setup({
      deps: { settingsRepository: { getUserScoutingSettings: unreadable } },
    });
    await controller.open();
    expect(logger.leads()).toContain('Failed to load block rows for scouting');
    expect(platform.toaster.shown.map((t) => t.message)).toEqual(['Failed to load block. Please try again.']);
    expect([controller.state.get().isLoading, controller.grid]).toEqual([false, null]);
  });

  it('reports a load that cannot lay out its rows', async () => {
    const { controller, platform, documents, logger } = await setup();
    // No poles and empty end bays: a vine count below zero.
    documents.seedServer(
      'rows',
      'bad',
      json(newRow({ id: 'bad', rowNo: 9, blockId: 'b1', numberOfPoles: 0, baySize: 3 })),
    );
    await controller.open();
    expect(logger.leads()).toContain('Failed to load block rows for scouting');
    expect(platform.toaster.shown.map((t) => t.message)).toEqual(['Failed to load block. Please try again.']);
    expect(controller.state.get().isLoading).toBe(false);
  });

  // Four rows in view leave 0 as the only start, since 4 - 4 = 0. Choosing row 1 is within 0 to 2,
  // so the window starts there and shows rows 2 and 3.
  it.each([
    ['four rows in view', { rows: 4 }, {}, { numberOfRows: 4, currentRow: 0, currentDirection: 'head' }],
    [
      'another row, walked from the tail',
      {},
      { rowNo: 1, direction: true },
      { numberOfRows: 2, currentRow: 1, currentDirection: 'tail' },
    ],
  ])('takes over the info screen: %s', async (_, settings, choice, expected) => {
    const { controller, platform } = await setup();
    await controller.open();
    // Not awaited yet: the promise settles after the screen is closed, so awaiting it here would
    // hang the test.
    const opening = controller.openInfoMenu();
    const screen = platform.modals.openScreens()[0];
    expect(screen.props).toMatchObject({
      rowNo: 0,
      direction: false,
      gpsScouting: false,
      showRowSettings: true,
      hasMapRowData: true,
    });
    const result: ScoutingInfoResult = {
      rowNo: 0,
      direction: false,
      gpsScouting: false,
      settings: { ...(controller.settings.get() ?? ({} as never)), ...settings },
      ...choice,
    };
    screen.close(result);
    await opening;
    expect(controller.grid).toMatchObject(expected);
    expect(controller.settings.get()).toMatchObject(result.settings);
  });

  it('switches to GPS scouting from the info screen', async () => {
    const { controller, platform, session } = await setup();
    await controller.open();
    const opening = controller.openInfoMenu();
    const settings = controller.settings.get() ?? ({} as never);
    platform.modals.openScreens()[0].close({ rowNo: 0, direction: false, gpsScouting: true, settings });
    await opening;
    expect([platform.navigation.currentPath(), session.gpsScouting]).toEqual(['/scout/gps', true]);
  });

  it('opens the options panel on a press and marks the vine on its switches, sample and voice note', async () => {
    const { controller, platform, documents } = await setup();
    await controller.open();
    const plant = vineInView(controller, 1, 2);
    controller.onPress(plant);
    // Both entries are true on a vine without marks, so they are not the vine's conditions. Once
    // infected is set, newvine turns false, because infected excludes it.
    expect(controller.state.get()).toMatchObject({
      selectedPlant: plant,
      plantConditions: { infected: true, newvine: true },
      path: 'block/b1/row/r1/plant//voice-notes',
    });
    controller.setCondition('infected', true);
    expect(controller.state.get().plantConditions).toEqual({ infected: true, newvine: false });
    const sampling = controller.captureSample();
    const sampleScreen = platform.modals.openScreens()[0];
    // Built by `proposedSampleName`: block North 3, H for walking from the head with row 1,
    // section 0, vine 2.
    expect(sampleScreen.props).toMatchObject({ sampleName: 'BNorth 3 H1 P0 V2' });
    sampleScreen.close({ name: 'S1', note: '', photos: [], status: '' });
    await sampling;
    controller.saveVoiceNoteUrl({ url: 'u', duration: '0:03', type: 'audio/webm' }, plant);
    // The capture button puts the photo on the vine and reports it, perhaps after the panel was closed.
    controller.onPress(plant);
    // A second press on the selected vine closes the panel again.
    expect(controller.state.get()).toMatchObject({ selectedPlant: null, path: '' });
    plant.images = ['https://files/photo-1'];
    controller.onPhotoCaptured(plant);
    controller.onPress(plant);
    controller.unselectPlant();
    expect(controller.state.get().selectedPlant).toBeNull();
    await controller.goToBay(1);
    // The array match also checks the length, so the switch, sample, voice note and photo must all
    // have ended up in one document for the vine.
    expect(await storedPlants(documents)).toMatchObject([
      {
        condition: { infected: true, newvine: false },
        sample: { name: 'S1' },
        voiceNotes: [{ url: 'u', duration: '0:03', type: 'audio/webm', date: '2026-03-04 05:06' }],
        images: ['https://files/photo-1'],
      },
    ]);
    expect(plant.dirty).toBeUndefined();
  });
});
