/*
 * Checks the lookup of an account's users against an in-memory document store: who is matched,
 * what replaces the user list in the app store, and what is logged. A successful call both returns
 * the users and stores them, while an empty account id or a failed query leaves the stored list
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { StoreError } from '#protocol/errors';
import { RecordingLogger } from '#core/log';
import { createStores } from '../model/stores';
import { MemoryDocumentStore } from '../platform/documentStore/MemoryDocumentStore';
import { AccountUserRepository } from './AccountUserRepository';

function setup() {
  const documents = new MemoryDocumentStore();
  const stores = createStores();
  const logger = new RecordingLogger();
  return { documents, stores, logger, users: new AccountUserRepository(documents, stores, logger) };
}

describe('AccountUserRepository', () => {
  it('lists the users with an entry for the account, with uid from the document id when missing', async () => {
    const { documents, stores, users } = setup();
    documents.seedServer('users', 'u1', { uid: 'u1', name: 'Ann', accounts: { a1: { roles: {} } } });
    documents.seedServer('users', 'u2', { name: 'Ben', accounts: { a1: {} } });
    documents.seedServer('users', 'u3', { uid: 'u3', name: 'Cat', accounts: { a2: {} } });
    // A null entry for a1 counts as no membership, just like the absent `accounts` of u5, because
    // the query asks for entries that are not null.
    documents.seedServer('users', 'u4', { uid: 'u4', name: 'Dan', accounts: { a1: null } });
    documents.seedServer('users', 'u5', { uid: 'u5', name: 'Eve' });
    const found = await users.getAccountUsers('a1');
    expect(found.map((u) => [u.uid, u.name])).toEqual([
      ['u1', 'Ann'],
      ['u2', 'Ben'],
    ]);
    // The store receives the completed records, so u2 has its document id as `uid` there too.
    expect(stores.userAccounts.getAll().map((u) => u.uid)).toEqual(['u1', 'u2']);
  });

  it('answers nothing for no account and leaves the store', async () => {
    const { stores, users } = setup();
    stores.userAccounts.setAll([{ uid: 'kept' }]);
    // An empty id returns before any query or store update, so the result is empty while the kept
    // user stays.
    expect(await users.getAccountUsers('')).toEqual([]);
    expect(stores.userAccounts.getAll()).toEqual([{ uid: 'kept' }]);
  });

  it('logs a failing query as an error, passes it on and keeps the store', async () => {
    const { documents, stores, logger, users } = setup();
    stores.userAccounts.setAll([{ uid: 'kept' }]);
    documents.query = () => Promise.reject(new StoreError('permission-denied', 'denied'));
    // The error is logged and then thrown again, so the caller still sees the failure and the
    // store update is skipped.
    await expect(users.getAccountUsers('a1')).rejects.toThrow('denied');
    expect(logger.lines).toEqual([
      { level: 'error', lead: 'Failed to load account users', details: ['denied'] },
    ]);
    expect(stores.userAccounts.getAll()).toEqual([{ uid: 'kept' }]);
  });
});
