/*
 * Runs the stores against an in-memory storage to check what is restored at start, what is written
 * on change and how failures are contained. `start` builds fresh stores and waits until they are
 * restored, so calling it twice on one storage acts as an app restart. Stores change at once while
 * writes may finish later, so tests call `flush` before they look at the stored text, which
 * `stored` decodes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '#protocol/values';
import type { KeyValueStorage } from '#core/KeyValueStorage';
import { MemoryKeyValueStorage } from '../platform/keyValueStorage/MemoryKeyValueStorage';
import { newBlock, newRow, newScoutSession } from './factories';
import { startPersistence } from './persistence';
import { decodeStoredState, encodeStoredState } from './storedStateCodec';
import { createStores } from './stores';

interface TestTask {
  id: string;
  label: string;
  dueDate?: Timestamp;
}

async function start(storage: KeyValueStorage) {
  const stores = createStores<TestTask>();
  const persistence = await startPersistence(stores.persisted, storage);
  return { stores, persistence };
}

/**
 * Gives undefined for an absent key, which keeps "never written or removed" apart from "written
 * with an empty state".
 */
const stored = (storage: MemoryKeyValueStorage, key: string): unknown => {
  const text = storage.snapshot()[key];
  return text === undefined ? undefined : decodeStoredState(text);
};

afterEach(() => {
  vi.restoreAllMocks();
});

