/*
 * Checks the block list's controller through its state: which sections and icons it shows, how
 * filters and reloads change them, and what it does when a load fails. The cases build it on the
 * shared test app, with single services replaced where a case needs a failure, a counter or an
 * answer held back. listApp starts the controller, enters the list and lets pending work settle,
 * so its cases begin with a loaded list. Cases that must seed more data or watch a load in
 * progress take those steps themselves.
 */
import { describe, expect, it } from 'vitest';
import { newSurvey } from '../model/factories';
import type { Block } from '../model/records';
import { BlockListController, type BlockListDeps, type BlockListState } from './BlockListController';
import { blockTestApp, settle, type BlockTestAppOptions } from './blockTestApp';
import { blockEditorModal } from './blockEditorModal';

/**
 * Derived from the helper's return value, so it follows whatever blockTestApp provides.
 */
type TestApp = Awaited<ReturnType<typeof blockTestApp>>;

/** The list's controller on the test app's services, with the parts given in place of theirs. */
function listController(app: TestApp, parts: Partial<BlockListDeps> = {}) {
  // The given parts are spread last and replace a service as a whole. A replaced farmRepository
  // must therefore bring its own convertStatus as well as getFarmBlocks.
  return new BlockListController({
    ...app.services,
    dialogs: app.platform.dialogs,
    modals: app.platform.modals,
    openQuickView: () => undefined,
    ...parts,
  });
}

async function listApp(options: BlockTestAppOptions = {}) {
  const app = await blockTestApp(options);
  let quickViews = 0;
  const controller = listController(app, {
    openQuickView: () => quickViews++,
  });
  const stop = controller.start();
  await controller.enter();
  // Lets work that enter may leave pending run to its end, so the icons are final before a case
  // looks at them.
  await settle();
  // The count is returned as a function because it changes later; a plain number would stay at its
  // value from this moment.
  return { ...app, controller, stop, quickViews: () => quickViews };
}

/** Section by section: each block's name, or name and icons. */
function shown(state: BlockListState, withIcons = false) {
  // Turns the state into nested arrays that read well in a failed comparison, such as ['North',
  // ['Block 2', 'Block 10']], or with icons 'J gps with rows:location+map'.
  return state.sections.map(({ name, blocks }) => [
    name,
    blocks.map(({ block, icons }) => (withIcons ? `${block.name}:${icons.join('+')}` : block.name)),
  ]);
}

/**
 * Ids follow the position, b0 for the first block and b1 for the second, which is how rows and
 * plants in the cases refer to them. An id among the fields wins, because they are spread after
 * it.
 */
const blocks = (...fields: Partial<Block>[]) => fields.map((f, i) => ({ id: `b${i}`, ...f }));

