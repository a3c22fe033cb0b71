/*
 * Checks which entries of a user's `accounts` map give rights over an account's blocks and over a
 * provider's conditions. Before each test a new in-memory database gets two client accounts of A,
 * one live and one deleted, with a block and its farm. The tests then store user `u`, build the
 * access context from that document, and look at the rule's answer or at the context's provider
 * ids.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocData } from '#protocol/values';
import { EngineDocumentStore } from '../documents/EngineDocumentStore';
import { SqliteEngine } from '../documents/sqliteEngine';
import { mayWrite } from './access';
import { LoadedDirectory, loadAccessContext } from './loadAccess';

describe('memberships as the rules count them', () => {
  let engine: SqliteEngine;
  let store: EngineDocumentStore;
  beforeEach(async () => {
    engine = new SqliteEngine(':memory:');
    store = new EngineDocumentStore(engine);
    await store.commit([
      { kind: 'set', collection: 'client_accounts', id: 'C1', data: { mainAccountId: 'A', providerId: 'P' } },
      {
        kind: 'set',
        collection: 'client_accounts',
        id: 'Cgone',
        data: { mainAccountId: 'A', providerId: 'P', timestamp: { deletedAt: 'Mon Jan 05 2026' } },
      },
      { kind: 'set', collection: 'blocks', id: 'bA', data: { accountId: 'A', farmId: 'fA' } },
      { kind: 'set', collection: 'farms', id: 'fA', data: { accountId: 'A' } },
    ]);
  });
  afterEach(() => engine.close());

  const edit = { 'Block Edit': true };
  // With C1 the context holds the roles under both C1 and A; with Cgone they stay under Cgone
  // alone, so A gains nothing.
  it.each<[string, DocData, boolean]>([
    ['an entry for a client account of A', { C1: { roles: edit } }, true],
    ['an entry for A itself', { A: { roles: edit } }, true],
    ['an entry whose role is no', { C1: { roles: { 'Block Edit': false } } }, false],
    ['an entry without roles', { C1: {} }, false],
    ['an entry for a deleted client account of A', { Cgone: { roles: edit } }, false],
    ['an entry for another account', { B: { roles: edit } }, false],
  ])('%s: may edit a block of A = %s', async (_case, accounts, allowed) => {
    await store.set('users', 'u', { accounts });
    const ctx = await loadAccessContext(engine, { uid: 'u', email: 'u@example.com' });
    const dir = new LoadedDirectory(engine);
    // The directory answers from what was loaded before, so the farm has to be read ahead of the
    // synchronous rule call.
    await dir.loadFor([{ accountId: 'A', farmId: 'fA', blockId: null, providerId: null }]);
    const block = { accountId: 'A', farmId: 'fA', name: 'x' };
    expect(mayWrite(ctx, 'blocks', 'bA', block, { ...block, name: 'y' }, dir)).toBe(allowed);
  });

  it('serves the provider’s conditions only through a live client account', async () => {
    await store.set('users', 'u', { accounts: { Cgone: { roles: edit } } });
    expect((await loadAccessContext(engine, { uid: 'u', email: '' })).providerIds.size).toBe(0);
    // No role is held here, yet P is served: the provider id comes from the live client account,
    // whatever the entry's roles.
    await store.set('users', 'u', { accounts: { C1: { roles: {} } } });
    expect([...(await loadAccessContext(engine, { uid: 'u', email: '' })).providerIds]).toEqual(['P']);
  });
});