describe('persistence', () => {
  it('restores the stores before they are read and does not write the restored state back', async () => {
    const storage = new MemoryKeyValueStorage({
      blocks: encodeStoredState({
        records: [newBlock({ id: 'b1' }), newBlock({ id: 'b2' })],
        activeId: 'b2',
      }),
      scoutSession: encodeStoredState({ row: 4, blockId: 'b2' }),
    });
    // The spy goes in before `start`, so that a write made during the restore itself would be
    // caught too.
    const set = vi.spyOn(storage, 'set');
    const { stores } = await start(storage);
    expect(stores.blocks.getAll().map((block) => block.id)).toEqual(['b1', 'b2']);
    expect(stores.blocks.getActive()?.id).toBe('b2');
    // The stored session held only `row` and `blockId`; the other fields come from the initial
    // record it is merged over.
    expect(stores.scoutSession.get()).toEqual(newScoutSession({ row: 4, blockId: 'b2' }));
    expect(set).not.toHaveBeenCalled();
  });

  it('carries every persisted store across a restart, store timestamps included', async () => {
    const storage = new MemoryKeyValueStorage();
    const before = await start(storage);
    before.stores.accounts.setAll(
      [{ id: 'a1', tradingName: 'Vines', type: 'Client', timestamp: {} }],
      [
        {
          id: 'a1',
          clientId: 'c1',
          providerId: 'p1',
          userAccount: undefined,
          clientType: 'Client',
          connectionTimestamp: {},
        },
      ],
    );
    before.stores.accounts.setActive('a1');
    before.stores.tasks.upsert([{ id: 't1', label: 'Prune', dueDate: new Timestamp(1_700_000_000, 5) }]);
    before.stores.userAccounts.setAll([{ uid: 'u9', name: 'Sam' }]);
    before.stores.user.set({ uid: 'u1', email: 'a@b.c', emailVerified: true });
    before.stores.rows.setAll([newRow({ id: 'r1' })]);
    // Without this wait the second start could read the storage before the last writes have
    // landed.
    await before.persistence.flush();

    const { stores } = await start(storage);
    expect(stores.accounts.accountIdByType('Client')).toBe('c1');
    expect(stores.accounts.joined.get()[0]).toMatchObject({ tradingName: 'Vines', clientId: 'c1' });
    const due = stores.tasks.getOne('t1')?.dueDate;
    // Plain JSON would bring the date back without its class; the stored form has to rebuild a
    // real `Timestamp`.
    expect(due).toBeInstanceOf(Timestamp);
    expect(due?.seconds).toBe(1_700_000_000);
    expect(stores.userAccounts.getOne('u9')?.name).toBe('Sam');
    expect(stores.user.get()?.uid).toBe('u1');
    expect(stores.rows.getAll()).toEqual([]);
    // Keys appear only for stores that changed, because a write is triggered by a store's change
    // and not by the start. `rows` was changed as well but is not among the persisted stores, so
    // it leaves no key and comes back empty. The `user` store writes under the key `auth`.
    expect(Object.keys(storage.snapshot()).sort()).toEqual(['accounts', 'auth', 'tasks', 'user-accounts']);
  });

  it('removes the old rows and plants entries at start, and starts even when that fails', async () => {
    const rowsState = encodeStoredState({ records: [newRow({ id: 'r1' })], activeId: null });
    const storage = new MemoryKeyValueStorage({ rows: rowsState, plants: rowsState });
    const { stores } = await start(storage);
    expect(stores.rows.getAll()).toEqual([]);
    // Empty also shows that the start wrote nothing of its own after removing the two keys.
    expect(storage.snapshot()).toEqual({});

    const broken = new MemoryKeyValueStorage({ rows: rowsState });
    // Each removal swallows its own rejection, so the `Promise.all` in `startPersistence` still
    // resolves.
    broken.failing.add('remove');
    await expect(start(broken)).resolves.toBeDefined();
  });

  // The last two cases are well-formed stored text with the wrong shape inside, so decoding alone
  // does not catch them. Decoding and importing share one try block in `restore`, so either
  // failure ends in the same warning and leaves the store at its initial state.
  it.each([
    ['text that is no JSON', '{oops'],
    ['JSON written by something else', JSON.stringify([1, 2])],
    ['records that are not a list', encodeStoredState({ records: 'b1', activeId: null })],
    ['an active id that is not a text', encodeStoredState({ records: [], activeId: 7 })],
  ])('ignores %s with a warning and still restores the other stores', async (_label, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const storage = new MemoryKeyValueStorage({
      blocks: text,
      farms: encodeStoredState({ records: [{ id: 'f1', name: 'Home' }], activeId: 'f1' }),
    });
    const { stores } = await start(storage);
    expect(stores.blocks.getAll()).toEqual([]);
    // Each store is restored on its own and handles its own error, so a bad `blocks` entry does
    // not stop `farms`.
    expect(stores.farms.getActive()?.name).toBe('Home');
    expect(warn).toHaveBeenCalledWith('Ignored unreadable local store', 'blocks', expect.any(Error));
  });

  it('leaves empty states, no user, no settings and a fresh scout session in storage after sign-out', async () => {
    const storage = new MemoryKeyValueStorage();
    const { stores, persistence } = await start(storage);
    stores.blocks.setAll([newBlock({ id: 'b1' })]);
    stores.blocks.setActive('b1');
    stores.user.set({ uid: 'u1', email: 'a@b.c', emailVerified: true });
    stores.scoutSession.patch({ row: 8, blockId: 'b1' });
    // A reset notifies subscribers like any other change, and that is what overwrites the
    // signed-out user's data in storage.
    stores.resetAllStores();
    await persistence.flush();

    const empty = { records: [], activeId: null };
    // Several of these stores were never filled here, yet their keys exist, so a reset is written
    // even when the store was already empty.
    for (const key of ['blocks', 'farms', 'surveys', 'tasks', 'conditions', 'user-accounts']) {
      expect(stored(storage, key)).toEqual(empty);
    }
    expect(stored(storage, 'accounts')).toEqual({ accounts: [], links: [], activeId: null });
    // The empty user is stored as a map holding null. A state of undefined would make the writer
    // remove the key instead.
    expect(stored(storage, 'auth')).toEqual({ user: null });
    expect(stored(storage, 'scoting-settings')).toEqual({ settings: null });
    expect(stored(storage, 'scoutSession')).toEqual(newScoutSession());
    expect(storage.snapshot().rows).toBeUndefined();
  });

  it('writes one key in order, so an earlier state never lands over a later one', async () => {
    const storage = new MemoryKeyValueStorage();
    const { stores, persistence } = await start(storage);
    const written: number[] = [];
    const releases: (() => void)[] = [];
    // Taken before the spy replaces the method; calling `storage.set` inside the mock would call
    // the mock again.
    const realSet = storage.set.bind(storage);
    vi.spyOn(storage, 'set').mockImplementation(async (key, value) => {
      // Holds every write open until the test releases it, so changes can arrive while one is
      // under way.
      await new Promise<void>((release) => releases.push(release));
      written.push((decodeStoredState(value) as { row: number }).row);
      await realSet(key, value);
    });
    stores.scoutSession.patch({ row: 1 });
    stores.scoutSession.patch({ row: 2 });
    stores.scoutSession.patch({ row: 3 });
    // The first write has already started inside the first `patch` call; the other two only
    // replaced the pending state.
    expect(releases).toHaveLength(1);
    releases.shift()!();
    // The second write starts only after the first has settled, a few promise steps later, so the
    // test has to wait for it.
    await vi.waitFor(() => expect(releases).toHaveLength(1));
    releases.shift()!();
    await persistence.flush();
    // Row 2 is skipped: the changes to 2 and 3 collapse into one pending write, which reads the
    // store when it starts and finds 3.
    expect(written).toEqual([1, 3]);
    expect(stored(storage, 'scoutSession')).toMatchObject({ row: 3 });
  });

  it('logs a failed write and still writes later changes', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const storage = new MemoryKeyValueStorage();
    const { stores, persistence } = await start(storage);
    storage.failing.add('set');
    stores.farms.setActive('f1');
    // Resolves despite the failed write, because the writer catches the error and logs it.
    await persistence.flush();
    expect(warn).toHaveBeenCalledWith('Could not save local store', 'farms', expect.any(Error));
    storage.failing.clear();
    // The failed write is not repeated by itself; this new change starts another write, which
    // carries the whole state.
    stores.farms.setActive('f2');
    await persistence.flush();
    expect(stored(storage, 'farms')).toEqual({ records: [], activeId: 'f2' });
  });
});
