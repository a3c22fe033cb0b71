/*
 * Checks the rules of `EntityStore` that its users lean on: merging by id, an active id that
 * outlives its record, and listeners told once per relevant change and in order. Most tests fill a
 * fresh store, change it and compare the full list of what was seen, so an extra notification
 * fails as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { EntityStore } from './EntityStore';
import { newBlock, newPlant, newRow } from './factories';
import type { Block, Row } from './records';

const block = (id: string, name = id): Block => newBlock({ id, name });

describe('EntityStore', () => {
  it('keeps the stored plants when a row is upserted without them', () => {
    const rows = new EntityStore<Row>('rows');
    const plants = [newPlant({ id: 'p1', vineNo: 1 })];
    rows.setAll([newRow({ id: 'r1', rowNo: 1, plants })]);
    const { plants: _dropped, ...withoutPlants } = newRow({ id: 'r1', rowNo: 1, note: 'edited' });
    // Covers both ways a field can be absent: the first record lacks the `plants` key and the
    // second has it set to undefined. Neither may wipe the stored plants, and the second must not
    // undo the new note.
    rows.upsert([withoutPlants, { id: 'r1', plants: undefined }]);
    expect(rows.getOne('r1')).toMatchObject({ note: 'edited', plants });
  });

  it('appends new records in order and merges records given twice in one call', () => {
    const blocks = new EntityStore<Block>('blocks');
    blocks.setAll([block('a'), block('b')]);
    // The first `c` is appended and the second merges into it. `a` gains its size without moving.
    // `c` ends with no size because upsert adds no factory defaults.
    blocks.upsert([
      { id: 'c', name: 'C' },
      { id: 'a', size: 2 },
      { id: 'c', status: 'Indexed' },
    ]);
    expect(blocks.getAll().map((b) => [b.id, b.name, b.size, b.status])).toEqual([
      ['a', 'a', 2, 'New'],
      ['b', 'b', 0, 'New'],
      ['c', 'C', undefined, 'Indexed'],
    ]);
  });

  it('keeps records without an id apart and never finds them by id', () => {
    const rows = new EntityStore<Row>('rows');
    // Without an id there is nothing to match on, so the two rows must not merge into one.
    rows.upsert([newRow({ rowNo: 1 }), newRow({ rowNo: 2 })]);
    expect(rows.getAll().map((row) => row.rowNo)).toEqual([1, 2]);
    expect(rows.getOne('')).toBeUndefined();
  });

  it('keeps the active id when all records are replaced, even when the active one is gone', () => {
    const blocks = new EntityStore<Block>('blocks');
    blocks.setAll([block('a'), block('b')]);
    blocks.setActive('b');
    blocks.setAll([block('a'), block('c')]);
    expect(blocks.getActiveId()).toBe('b');
    expect(blocks.getActive()).toBeUndefined();
    // The id `b` was kept while its record was missing, so the record becomes active again without
    // another `setActive`.
    blocks.setAll([block('b', 'back')]);
    expect(blocks.getActive()?.name).toBe('back');
  });

  it('deletes by id and keys records by the given identity field', () => {
    const users = new EntityStore<{ uid: string; name: string }>('user-accounts', 'uid');
    users.setAll([
      { uid: 'u1', name: 'Ann' },
      { uid: 'u2', name: 'Ben' },
    ]);
    // An id that isn't stored is passed over and does not stop the other deletion.
    users.delete(['u1', 'nobody']);
    expect(users.getAll()).toEqual([{ uid: 'u2', name: 'Ben' }]);
    expect(users.getOne('u2')?.name).toBe('Ben');
  });

  it('tells the active record now and when the active id or that record changes, not otherwise', () => {
    const blocks = new EntityStore<Block>('blocks');
    blocks.setAll([block('a'), block('b')]);
    const seen: (string | undefined)[] = [];
    blocks.observeActive((active) => seen.push(active && `${active.id}:${active.name}`));
    blocks.setActive('a');
    blocks.upsert([{ id: 'b', name: 'other' }]);
    blocks.upsert([{ id: 'a', name: 'renamed' }]);
    blocks.delete(['a']);
    blocks.setActive('b');
    blocks.resetActive();
    // The upsert of `b` while `a` is active adds no entry, but its new name shows up later in
    // `b:other`. Deleting `a` reports undefined although the active id is still `a` at that point.
    expect(seen).toEqual([undefined, 'a:a', 'a:renamed', undefined, 'b:other', undefined]);
  });

  it('hands out the same list until the records change, and tells every change in order', () => {
    const blocks = new EntityStore<Block>('blocks');
    const seen: string[][] = [];
    blocks.observeAll((all) => seen.push(all.map((b) => b.id)));
    blocks.setAll([block('a')]);
    const list = blocks.all.get();
    blocks.setActive('a');
    // `setActive` replaces the state but not the records, so the same array comes back and the
    // list observer hears nothing.
    expect(blocks.all.get()).toBe(list);
    expect(blocks.getAll()).toBe(list);
    blocks.upsert([block('b')]);
    blocks.delete(['a']);
    expect(seen).toEqual([[], ['a'], ['a', 'b'], ['b']]);
  });

  it('gives later listeners the changes in order when an earlier listener changes the store', () => {
    const blocks = new EntityStore<Block>('blocks');
    const seen: string[] = [];
    // Changes the store from inside a notification. The length check ends the recursion, since the
    // nested upsert makes two records.
    blocks.subscribe((state) => {
      if (state.records.list.length === 1) blocks.upsert([block('second')]);
    });
    blocks.subscribe((state) => seen.push(state.records.list.map((b) => b.id).join(',')));
    blocks.setAll([block('first')]);
    // The second listener must still get the state with one record before the nested change, not
    // the newest state twice.
    expect(seen).toEqual(['first', 'first,second']);
  });

  it('resets to empty with no active id', () => {
    const blocks = new EntityStore<Block>('blocks');
    blocks.setAll([block('a')]);
    blocks.setActive('a');
    blocks.reset();
    expect([blocks.getAll(), blocks.getActiveId()]).toEqual([[], null]);
  });
});
