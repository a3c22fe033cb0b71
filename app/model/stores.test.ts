/*
 * Checks what the set of stores adds to its single parts: the order in which choosing a block
 * clears the survey, the filter behind a block's rows, the lookups on the signed-in user, and the
 * common reset. Each test makes its own stores, so no state passes from one to the next.
 */
import { expect, it } from 'vitest';
import { newBlock, newRow, newScoutSettings, newSurvey } from './factories';
import { createStores } from './stores';

it('clears the active survey when a block is chosen', () => {
  const stores = createStores();
  stores.surveys.setAll([newSurvey({ id: 's1' })]);
  stores.surveys.setActive('s1');
  stores.blocks.setAll([newBlock({ id: 'b1' })]);
  // Both listeners write to one array, which proves the order across two stores and not just the
  // end values. Subscribing adds no entry for the value already set, or 'survey s1' would come
  // first.
  const order: string[] = [];
  stores.surveys.activeId.subscribe((id) => order.push(`survey ${id}`));
  stores.blocks.activeId.subscribe((id) => order.push(`block ${id}`));
  stores.blocks.setActive('b1');
  expect(order).toEqual(['survey null', 'block b1']);
});

it('lists the live rows of one block that have an id, GPS pseudo-row included, in store order', () => {
  const stores = createStores();
  // Only r2 and r0 pass the filter: x1 belongs to b2, r1 carries a deletedAt, and the last row is
  // given no id.
  stores.rows.upsert([
    newRow({ id: 'r2', blockId: 'b1', rowNo: 2 }),
    newRow({ id: 'r0', blockId: 'b1', rowNo: 0 }),
    newRow({ id: 'x1', blockId: 'b2', rowNo: 1 }),
    newRow({ id: 'r1', blockId: 'b1', rowNo: 1, timestamp: { deletedAt: 'Thu Mar 05 2026' } }),
    newRow({ blockId: 'b1', rowNo: 3 }),
  ]);
  // r2 stays ahead of r0 because the result is not sorted by rowNo.
  expect(stores.blockRowsFromStore('b1').map((row) => row.id)).toEqual(['r2', 'r0']);
});

it('reads the membership entry of the signed-in user and the scouting settings', () => {
  const stores = createStores();
  expect(stores.user.getActiveUserAccount('acc')).toBeUndefined();
  stores.user.set({
    uid: 'u1',
    email: 'a@b.c',
    emailVerified: true,
    accounts: { acc: { roles: { 'Block Edit': true } } },
  });
  expect(stores.user.getActiveUserAccount('acc')?.roles).toEqual({ 'Block Edit': true });
  const seen: (string | undefined)[] = [];
  // The listener is called at once with the current null, which the optional chaining records as
  // undefined.
  stores.setting.observe((settings) => seen.push(settings?.tap));
  stores.setting.set(newScoutSettings({ uid: 'u1', tap: 'infected' }));
  // Clearing the user changes the auth store alone, so the settings listener gets no third call.
  stores.user.set(null);
  expect(seen).toEqual([undefined, 'infected']);
});

it('puts every store back to its initial state', () => {
  const stores = createStores<{ id: string; label: string }>();
  stores.blocks.setAll([newBlock({ id: 'b1' })]);
  stores.blocks.setActive('b1');
  stores.tasks.upsert([{ id: 't1', label: 'Fix' }]);
  stores.rows.setAll([newRow({ id: 'r1' })]);
  stores.user.set({ uid: 'u1', email: 'a@b.c', emailVerified: true });
  stores.setting.set(newScoutSettings());
  stores.scoutSession.patch({ row: 4, blockId: 'b1', gpsScouting: true });
  stores.resetAllStores();
  expect([
    stores.blocks.getAll(),
    stores.blocks.getActiveId(),
    stores.tasks.getAll(),
    stores.rows.getAll(),
  ]).toEqual([[], null, [], []]);
  expect([stores.user.get(), stores.setting.get()]).toEqual([null, null]);
  expect(stores.scoutSession.get()).toEqual({
    row: 0,
    bay: 0,
    direction: false,
    blockId: null,
    gridXCopy: [],
    gridYCopy: [],
    gpsScouting: false,
  });
});
