/*
 * Runs the account repository against an in-memory document store and real app stores. Each test
 * seeds documents, calls a lookup or a full load, and then looks at the returned records, the
 * queries sent or the accounts store. A load goes from the profile's membership ids to client
 * accounts, from there to main and direct accounts, and ends by replacing the store's lists.
 */
import { describe, expect, it } from 'vitest';
import { StoreError } from '#protocol/errors';
import type { Query } from '#protocol/query';
import type { UserProfile } from '../model/records';
import { createStores } from '../model/stores';
import { MemoryDocumentStore } from '../platform/documentStore/MemoryDocumentStore';
import { AccountRepository } from './AccountRepository';

/**
 * The repository filters on `timestamp.deletedAt` equal to null, so a seeded record needs this
 * explicit null to be found.
 */
const live = { timestamp: { deletedAt: null } };
const view = { roles: { 'Account View': true } };

function setup() {
  const documents = new MemoryDocumentStore();
  const queries: Query[] = [];
  // Bound before the replacement below, so that the wrapper can record a query and still run the
  // original on its own store.
  const run = documents.query.bind(documents);
  documents.query = (q, options) => {
    queries.push(q);
    return run(q, options);
  };
  const stores = createStores();
  return { documents, queries, stores, accounts: new AccountRepository(documents, stores) };
}

function profileWith(accounts: UserProfile['accounts']): UserProfile {
  return { uid: 'u1', email: 'ann@example.com', emailVerified: true, accounts };
}

describe('AccountRepository', () => {
  it('queries 23 ids in batches of 10, 10 and 3, and keeps live records in batch order', async () => {
    const { documents, queries, accounts } = setup();
    const ids = Array.from({ length: 23 }, (_, i) => `a${String(i).padStart(2, '0')}`);
    for (const id of ids) documents.seedServer('accounts', id, { id, ...live });
    // Seeded again under the same id, a05 becomes a deleted record. It still takes a place in the
    // first batch of ten, so 23 ids are asked for and 22 records return.
    documents.seedServer('accounts', 'a05', { id: 'a05', timestamp: { deletedAt: 'Thu Mar 05 2026' } });
    const found = await accounts.getAccountsWhereIn(ids);
    // The `in` condition is the first filter of each query, so its value is the batch of ids.
    expect(queries.map((q) => (q.filters[0].value as string[]).length)).toEqual([10, 10, 3]);
    expect(found.map((a) => a.id)).toEqual(ids.filter((id) => id !== 'a05'));
    expect(await accounts.getClientAccountsWhereIn([])).toEqual([]);
    // The empty list in the call before sent no query, so the count is still 3.
    expect(queries).toHaveLength(3);
  });

  it('builds a link per client account and lists main accounts before direct ones', async () => {
    const { documents, accounts } = setup();
    documents.seedServer('client_accounts', 'c1', {
      id: 'c1',
      mainAccountId: 'm1',
      providerId: 'p1',
      type: 'Client',
      ...live,
    });
    documents.seedServer('accounts', 'm1', { id: 'm1', tradingName: 'Acme', type: 'Main', ...live });
    documents.seedServer('accounts', 'd1', {
      id: 'd1',
      tradingName: 'Direct',
      type: 'Service Provider',
      ...live,
    });
    // Both membership ids are first looked up as client accounts. Only c1 is one, so d1 is read as
    // a direct account and m1 through c1's `mainAccountId`.
    const result = await accounts.getUserAccounts(profileWith({ d1: {}, c1: view }));
    expect(result.clientAccounts).toEqual([
      {
        id: 'm1',
        clientId: 'c1',
        providerId: 'p1',
        userAccount: view,
        clientType: 'Client',
        connectionTimestamp: { deletedAt: null },
      },
    ]);
    // d1 stands first in the profile, yet main accounts are put ahead of direct ones.
    expect(result.accounts.map((a) => a.id)).toEqual(['m1', 'd1']);
    expect(await accounts.getUserAccounts(profileWith(undefined))).toEqual({
      clientAccounts: [],
      accounts: [],
    });
  });

  it('puts only viewable client accounts with a live main account in the store, keeping the active id', async () => {
    const { documents, stores, accounts } = setup();
    const client = (id: string, mainAccountId: string) =>
      documents.seedServer('client_accounts', id, {
        id,
        mainAccountId,
        providerId: 'p1',
        type: 'Client',
        ...live,
      });
    client('c1', 'm1');
    client('c2', 'm2');
    client('c3', 'm3');
    documents.seedServer('accounts', 'm1', { id: 'm1', tradingName: 'Acme', ...live });
    documents.seedServer('accounts', 'm2', {
      id: 'm2',
      tradingName: 'Gone',
      timestamp: { deletedAt: 'Thu Mar 05 2026' },
    });
    documents.seedServer('accounts', 'm3', { id: 'm3', tradingName: 'Hidden', ...live });
    documents.seedServer('accounts', 'd1', { id: 'd1', tradingName: 'Direct', ...live });
    // Set before the load, to show that replacing the records does not reset the choice.
    stores.accounts.setActive('m1');
    // Each membership but c1 drops out for its own reason: the main account of c2 is deleted, c3
    // lacks the view role, and d1 has no client account and so no link.
    await accounts.loadUserAccounts(
      profileWith({ c1: view, c2: view, c3: { roles: { 'Account View': false } }, d1: view }),
    );
    const state = stores.accounts.get();
    expect(state.accounts.list.map((a) => a.id)).toEqual(['m1']);
    expect(state.links.list.map((l) => l.clientId)).toEqual(['c1']);
    expect(stores.accounts.getActiveId()).toBe('m1');
  });

  // Choices are built from links alone, so a direct account is left out even with the view role.
  it('gives a user with direct memberships only no account to choose', async () => {
    const { documents, stores, accounts } = setup();
    documents.seedServer('accounts', 'd1', { id: 'd1', ...live });
    await accounts.loadUserAccounts(profileWith({ d1: view }));
    expect(stores.accounts.get().accounts.list).toEqual([]);
  });

  it('fails the whole load on a failing query and leaves the store', async () => {
    const { documents, stores, accounts } = setup();
    stores.accounts.setAll([{ id: 'kept', tradingName: 'Kept', type: 'Main', timestamp: {} }], []);
    // The repository holds this same object and looks up `query` at each call, so a replacement
    // made after construction takes effect. The rejection comes before `setAll`, which is why the
    // earlier list survives.
    documents.query = () => Promise.reject(new StoreError('permission-denied', 'denied'));
    await expect(accounts.loadUserAccounts(profileWith({ c1: view }))).rejects.toThrow('denied');
    expect(stores.accounts.get().accounts.list.map((a) => a.id)).toEqual(['kept']);
  });
});
