import { describe, expect, it } from 'vitest';
import type { DocData } from '#protocol/values';
import { RecordingLogger } from '#core/log';
import { AchievementStats } from '../data/AchievementStats';
import { RowRepository } from '../data/RowRepository';
import { newBlock, newCondition, newSurvey } from '../model/factories';
import { createStores } from '../model/stores';
import { createMemoryPlatform } from '../platform/PlatformBundle';
import { ScoutSessionService } from './ScoutSessionService';
import { ScoutSettingsRepository } from './ScoutSettingsRepository';
import { ScoutPrefetch } from './ScoutPrefetch';
import { ScoutStarter, surveyChoiceModal } from './ScoutStarter';

function setup({
  rows = {},
  conditions = true,
}: { rows?: Record<string, DocData>; conditions?: boolean } = {}) {
  const platform = createMemoryPlatform();
  const { documentStore: documents, auth } = platform;
  const stores = createStores();
  const logger = new RecordingLogger();
  for (const [id, data] of Object.entries(rows)) documents.seedServer('rows', id, data);
  stores.blocks.setAll([newBlock({ id: 'b1' }), newBlock({ id: 'b2' })]);
  stores.blocks.setActive('b1');
  if (conditions) stores.conditions.setAll([newCondition({ id: 'c1', key: 'infected' })]);
  const session = new ScoutSessionService(stores.scoutSession);
  const rowRepository = new RowRepository(
    documents,
    auth,
    new AchievementStats(documents, logger),
    stores,
    logger,
  );
  const queried: string[] = [];
  const query = documents.query.bind(documents);
  documents.query = (q, options) => {
    queried.push(q.collection);
    return query(q, options);
  };
  const starter = new ScoutStarter({
    settings: new ScoutSettingsRepository(documents, auth, stores, logger),
    session,
    stores,
    rows: rowRepository,
    dialogs: platform.dialogs,
    modals: platform.modals,
    navigation: platform.navigation,
  });
  return { platform, stores, session, starter, rowRepository, queried };
}

const indexed = { r1: { blockId: 'b1', rowNo: 1 } };
const chooseWithoutSurvey = { noChoice: false, surveyChosen: false };

