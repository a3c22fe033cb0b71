import { describe, expect, it } from 'vitest';
import { StoreError } from '#protocol/errors';
import type { DocData } from '#protocol/values';
import { AchievementStats } from '../data/AchievementStats';
import { RecordingLogger } from '#core/log';
import { RowRepository } from '../data/RowRepository';
import { newBlock, newCondition } from '../model/factories';
import { createStores } from '../model/stores';
import { createMemoryPlatform } from '../platform/PlatformBundle';
import { ScoutSessionService } from './ScoutSessionService';
import { ScoutSettingsRepository } from './ScoutSettingsRepository';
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
  const starter = new ScoutStarter({
    settings: new ScoutSettingsRepository(documents, auth, stores, logger),
    rows: new RowRepository(documents, auth, new AchievementStats(documents, logger), stores, logger),
    session,
    stores,
    dialogs: platform.dialogs,
    modals: platform.modals,
    navigation: platform.navigation,
  });
  return { platform, stores, session, starter };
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

  it('opens GPS scouting and marks the session for a block whose rows are deleted or numbered 0', async () => {
    const { platform, session, starter } = setup({
      rows: {
        gps: { blockId: 'b1', rowNo: 0 },
        old: { blockId: 'b1', rowNo: 2, timestamp: { deletedAt: 'Thu Mar 05 2026' } },
      },
    });
    platform.modals.answerNext(surveyChoiceModal, chooseWithoutSurvey);
    await starter.startScout();
    expect(session.gpsScouting).toBe(true);
    expect(platform.navigation.currentPath()).toBe('/scout/gps');
  });

  it('loads the user’s settings first, and passes a failure to load the rows on', async () => {
    const { platform, stores, starter } = setup();
    platform.modals.answerNext(surveyChoiceModal, chooseWithoutSurvey);
    platform.documentStore.query = () => Promise.reject(new StoreError('unavailable', 'down'));
    await expect(starter.startScout()).rejects.toThrow('down');
    expect(stores.setting.get()).toMatchObject({ rows: 2 });
    expect(platform.navigation.history()).toEqual(['/']);
  });
});
