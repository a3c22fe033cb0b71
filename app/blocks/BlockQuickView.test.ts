/*
 * Tests the quick view of the active block: the information lines it lists, the state it derives
 * from the blocks store, and the routes, editor and scouting its actions start. Each
 * BlockQuickView test builds its own app through quickViewApp, activates a block where it needs
 * one, calls an action and then checks the state or what the platform doubles recorded.
 */
import { describe, expect, it } from 'vitest';
import { newBlock } from '../model/factories';
import type { Block } from '../model/records';
import { BlockQuickView, informationLines, scoutFailedMessage, type QuickViewDeps } from './BlockQuickView';
import { blockEditorModal } from './blockEditorModal';
import { blockTestApp, settle, type BlockTestAppOptions } from './blockTestApp';

/**
 * Sets neither trellis nor orientation, so the "Yes" and "Ascending" expected below do not come
 * from this record.
 */
const trellisBlock: Partial<Block> = {
  id: 'b1',
  name: 'Block 1 Chenin',
  yearPlanted: '2009',
  size: 2.4,
  cultivar: { id: 'c1', name: 'Chenin Blanc' },
  baySize: 6,
  farmSection: 'North',
  status: 'Indexed',
};
/**
 * The explicit trellis: false decides two results: no bay size line, and "/index/bush" as the
 * index route.
 */
const bushBlock: Partial<Block> = { id: 'b2', name: 'Bush Vines', trellis: false, size: 0.9 };

/**
 * Loads farm f1 into the blocks store before the view starts, so setActive has records to find.
 * Overrides are spread last and therefore replace the service of the same name.
 */
async function quickViewApp(options: BlockTestAppOptions = {}, overrides: Partial<QuickViewDeps> = {}) {
  const app = await blockTestApp({ blocks: [trellisBlock, bushBlock], ...options });
  const { services, platform } = app;
  await services.farmRepository.getFarmBlocks('f1');
  const view = new BlockQuickView({
    ...services,
    modals: platform.modals,
    navigation: platform.navigation,
    toaster: platform.toaster,
    ...overrides,
  });
  const stop = view.start();
  return { ...app, view, stop };
}

describe('informationLines', () => {
  it('lists a trellis block with its bay size', () => {
    // toEqual on the whole array fixes the order and number of the lines, not just their content.
    expect(informationLines(newBlock(trellisBlock))).toEqual([
      { heading: 'Year planted', value: '2009' },
      { heading: 'Size', value: '2.4 ha' },
      { heading: 'Cultivar', value: 'Chenin Blanc' },
      { heading: 'Trellis', value: 'Yes' },
      { heading: 'Bay size', value: '6' },
      { heading: 'Orientation', value: 'Ascending' },
      { heading: 'Farm section', value: 'North' },
      { heading: 'Status', value: 'Indexed' },
    ]);
  });

  it('leaves out the bay size of a bush-vine block and shows a cultivar stored as text', () => {
    // The Block type does not admit a plain string as cultivar, hence the cast; the record is
    // otherwise complete.
    const lines = informationLines({
      ...newBlock(bushBlock),
      cultivar: 'Pinotage' as unknown as Block['cultivar'],
    });
    expect(lines.map((line) => line.heading)).not.toContain('Bay size');
    expect(lines).toContainEqual({ heading: 'Trellis', value: 'No' });
    expect(lines).toContainEqual({ heading: 'Cultivar', value: 'Pinotage' });
  });
});

describe('BlockQuickView', () => {
  it('follows the active block, so a saved change shows at once', async () => {
    const { view, stores } = await quickViewApp();
    expect(view.state.get().block).toBeUndefined();
    stores.blocks.setActive('b1');
    expect(view.state.get()).toMatchObject({ activeBlockName: 'Block 1 Chenin', hasEditAccess: true });
    // A partial record under the same id. The empty name comes out as undefined, while the new
    // size shows that the block itself is still active.
    stores.blocks.upsert([{ id: 'b1', name: '', size: 3 }]);
    expect(view.state.get().activeBlockName).toBeUndefined();
    expect(view.state.get().block?.size).toBe(3);
  });

  it('without "Block Edit" offers no edit, map or scout actions, but the block report', async () => {
    const { view, stores, platform } = await quickViewApp({ roles: ['Block View'] });
    stores.blocks.setActive('b1');
    expect(view.state.get().hasEditAccess).toBe(false);
    view.reportRoute();
    expect(platform.navigation.currentPath()).toBe('/block/report');
  });

  it.each([
    ['b1', '/index'],
    ['b2', '/index/bush'],
  ])('"Index" on %s goes to %s', async (id, path) => {
    const { view, stores, platform } = await quickViewApp();
    stores.blocks.setActive(id);
    view.indexRoute();
    expect(platform.navigation.currentPath()).toBe(path);
  });

  it('"Edit block" opens the editor with the active block', async () => {
    const { view, stores, platform } = await quickViewApp();
    stores.blocks.setActive('b1');
    const block = stores.blocks.getActive();
    // Neither call is awaited, so the second comes while the editor is open. The single entry
    // expected in openScreens shows that it opened nothing.
    void view.pushToEdit(block as Block);
    void view.pushToEdit(block as Block);
    expect(platform.modals.openScreens().map((m) => [m.name, m.props])).toEqual([
      [blockEditorModal, { block }],
    ]);
  });

  it('"Scout" starts the scouting flow, which refuses while no condition is known', async () => {
    const { view, stores, platform } = await quickViewApp();
    stores.blocks.setActive('b1');
    // The answer is given before the alert is raised, because scoutRoute is awaited on the next
    // line.
    platform.dialogs.choose('OK');
    await view.scoutRoute();
    const [asked] = platform.dialogs.asked;
    // The check on kind narrows the type for options; for another kind the expression is false and
    // the assertion fails.
    expect(asked.kind === 'alert' && asked.options.header).toBe('Conditions Not Set');
  });

  it('a failing scouting start is said, and a second tap meanwhile starts nothing', async () => {
    let starts = 0;
    // A placeholder until startScout runs; the promise executor runs synchronously and puts the
    // real reject here.
    let fail: (error: Error) => void = () => undefined;
    const { view, platform, logger } = await quickViewApp(
      {},
      {
        scoutStarter: {
          startScout: () => (starts++, new Promise<void>((_resolve, reject) => (fail = reject))),
        },
      },
    );
    const first = view.scoutRoute();
    // Can be awaited although the first start is still pending, because a refused tap resolves at
    // once. Had it started a second run, this line would never finish.
    await view.scoutRoute();
    expect(starts).toBe(1);
    fail(new Error('rows unreadable'));
    // Resolves although the start was rejected: the view handles the error itself, as a toast and
    // a log entry.
    await first;
    await settle();
    expect(platform.toaster.messages()).toEqual([scoutFailedMessage]);
    expect(logger.leads()).toContain('Failed to start scouting');
    // The flag has to fall after a failure too, or no later tap could start scouting.
    expect(view.state.get().starting).toBe(false);
  });
});