describe('ScoutStarter', () => {
  it('goes to the block list when no block is active', async () => {
    const { platform, stores, starter } = setup();
    stores.blocks.setActive(null);
    await starter.startScout();
    expect(platform.navigation.currentPath()).toBe('/block-list');
    expect(platform.modals.opened).toEqual([]);
  });

  it('stops at the conditions alert when no condition is known', async () => {
    const { platform, starter } = setup({ conditions: false });
    platform.dialogs.choose('OK');
    await starter.startScout();
    expect(platform.dialogs.asked).toEqual([
      {
        kind: 'alert',
        options: {
          header: 'Conditions Not Set',
          message: "Conditions hasn't been setup yet. Please set your conditions on your dashboard.",
          buttons: ['OK'],
          backdropDismiss: false,
        },
      },
    ]);
    expect(platform.modals.opened).toEqual([]);
    expect(platform.navigation.history()).toEqual(['/']);
  });

  it.each([
    ['left without a choice', { noChoice: true, surveyChosen: false }],
    ['dismissed', undefined],
  ])(
    'ends without navigating or touching the session when the survey choice is %s',
    async (_case, result) => {
      const { platform, session, starter } = setup({ rows: indexed });
      session.blockId = 'b2';
      session.row = 5;
      platform.modals.answerNext(surveyChoiceModal, result);
      await starter.startScout();
      expect(platform.navigation.history()).toEqual(['/']);
      expect([session.blockId, session.row]).toEqual(['b2', 5]);
    },
  );

  it('clears the stored position when scouting starts on another block, and opens the grid', async () => {
    const { platform, session, starter } = setup({ rows: indexed });
    session.blockId = 'b2';
    session.row = 5;
    session.bay = 2;
    session.direction = true;
    platform.modals.answerNext(surveyChoiceModal, chooseWithoutSurvey);
    await starter.startScout();
    expect([session.blockId, session.row, session.bay, session.direction]).toEqual(['b1', 0, 0, false]);
    expect(platform.navigation.currentPath()).toBe('/scout/map');
  });

  it('keeps the position on the same block and opens GPS scouting when that was last used', async () => {
    const { platform, session, starter } = setup({ rows: indexed });
    session.blockId = 'b1';
    session.row = 5;
    session.gpsScouting = true;
    platform.modals.answerNext(surveyChoiceModal, chooseWithoutSurvey);
    await starter.startScout();
    expect(session.row).toBe(5);
    expect(platform.navigation.currentPath()).toBe('/scout/gps');
  });

  // The grid takes the reads started while the survey was being chosen: one rows query an open, sent
  // while the survey choice is still open.
  it('asks for the grid’s rows and plants once, as the survey choice opens, and hands that read to the grid', async () => {
    const { platform, session, starter, queried } = setup({
      rows: { ...indexed, gps: { blockId: 'b1', rowNo: 0 } },
    });
    const started = starter.startScout();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(queried.sort()).toEqual(['plants', 'rows']);
    const [modal] = platform.modals.openScreens();
    // Scouting goes on as soon as the choice is made, while the survey choice is still closing.
    (modal.props as { chosen: (result: typeof chooseWithoutSurvey) => void }).chosen(chooseWithoutSurvey);
    await started;
    expect(platform.modals.openScreens()).toHaveLength(1);
    expect([platform.navigation.currentPath(), session.gpsScouting]).toEqual(['/scout/map', false]);
    const rows = await starter.prefetch.getBlockRowsWithPlants('b1', null);
    expect(rows.map((row) => row.rowNo)).toEqual([1]);
    expect(queried).toHaveLength(2);
    // Taken once: the next open of the grid reads anew.
    await starter.prefetch.getBlockRowsWithPlants('b1', null);
    expect(queried).toHaveLength(4);
  });

  it('asks again once the choice is made when another survey was chosen', async () => {
    const { platform, stores, starter, queried } = setup({ rows: indexed });
    const started = starter.startScout();
    await new Promise((resolve) => setTimeout(resolve, 0));
    stores.surveys.setAll([{ ...newSurvey({ blockId: 'b1' }), id: 's1' }]);
    stores.surveys.setActive('s1');
    const [modal] = platform.modals.openScreens();
    modal.close({ noChoice: false, surveyChosen: true });
    await started;
    expect(queried.sort()).toEqual(['plants', 'plants', 'rows', 'rows']);
    await starter.prefetch.getBlockRowsWithPlants('b1', 's1');
    expect(queried).toHaveLength(4);
  });

  it('reads no rows ahead for GPS scouting', async () => {
    const { platform, session, starter, queried } = setup({ rows: indexed });
    session.blockId = 'b1';
    session.gpsScouting = true;
    platform.modals.answerNext(surveyChoiceModal, chooseWithoutSurvey);
    await starter.startScout();
    expect(queried).toEqual([]);
  });

  // A grid opened later (from GPS scouting, say) must not take what was read before the scout went on.
  it.each([
    ['the survey choice is left without a choice', { noChoice: true, surveyChosen: false }, false],
    ['scouting goes on by GPS', chooseWithoutSurvey, true],
  ])('drops what was read ahead when %s', async (_case, result, gps) => {
    const { platform, session, starter, queried } = setup({ rows: indexed });
    if (gps) {
      session.blockId = 'b1';
      session.gpsScouting = true;
    }
    platform.modals.answerNext(surveyChoiceModal, result);
    await starter.startScout();
    const asked = queried.length;
    await starter.prefetch.getBlockRowsWithPlants('b1', null);
    expect(queried.length).toBe(asked + 2);
  });

  it('hands the grid the settings it read, once', async () => {
    const { platform, starter, queried } = setup();
    await platform.auth.addUser({ email: 'scout@example.com', password: 'secret1' });
    await platform.auth.signInWithEmailAndPassword('scout@example.com', 'secret1');
    const gets: string[] = [];
    const get = platform.documentStore.get.bind(platform.documentStore);
    platform.documentStore.get = (collection, id, options) => {
      gets.push(collection);
      return get(collection, id, options);
    };
    platform.modals.answerNext(surveyChoiceModal, chooseWithoutSurvey);
    await starter.startScout();
    await starter.prefetch.getUserScoutingSettings();
    expect(gets).toEqual(['scouting_settings']);
    await starter.prefetch.getUserScoutingSettings();
    expect(gets).toEqual(['scouting_settings', 'scouting_settings']);
    expect(queried).toHaveLength(2);
  });

  it.each([
    ['another block', 'b2', null, 0],
    ['another survey', 'b1', 's1', 0],
    ['a grid opened too late', 'b1', null, 30_001],
  ])('reads anew for %s', async (_case, blockId, surveyId, laterMs) => {
    const { rowRepository } = setup();
    let now = 1_000;
    const reads: [string, string | null][] = [];
    const prefetch = new ScoutPrefetch({
      settings: { getUserScoutingSettings: () => Promise.reject(new Error('not asked')) },
      rows: {
        getBlockRowsWithPlants: (block, survey) => {
          reads.push([block, survey ?? null]);
          return rowRepository.getBlockRowsWithPlants(block, survey);
        },
      },
      now: () => now,
    });
    prefetch.readRows('b1', null);
    now += laterMs;
    await prefetch.getBlockRowsWithPlants(blockId, surveyId);
    expect(reads).toEqual([
      ['b1', null],
      [blockId, surveyId],
    ]);
  });

  it('loads the user’s settings first', async () => {
    const { platform, stores, starter } = setup();
    platform.modals.answerNext(surveyChoiceModal, chooseWithoutSurvey);
    await starter.startScout();
    expect(stores.setting.get()).toMatchObject({ rows: 2 });
  });
});