describe('BlockListController', () => {
  it('groups by trimmed section, naturally sorted, with blank sections under Unassigned', async () => {
    const { controller } = await listApp({
      blocks: blocks(
        { name: 'Block 10', farmSection: 'North' },
        { name: 'Block 2', farmSection: '  North ' },
        { name: 'Upper', farmSection: '   ' },
        { name: 'block a', farmSection: 'East' },
        { name: 'Block Á', farmSection: 'East' },
        { name: 'Block A', farmSection: 'East ' },
        { name: 'Lower', farmSection: '' },
        { name: 'Other farm', farmId: 'f2' },
      ),
    });
    // "  North " and "North" share one section, and Block 2 comes before Block 10 because the
    // digits count as numbers. The three East blocks keep the order they were given in, as case
    // and accents do not set them apart. The block of farm f2 is absent.
    expect(shown(controller.state.get())).toEqual([
      ['East', ['block a', 'Block Á', 'Block A']],
      ['North', ['Block 2', 'Block 10']],
      ['Unassigned', ['Lower', 'Upper']],
    ]);
  });

  it('icons: rows and GPS plants outrank the stored status, older names are converted in the store', async () => {
    // Written out in place of listApp because the rows and plants have to be on the server before
    // the controller enters and asks for them.
    const { controller, platform, stores } = await (async () => {
      const app = await blockTestApp({
        blocks: blocks(
          { name: 'A new', status: 'New' },
          { name: 'B created', status: 'Created' },
          { name: 'C captured', status: 'Captured' },
          { name: 'D gps captured', status: 'GpsCaptured' },
          { name: 'E qc', status: 'Quality Control' },
          { name: 'F reported', status: 'Reported' },
          { name: 'G error', status: 'Indexed error' },
          { name: 'H odd', status: 'Odd' },
          { name: 'I scouted with rows', status: 'Scouted' },
          { name: 'J gps with rows', status: 'GPS Scouted' },
          { name: 'K new with gps plants', status: 'New' },
          { name: 'L indexed', status: 'Indexed' },
        ),
      });
      // A null deletedAt marks a document as not deleted; r4 below carries a date there instead.
      const live = { timestamp: { deletedAt: null } };
      const docs = app.platform.documentStore;
      docs.seedServer('rows', 'r1', { farmId: 'f1', blockId: 'b8', rowNo: 1, ...live });
      docs.seedServer('rows', 'r2', { farmId: 'f1', blockId: 'b9', rowNo: 3, ...live });
      // Row 0 holds GPS vines and makes no row plan; a deleted row counts for nothing.
      docs.seedServer('rows', 'r3', { farmId: 'f1', blockId: 'b0', rowNo: 0, ...live });
      // Were this deleted row counted, block b1, "B created", would show the map instead of the
      // add icon.
      docs.seedServer('rows', 'r4', {
        farmId: 'f1',
        blockId: 'b1',
        rowNo: 2,
        timestamp: { deletedAt: 'Mon Jan 05 2026' },
      });
      // One GPS plant on b10 is enough to turn the add icon of a "New" block into the location
      // icon.
      docs.seedServer('plants', 'p1', { farmId: 'f1', blockId: 'b10', rowNo: 0, ...live });
      const controller = listController(app);
      controller.start();
      await controller.enter();
      await settle();
      return { ...app, controller };
    })();
    // J shows both icons because it has GPS status and a row plan, while H's unknown status falls
    // back to the question mark.
    expect(shown(controller.state.get(), true)).toEqual([
      [
        'Unassigned',
        [
          'A new:add',
          'B created:add',
          'C captured:eye',
          'D gps captured:location',
          'E qc:checkmark-done',
          'F reported:document-text',
          'G error:alert',
          'H odd:help-circle-outline',
          'I scouted with rows:map',
          'J gps with rows:location+map',
          'K new with gps plants:location',
          'L indexed:map',
        ],
      ],
    ]);
    // "Created" is read as "New" and "GpsCaptured" as "GPS Scouted" in the store alone. The last
    // expectation shows that the server document keeps its old name, so loading a list writes
    // nothing back.
    expect(stores.blocks.getOne('b1')?.status).toBe('New');
    expect(stores.blocks.getOne('b3')?.status).toBe('GPS Scouted');
    expect(platform.documentStore.serverDoc('blocks', 'b1')?.status).toBe('Created');
  });

  it('a failing status refresh leaves the icons to the stored statuses', async () => {
    const app = await blockTestApp({ blocks: blocks({ name: 'With rows', status: 'Scouted' }) });
    // This row would turn the icon into a map if the refresh succeeded, which makes the eye in the
    // result proof that the stored status was used.
    app.platform.documentStore.seedServer('rows', 'r1', {
      farmId: 'f1',
      blockId: 'b0',
      rowNo: 1,
      timestamp: { deletedAt: null },
    });
    // Only the plant query fails here; the row query still works. The block shows the eye all the
    // same, so half an answer is not applied.
    const controller = listController(app, {
      plantRepository: { getGpsScoutedBlockIds: () => Promise.reject(new Error('offline')) },
    });
    controller.start();
    await controller.enter();
    await settle();
    expect(shown(controller.state.get(), true)).toEqual([['Unassigned', ['With rows:eye']]]);
  });

  it('filters by converted status, offers the statuses in order, and "None" or new store records undo it', async () => {
    const { controller, platform, stores } = await listApp({
      blocks: blocks(
        { name: 'One', status: 'Indexed' },
        { name: 'Two', status: 'New' },
        { name: 'Three', status: 'GpsCaptured' },
        { name: 'Four', status: 'GPS Scouted' },
      ),
    });
    const dialogs = platform.dialogs;
    // The answer is set before the sheet is opened, and the awaited call then returns with that
    // choice already applied.
    dialogs.choose('GPS Scouted');
    await controller.filterActionSheet();
    const sheet = dialogs.asked[0];
    // The kind check narrows the type so that options can be read. For another kind of dialog the
    // expression is false and the expectation fails.
    expect(sheet.kind === 'actionSheet' && sheet.options.header).toBe('Filter by status');
    // The sheet lists the converted names and not the older ones, and it offers "Reported"
    // although no block here has that status.
    expect(sheet.kind === 'actionSheet' && sheet.options.buttons.map((b) => b.text)).toEqual([
      'New',
      'Indexed',
      'Indexed error',
      'Scouted',
      'GPS Scouted',
      'Quality Control',
      'Reported',
      'None',
      'Cancel',
    ]);
    // "Three" is stored as "GpsCaptured" and still matches, since the filter compares converted
    // statuses.
    expect(shown(controller.state.get())).toEqual([['Unassigned', ['Four', 'Three']]]);
    expect(controller.state.get().statusFilter).toBe('GPS Scouted');
    controller.clearFilter();
    expect(controller.state.get().statusFilter).toBeNull();
    expect(shown(controller.state.get())).toEqual([['Unassigned', ['Four', 'One', 'Three', 'Two']]]);

    // No block has this status, so the list is empty. It must not be taken for a list that is
    // still loading, hence the check on isLoading.
    controller.filterStatus('Reported');
    expect(controller.hasSections).toBe(false);
    expect(controller.state.get().isLoading).toBe(false);

    dialogs.choose('None');
    await controller.filterActionSheet();
    expect(shown(controller.state.get())).toEqual([['Unassigned', ['Four', 'One', 'Three', 'Two']]]);
    expect(controller.state.get().statusFilter).toBeNull();

    controller.filterStatus('New');
    // Changes a block that the "New" filter hides; the list then shows all four blocks again,
    // including the renamed one.
    stores.blocks.upsert([{ id: 'b0', name: 'One renamed' }]);
    expect(shown(controller.state.get())).toEqual([['Unassigned', ['Four', 'One renamed', 'Three', 'Two']]]);
    // The store's change showed every block again, and the chip says so.
    expect(controller.state.get().statusFilter).toBeNull();

    // Cancelling with no filter set leaves the four blocks in place.
    dialogs.choose('Cancel');
    await controller.filterActionSheet();
    expect(controller.state.get().blocks).toHaveLength(4);
  });

  it('keeps open sections by name across filters and reloads; all start closed', async () => {
    const { controller, services } = await listApp({
      blocks: blocks(
        { name: 'N1', farmSection: 'North', status: 'Indexed' },
        { name: 'S1', farmSection: 'South' },
      ),
    });
    expect(controller.isSectionExpanded('North')).toBe(false);
    // North is opened once and must stay open through a filter and a reload, both of which build
    // the sections again. South was never opened and stays closed.
    controller.toggleSection('North');
    controller.filterStatus('Indexed');
    await services.farmRepository.getFarmBlocks('f1');
    expect(controller.isSectionExpanded('North')).toBe(true);
    expect(controller.isSectionExpanded('South')).toBe(false);
    controller.toggleSection('North');
    expect(controller.isSectionExpanded('North')).toBe(false);
  });

  it('shows the spinner only while a first load runs, and an empty list when that load fails', async () => {
    const app = await blockTestApp({ blocks: blocks({ name: 'Only' }) });
    // Read at the time of each load, so the same controller can fail first and succeed later
    // without being rebuilt.
    let fail = true;
    const controller = listController(app, {
      farmRepository: {
        convertStatus: app.services.farmRepository.convertStatus,
        getFarmBlocks: async (farmId) => {
          if (fail) throw new Error('no server');
          return app.services.farmRepository.getFarmBlocks(farmId);
        },
      },
    });
    controller.start();
    // Not awaited yet, so the next line can see the spinner while the load is still running.
    const first = controller.enter();
    expect(controller.state.get().isLoading).toBe(true);
    await first;
    // The awaited call did not throw: a failed load ends as an empty list with the spinner off.
    expect(controller.state.get()).toMatchObject({ isLoading: false, sections: [] });

    fail = false;
    await controller.enter();
    expect(controller.hasSections).toBe(true);
    // Blocks are already on screen at this point, so the reload runs without the spinner.
    const again = controller.enter();
    expect(controller.state.get().isLoading).toBe(false);
    await again;
  });

  it('with no active farm lists every block in the store and loads nothing', async () => {
    const app = await blockTestApp({ activeFarm: false });
    // Both counters must stay at 0: without an active farm there is no farm whose blocks or rows
    // could be asked for.
    let loads = 0;
    let refreshes = 0;
    const controller = listController(app, {
      farmRepository: {
        convertStatus: app.services.farmRepository.convertStatus,
        getFarmBlocks: async () => (loads++, []),
      },
      rowRepository: { getIndexedBlockIds: async () => (refreshes++, new Set<string>()) },
    });
    // The store is filled by hand because nothing will load it. The blocks belong to farms f1 and
    // f9, so seeing both shows that no farm filter applies. The empty first entry for "There" only
    // moves its id on to b1.
    app.stores.blocks.setAll([
      { ...blocks({ name: 'Here', farmId: 'f1' })[0] } as Block,
      { ...blocks({}, { name: 'There', farmId: 'f9' })[1] } as Block,
    ]);
    controller.start();
    await controller.enter();
    expect(shown(controller.state.get())).toEqual([['Unassigned', ['Here', 'There']]]);
    expect([loads, refreshes]).toEqual([0, 0]);
  });

  it('runs one status refresh per farm at a time, and the newer farm is the one whose answer stays', async () => {
    const app = await blockTestApp({ blocks: blocks({ name: 'A' }) });
    // Keeps the resolve function of each request, so the case decides when and in which order the
    // answers arrive.
    const answers: { farmId: string; resolve: (ids: Set<string>) => void }[] = [];
    const controller = listController(app, {
      rowRepository: {
        getIndexedBlockIds: (farmId) => new Promise((resolve) => answers.push({ farmId, resolve })),
      },
    });
    controller.start();
    controller.queueStatusRefresh('f1');
    // The first request for f1 is still unanswered, so this call adds none; a different farm, as
    // below, does start its own.
    controller.queueStatusRefresh('f1');
    expect(answers.map((a) => a.farmId)).toEqual(['f1']);
    controller.queueStatusRefresh('f2');
    expect(answers.map((a) => a.farmId)).toEqual(['f1', 'f2']);
    // The answers arrive in reverse: f2 first with b0, then f1 with an empty set. If the late
    // answer were applied, the final set would be empty instead of holding b0.
    answers[1].resolve(new Set(['b0']));
    await settle();
    answers[0].resolve(new Set());
    await settle();
    expect([...controller.state.get().indexedBlockIds]).toEqual(['b0']);
  });

  it('opening a block makes it active, clears the survey and pushes the quick view', async () => {
    const { controller, stores, quickViews } = await listApp({
      blocks: blocks({ name: 'A' }, { name: 'B' }),
    });
    stores.surveys.setAll([newSurvey({ id: 's1' })]);
    // A survey has to be active beforehand, or the null expected after opening the block would
    // prove nothing.
    stores.surveys.setActive('s1');
    controller.pushToNav('b1');
    expect(stores.blocks.getActive()?.name).toBe('B');
    expect(stores.surveys.getActiveId()).toBeNull();
    expect(quickViews()).toBe(1);
  });

  it('offers creating a block only with "Block Edit", on a fresh block', async () => {
    // Viewing rights alone leave hasEditAccess false. The second app uses the default roles, which
    // include the right to edit.
    const viewer = await listApp({ roles: ['Block View'] });
    expect(viewer.controller.state.get().hasEditAccess).toBe(false);

    const editor = await listApp();
    expect(editor.controller.state.get().hasEditAccess).toBe(true);
    // Called twice without waiting, like a double tap; a single screen may open.
    void editor.controller.pushToCreate();
    void editor.controller.pushToCreate();
    expect(editor.platform.modals.openScreens()).toHaveLength(1);
    const [opened] = editor.platform.modals.openScreens();
    expect(opened.name).toBe(blockEditorModal);
    // The empty id marks a block that is not stored yet, and it is what makes the editor create a
    // block instead of editing one.
    expect(opened.props).toMatchObject({ block: { id: '', baySize: 6, status: 'New' } });
    // Once the screen has closed and the pending work has settled, the guard against a second
    // screen is lifted and the next call opens one again.
    opened.close();
    await settle();
    void editor.controller.pushToCreate();
    expect(editor.platform.modals.openScreens()).toHaveLength(1);
  });
});
