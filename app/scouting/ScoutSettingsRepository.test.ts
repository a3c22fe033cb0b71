import { describe, expect, it } from 'vitest';
import { StoreError } from '#protocol/errors';
import { createStores } from '../model/stores';
import { ScoutSettingsRepository } from './ScoutSettingsRepository';
import { newBlock, newScoutSession, newScoutSettings } from '../model/factories';
import { SingleRecordStore } from '../model/SingleRecordStore';
import { RowGrid } from './RowGrid';
import { ScoutSessionService } from './ScoutSessionService';
import { repositoryParts } from '../data/testing/repositoryParts';

async function setup() {
  const { documents, auth, logger } = await repositoryParts();
  const stores = createStores();
  return {
    documents,
    stores,
    logger,
    settings: new ScoutSettingsRepository(documents, auth, stores, logger),
  };
}

describe('ScoutSettingsRepository', () => {
  it('gives a user without a document the defaults and writes nothing', async () => {
    const { documents, stores, settings } = await setup();
    await settings.getUserScoutingSettings();
    expect(stores.setting.get()).toEqual({
      uid: '',
      tap: '',
      dbltap: '',
      sectionSize: 6,
      bushRows: 6,
      rows: 2,
    });
    expect(documents.serverDoc('scouting_settings', 'u1')).toBeNull();
  });

  it('reads the user’s document into the store', async () => {
    const { documents, stores, settings } = await setup();
    documents.seedServer('scouting_settings', 'u1', {
      uid: 'u1',
      tap: 'infected',
      dbltap: 'rogued',
      sectionSize: 4,
      bushRows: 6,
      rows: 8,
    });
    await settings.getUserScoutingSettings();
    expect(stores.setting.get()).toMatchObject({ tap: 'infected', rows: 8, sectionSize: 4 });
  });

  it.each([
    ['bushRows without rows on a bush-vine block', false, { bushRows: 4, sectionSize: 3 }, [3, 4]],
    ['no sectionSize on a bush-vine block', false, { rows: 2 }, [5, 2]],
    ['nothing but the taps on a trellis block', true, { tap: 'infected' }, [3, 2]],
  ])('leaves the fields a stored document lacks to the grid: %s', async (_, trellis, stored, sizes) => {
    const { documents, stores, settings } = await setup();
    documents.seedServer('scouting_settings', 'u1', { uid: 'u1', ...stored });
    await settings.getUserScoutingSettings();
    const grid = new RowGrid({
      block: newBlock({ trellis, baySize: 3 }),
      session: new ScoutSessionService(new SingleRecordStore('scoutSession', newScoutSession())),
      currentUserUid: () => 'u1',
      settings: stores.setting.get() ?? undefined,
    });
    expect([grid.getViewSectionSize(), grid.numberOfRows]).toEqual(sizes);
  });

  it('passes a failed read to the caller', async () => {
    const { documents, settings } = await setup();
    documents.get = () => Promise.reject(new StoreError('unavailable', 'down'));
    await expect(settings.getUserScoutingSettings()).rejects.toThrow('down');
  });

  it('saves the whole record under the user’s uid and then stores it', async () => {
    const { documents, stores, settings } = await setup();
    await settings.createScoutSettings(newScoutSettings({ rows: 4 }));
    expect(documents.serverDoc('scouting_settings', 'u1')).toEqual({
      uid: 'u1',
      tap: '',
      dbltap: '',
      sectionSize: 6,
      bushRows: 6,
      rows: 4,
    });
    expect(stores.setting.get()?.rows).toBe(4);
  });

  it('logs a failed save and keeps the stored settings', async () => {
    const { documents, stores, logger, settings } = await setup();
    await settings.getUserScoutingSettings();
    documents.failNextWrite(new StoreError('unavailable', 'down'));
    await settings.createScoutSettings(newScoutSettings({ rows: 6 }));
    expect(stores.setting.get()?.rows).toBe(2);
    expect(logger.lines).toEqual([
      { level: 'error', lead: 'Failed to save scouting settings', details: ['down'] },
    ]);
  });
});
