/*
 * Exercises the scouting info choices and the statistic cards without drawing a screen. Setup
 * signs a user in on the in-memory platform and joins a real settings repository to the
 * controller, so a changed setting can be followed from the controller to the store and the stored
 * document. The test of overlapping saves uses a hand-driven repository instead, to decide when
 * each save lands. The card tests call the plain function with totals and conditions and need no
 * controller.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '#core/log';
import { newCondition, newScoutSettings } from '../model/factories';
import { createStores } from '../model/stores';
import { createMemoryPlatform } from '../platform/PlatformBundle';
import { ScoutingInfoController, statisticCards, type ScoutingInfoProps } from './ScoutingInfoController';
import { ScoutSettingsRepository } from './ScoutSettingsRepository';

/**
 * The window start 4 stands for row 5: the controller adds 1 on the way in and takes it off again
 * in the result.
 */
const baseProps: ScoutingInfoProps = {
  rows: [],
  rowNo: 4,
  direction: false,
  isBushMap: false,
  gpsScouting: false,
  hasMapRowData: true,
  showRowSettings: true,
};

async function setup(props: Partial<ScoutingInfoProps> = {}) {
  const platform = createMemoryPlatform();
  await platform.auth.addUser({ email: 'scout@example.com', password: 'secret1' });
  const identity = await platform.auth.signInWithEmailAndPassword('scout@example.com', 'secret1');
  const stores = createStores();
  // Starts at 2 rows so that choosing 4 is a real change; the controller returns without saving
  // when the value equals the current one.
  stores.setting.set(newScoutSettings({ tap: 'infected', rows: 2 }));
  const repository = new ScoutSettingsRepository(
    platform.documentStore,
    platform.auth,
    stores,
    new RecordingLogger(),
  );
  const controller = new ScoutingInfoController(
    { ...baseProps, ...props },
    { settings: stores.setting, repository, dialogs: platform.dialogs },
  );
  return { platform, stores, controller, uid: identity.uid };
}

/**
 * A zero timer runs after the promise callbacks already queued, so a landed save has lowered the
 * in-flight count by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ScoutingInfoController', () => {
  it('saves a changed setting under the user and reports it with the chosen row and direction', async () => {
    const { platform, stores, controller, uid } = await setup();
    expect(controller.state.get().rowNo).toBe(5);
    controller.setSetting('rows', 4);
    controller.setRowNo(9);
    controller.setDirection(true);
    await flush();
    expect((await platform.documentStore.get('scouting_settings', uid))?.data).toMatchObject({
      uid,
      rows: 4,
    });
    expect(stores.setting.get()?.rows).toBe(4);
    expect(controller.result()).toMatchObject({ rowNo: 8, direction: true, gpsScouting: false });
    expect(controller.result().settings.rows).toBe(4);
  });

  it('keeps showing the last choice while an earlier save lands first, and follows the store once all have', async () => {
    const stores = createStores();
    stores.setting.set(newScoutSettings({ rows: 2 }));
    const landings: (() => void)[] = [];
    const repository = {
      createScoutSettings: (settings: ReturnType<typeof newScoutSettings>) =>
        new Promise<void>((resolve) =>
          landings.push(() => {
            // The store changes before the promise resolves, so the controller hears of these
            // settings while this save still counts as in flight.
            stores.setting.set(settings);
            resolve();
          }),
        ),
    };
    const controller = new ScoutingInfoController(baseProps, {
      settings: stores.setting,
      repository,
      dialogs: createMemoryPlatform().dialogs,
    });
    stores.setting.subscribe((settings) => controller.follow(settings));
    controller.setSetting('rows', 4);
    controller.setSetting('rows', 8);
    landings[0]();
    await flush();
    // The store holds the first save's 4, but the second save is still open, so the controller
    // keeps 8.
    expect(stores.setting.get()?.rows).toBe(4);
    expect(controller.state.get().settings.rows).toBe(8);
    expect(controller.result().settings.rows).toBe(8);
    landings[1]();
    await flush();
    // Both saves have finished and the count is back at 0, so the store's 6 now replaces the
    // chosen 8.
    stores.setting.set(newScoutSettings({ rows: 6 }));
    expect(controller.result().settings.rows).toBe(6);
  });

  it('keeps GPS scouting on for a block without indexed rows, with an alert', async () => {
    const { platform, controller } = await setup({ gpsScouting: true, hasMapRowData: false });
    await controller.setGpsScouting(false);
    expect(controller.result().gpsScouting).toBe(true);
    expect(platform.dialogs.asked[0]).toMatchObject({
      kind: 'alert',
      options: { header: 'Map scouting unavailable', buttons: ['OK'] },
    });
  });

  it('switches GPS scouting off on a block with indexed rows', async () => {
    const { platform, controller } = await setup({ gpsScouting: true });
    await controller.setGpsScouting(false);
    expect(controller.result().gpsScouting).toBe(false);
    expect(platform.dialogs.asked).toEqual([]);
  });
});

describe('statisticCards', () => {
  const conditions = [
    newCondition({ key: 'infected', label: 'Infected' }),
    newCondition({ key: 'rogued', label: '' }),
  ];
  it.each([
    ['nothing counted', [], [], true],
    [
      'only images',
      [
        ['Infected', 0],
        ['Image', 2],
      ],
      [],
      false,
    ],
    [
      'conditions by label or key',
      [
        ['Infected', 3],
        ['rogued', 1],
      ],
      [
        ['infected', 3],
        ['rogued', 1],
      ],
      false,
    ],
  ] as [string, [string, number][], [string, number][], boolean][])('%s', (_, totals, cards, none) => {
    // Infected is found by its label and rogued by its key, its label being empty. Image matches
    // no condition and gives no card, yet its total of 2 still makes noStatistics false.
    const result = statisticCards(new Map(totals), conditions);
    expect(result.cards.map((card) => [card.condition.key, card.total])).toEqual(cards);
    expect(result.noStatistics).toBe(none);
  });
});
