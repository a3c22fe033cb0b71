/*
 * Drives the block editor's logic without rendering a screen: the cases type into the form with
 * setField, save or close, then compare the editor's state, the blocks store, the server documents
 * and the toasts. Apart from the failing cultivar load and the comparison table, they go through
 * editorApp, which seeds three cultivars, loads farm f1 and returns the editor together with a
 * list of its close calls. The order inside that helper matters: seeding comes before loading,
 * loading before the lookup by id, and initValues before the first expectation.
 */
import { describe, expect, it } from 'vitest';
import { newBlock } from '../model/factories';
import type { Block } from '../model/records';
import {
  BlockEditor,
  baySizeMessage,
  baySizeTooLargeMessage,
  compareCultivars,
  noFarmMessage,
  saveFailedMessage,
  sizeMessage,
  sizeTooLargeMessage,
  yearPlantedMessage,
  type BlockForm,
} from './BlockEditor';
import type { BlockEditorResult } from './blockEditorModal';
import { blockTestApp, settle, type BlockTestAppOptions } from './blockTestApp';

/**
 * Equals the seeded cultivar document c2, so it stands both for a choice made in the form and for
 * the loaded record that replaces an older copy.
 */
const pinotage = { id: 'c2', name: 'Pinotage' };
/**
 * The last year the form accepts. It follows the clock because setField checks against today's
 * date; a fixed year would make the boundary cases fail as time passes.
 */
const nextYear = new Date().getFullYear() + 1;
const yearMessage = yearPlantedMessage();

/** Opens the editor on `block`, or on the record of that id as the blocks store holds it after a load. */
async function editorApp(given: Block | string, options: BlockTestAppOptions = {}) {
  const app = await blockTestApp(options);
  const docs = app.platform.documentStore;
  docs.seedServer('cultivars', 'c1', { name: 'Shiraz' });
  docs.seedServer('cultivars', 'c2', { name: 'Pinotage' });
  docs.seedServer('cultivars', 'c3', { name: 'Chenin Blanc' });
  // Brings the blocks given in the options into the blocks store. Without this load the lookup by
  // id below finds nothing and the helper throws.
  await app.services.farmRepository.getFarmBlocks('f1');
  const block = typeof given === 'string' ? app.stores.blocks.getOne(given) : given;
  if (!block) throw new Error(`no block ${typeof given === 'string' ? given : given.id}`);
  // One entry per close call: an empty list means the editor is still open, and an undefined entry
  // means it closed without a result.
  const closed: (BlockEditorResult | undefined)[] = [];
  const editor = new BlockEditor({ ...app.services, toaster: app.platform.toaster }, block, (result) =>
    closed.push(result),
  );
  // Waiting here lets the cultivars arrive and a stored cultivar be swapped for its loaded record,
  // so no case sees the state halfway.
  await editor.initValues();
  return { ...app, editor, closed };
}

/**
 * The cultivar name differs on purpose from the seeded document of the same id, which lets the
 * edit case tell the stored copy from the loaded one.
 */
const stored: Partial<Block> = {
  id: 'b1',
  name: 'Block 3',
  size: 1.6,
  yearPlanted: '2018',
  farmSection: 'North',
  status: 'Indexed',
  coords: { HF: { GeoHash: 'k3', lat: -33.9, long: 18.8 } },
  cultivar: { id: 'c2', name: 'Pinotage (old name)' },
};

describe('BlockEditor', () => {
  it('opens a fresh block as "Add Block" with its defaults, "Save block" off, cultivars sorted', async () => {
    const { editor } = await editorApp(newBlock());
    const state = editor.state.get();
    expect(state.header).toBe('Add Block');
    // Numbers become text in the form, so the bay size of 6 reads '6'. The size stays empty
    // because formOf does not show the size of a block that has no id yet.
    expect(state.form).toEqual({
      blockName: '',
      cultivar: undefined,
      yearPlanted: '',
      size: '',
      baySize: '6',
      trellis: true,
      farmSection: '',
      blockOrientation: 'Ascending',
    });
    // Name and size are both empty, which is enough to keep saving off even though no message is
    // shown.
    expect(state.check.valid).toBe(false);
    expect(state.blockCultivars.map((c) => c.name)).toEqual(['Chenin Blanc', 'Pinotage', 'Shiraz']);
  });

  // Each row holds a title, the fields that differ from a complete form, the expected validity and
  // the exact messages. Rows that are invalid with no messages are empty required fields: they
  // block saving silently, while input that cannot be used also gets a text.
  it.each<[string, Partial<BlockForm>, boolean, Record<string, string>]>([
    ['complete', {}, true, {}],
    ['empty name', { blockName: '' }, false, {}],
    ['name of blanks', { blockName: '   ' }, false, {}],
    ['year of 3', { yearPlanted: '201' }, false, { yearPlanted: yearMessage }],
    ['year of 5', { yearPlanted: '20188' }, false, { yearPlanted: yearMessage }],
    ['year of letters', { yearPlanted: 'abcd' }, false, { yearPlanted: yearMessage }],
    ['year before 1800', { yearPlanted: '1799' }, false, { yearPlanted: yearMessage }],
    ['year 1800', { yearPlanted: '1800' }, true, {}],
    ['next year', { yearPlanted: String(nextYear) }, true, {}],
    ['the year after next', { yearPlanted: String(nextYear + 1) }, false, { yearPlanted: yearMessage }],
    ['unknown year of older blocks', { yearPlanted: '0000' }, true, {}],
    ['empty year', { yearPlanted: '' }, true, {}],
    ['empty size', { size: '' }, false, {}],
    ['size with a decimal comma', { size: '12,5' }, true, {}],
    ['size not a number', { size: 'ten' }, false, { size: sizeMessage }],
    ['negative size', { size: '-2' }, false, { size: sizeMessage }],
    ['size of 1,000 ha', { size: '1000' }, true, {}],
    ['size of 99,999 ha', { size: '99999' }, false, { size: sizeTooLargeMessage }],
    ['bay size of 0', { baySize: '0' }, false, { baySize: baySizeMessage }],
    ['fractional bay size', { baySize: '5.5' }, false, { baySize: baySizeMessage }],
    ['bay size of 50', { baySize: '50' }, true, {}],
    ['bay size of 1,000', { baySize: '1000' }, false, { baySize: baySizeTooLargeMessage }],
    // A bush-vine block has no bays: whatever the hidden field holds does not keep it from being saved.
    ['bay size of 0 on bush vines', { trellis: false, baySize: '0' }, true, {}],
    ['empty bay size on bush vines', { trellis: false, baySize: '' }, true, {}],
  ])('form rules: %s', async (_case, fields, valid, messages) => {
    const { editor } = await editorApp(newBlock());
    // The row's fields are spread last so they win over the complete base. Trellis and bay size 6
    // come from the fresh block, which is why the bay size rules apply unless a row turns trellis
    // off.
    editor.setField({ blockName: 'B1', yearPlanted: '2020', size: '2', ...fields });
    expect(editor.state.get().check).toEqual({ valid, messages });
  });

  it('creates the block on the active farm and account, with numbers and "Unassigned" filled in', async () => {
    const { editor, closed, platform, stores } = await editorApp(newBlock());
    // Year and farm section are left untouched to show what a save makes of them: the year is
    // stored as '', the section as "Unassigned". The hidden bay size text '6' still becomes the
    // number 6 on bush vines.
    editor.setField({ blockName: 'Block 9', size: '12.5', cultivar: pinotage, trellis: false });
    await editor.saveInfo();

    const [result] = closed;
    // The id comes into being during the save, so it is read from the close result. The fallback
    // '' makes a missing result fail at the next expectation.
    const id = result?.saved.id ?? '';
    expect(id).not.toBe('');
    expect(platform.documentStore.serverDoc('blocks', id)).toMatchObject({
      id,
      name: 'Block 9',
      farmId: 'f1',
      accountId: 'm1',
      size: 12.5,
      baySize: 6,
      trellis: false,
      yearPlanted: '',
      farmSection: 'Unassigned',
      orientation: 'Ascending',
      status: 'New',
      cultivar: pinotage,
      timestamp: { createdBy: 'scout@example.com', deletedAt: null },
    });
    expect(stores.blocks.getOne(id)?.name).toBe('Block 9');
    expect(platform.toaster.messages()).toEqual(['Block created successfully']);
  });

  it('saves an existing bush-vine block stored with bay size 0 as it is, keeping the 0', async () => {
    const bush = { ...stored, id: 'b2', trellis: false, baySize: 0 };
    const { editor, platform } = await editorApp('b2', { blocks: [bush] });
    // A bay size of 0 would be refused with trellis on. With trellis off, checkForm does not judge
    // it, so the block can be saved without touching that field.
    expect(editor.state.get().check).toEqual({ valid: true, messages: {} });
    editor.setField({ blockName: 'Bush 2' });
    await editor.saveInfo();
    // The text '0' reads as a finite number and is written back as 0. Sending it through
    // parseBaySize instead would give NaN, since that accepts whole numbers from 1 up.
    expect(platform.documentStore.serverDoc('blocks', 'b2')).toMatchObject({ name: 'Bush 2', baySize: 0 });
  });

  it('stores a farm section of blanks as typed', async () => {
    const { editor, closed } = await editorApp(newBlock());
    // Only an exactly empty section is replaced by "Unassigned" on saving; two blanks are not
    // equal to '' and pass through untrimmed.
    editor.setField({ blockName: 'B', size: '1', farmSection: '  ' });
    await editor.saveInfo();
    expect(closed[0]?.saved.farmSection).toBe('  ');
  });

  it('edits an existing block: shows its loaded cultivar, writes the form and keeps the other fields', async () => {
    const { editor, closed, platform, stores } = await editorApp('b1', { blocks: [stored] });
    const state = editor.state.get();
    expect(state.header).toBe('Edit Block');
    expect(state.form).toMatchObject({
      blockName: 'Block 3',
      size: '1.6',
      yearPlanted: '2018',
      farmSection: 'North',
    });
    // The form started with the name "Pinotage (old name)"; the loaded cultivar with the same id
    // c2 has taken its place.
    expect(state.form.cultivar).toEqual(pinotage);

    editor.setField({ size: '2.25', blockName: 'Block 3 East', blockOrientation: 'Descending' });
    await editor.saveInfo();
    // Status and coords have no field in the form. They survive because the record to save starts
    // as a copy of the given block and the form's values are laid over it.
    expect(platform.documentStore.serverDoc('blocks', 'b1')).toMatchObject({
      name: 'Block 3 East',
      size: 2.25,
      orientation: 'Descending',
      status: 'Indexed',
      coords: stored.coords,
      farmId: 'f1',
      accountId: 'm1',
      cultivar: pinotage,
    });
    expect(stores.blocks.getOne('b1')?.name).toBe('Block 3 East');
    expect(closed).toHaveLength(1);
    expect(platform.toaster.messages()).toEqual(['Block saved successfully']);
  });

  it('a refused write keeps the editor open with the form as typed, and a retry saves', async () => {
    const { editor, closed, platform, stores } = await editorApp('b1', { blocks: [stored] });
    editor.setField({ blockName: 'Renamed' });
    // The failure applies to the next write alone, so the second saveInfo below goes through
    // without any reset.
    platform.documentStore.failNextWrite(new Error('disk full'));
    await editor.saveInfo();
    expect(closed).toEqual([]);
    // The unchanged store record is how the editor learns of the failure: saveBlockInfo compares
    // the record before and after the edit and treats the same object as not saved.
    expect(stores.blocks.getOne('b1')?.name).toBe('Block 3');
    expect(editor.state.get()).toMatchObject({ saving: false, form: { blockName: 'Renamed' } });
    expect(platform.toaster.messages()).toEqual([saveFailedMessage]);

    await editor.saveInfo();
    expect(closed).toHaveLength(1);
    expect(platform.documentStore.serverDoc('blocks', 'b1')?.name).toBe('Renamed');
  });

  it('saves once however often "Save block" is tapped', async () => {
    const { editor, closed, platform } = await editorApp(newBlock());
    editor.setField({ blockName: 'Once', size: '1' });
    // Both calls start before either finishes. The first sets the saving flag ahead of its first
    // await, so the second finds it set and returns without writing.
    await Promise.all([editor.saveInfo(), editor.saveInfo()]);
    expect(closed).toHaveLength(1);
    expect(platform.toaster.messages()).toEqual(['Block created successfully']);
  });

  it('a failing cultivar load leaves the selection without options and the form usable', async () => {
    // Built by hand because editorApp hands over the working cultivar repository, while this case
    // needs one whose promise rejects.
    const app = await blockTestApp();
    const editor = new BlockEditor(
      {
        ...app.services,
        cultivarRepository: { getCultivars: () => Promise.reject(new Error('offline')) },
        toaster: app.platform.toaster,
      },
      newBlock(),
      () => undefined,
    );
    await editor.initValues();
    editor.setField({ blockName: 'B', size: '1' });
    // The rejection is caught and logged inside the editor, so initValues still resolves. A name
    // and a size are then enough for a valid form, as the cultivar is not required.
    expect(editor.state.get()).toMatchObject({ blockCultivars: [], check: { valid: true } });
    expect(app.logger.leads()).toContain('Failed to load cultivars');
  });

  it('will not create a block while no farm is chosen', async () => {
    const { editor } = await editorApp(newBlock(), { activeFarm: false });
    editor.setField({ blockName: 'Orphan', size: '1' });
    // Name and size are filled in, so the missing farm is the sole reason the form is invalid. The
    // rule covers new blocks; one that already has an id is not held back by it.
    expect(editor.state.get().check).toEqual({ valid: false, messages: { farm: noFarmMessage } });
  });

  it('back closes without a result and writes nothing', async () => {
    const { editor, closed, platform, stores } = await editorApp('b1', { blocks: [stored] });
    // Taken before typing, so the later check on its name shows that setField works on a copy of
    // the form and leaves the store's record alone.
    const given = stores.blocks.getOne('b1');
    editor.setField({ blockName: 'Not kept' });
    editor.closeModal();
    await settle();
    expect(closed).toEqual([undefined]);
    expect(given?.name).toBe('Block 3');
    expect(platform.documentStore.serverDoc('blocks', 'b1')?.name).toBe('Block 3');
  });

  // Empty equals empty, records compare by id whatever their names, and plain texts from older
  // data compare as text. So c1 "A" matches c1 "B", but c1 "A" does not match c2 "A".
  it.each([
    [undefined, undefined, true],
    [undefined, { id: 'c1', name: 'A' }, false],
    [{ id: 'c1', name: 'A' }, { id: 'c1', name: 'B' }, true],
    [{ id: 'c1', name: 'A' }, { id: 'c2', name: 'A' }, false],
    ['Merlot', 'Merlot', true],
  ])('compareCultivars(%j, %j) is %s', (a, b, same) => {
    expect(compareCultivars(a, b)).toBe(same);
  });
});
