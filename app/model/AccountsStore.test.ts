/*
 * Checks how accounts and their links work together in one store: joined by id, sharing one active
 * id, and supplying the id that queries use for an account type. Each test starts from a fresh
 * `store()`, in which `cl` alone has a link.
 */
import { describe, expect, it } from 'vitest';
import { AccountsStore } from './AccountsStore';
import type { Account, AccountLink } from './records';

const account = (id: string, type: string): Account => ({ id, tradingName: `T ${id}`, type, timestamp: {} });
const link = (id: string, clientId: string): AccountLink => ({
  id,
  clientId,
  providerId: 'prov',
  userAccount: { roles: { 'Farm View': true } },
  clientType: 'Client',
  connectionTimestamp: {},
});

function store(): AccountsStore {
  const accounts = new AccountsStore();
  accounts.setAll(
    [account('main', 'Main'), account('sp', 'Service Provider'), account('cl', 'Client')],
    [link('cl', 'client-7')],
  );
  return accounts;
}

describe('AccountsStore', () => {
  it('joins each account with the link of the same id', () => {
    const accounts = store();
    const joined = accounts.joined.get();
    expect(joined.map((a) => [a.id, a.type, a.clientId])).toEqual([
      ['main', 'Main', undefined],
      ['sp', 'Service Provider', undefined],
      ['cl', 'Client', 'client-7'],
    ]);
    accounts.setActive('cl');
    // Changing the active id makes a new state object but keeps both collections, so the joined
    // list must be the same array, not an equal copy.
    expect(accounts.joined.get()).toBe(joined);
  });

  // For a client the answer is the link's `client-7`, not the active id `cl`; the other two types
  // give the active account's own id.
  it.each([
    ['Client', 'cl', 'client-7'],
    ['Service Provider', 'sp', 'sp'],
    ['Main', 'main', 'main'],
  ])('gives the account id for type %s', (type, active, id) => {
    const accounts = store();
    accounts.setActive(active);
    expect(accounts.accountIdByType(type)).toBe(id);
  });

  it('refuses an unknown account type', () => {
    const accounts = store();
    accounts.setActive('main');
    expect(() => accounts.accountIdByType('Partner')).toThrow('Account type not defined');
  });

  it('shares one active id between accounts and links and keeps it across set all', () => {
    const accounts = store();
    const seen: (string | undefined)[] = [];
    accounts.observeActive((active) => seen.push(active?.id));
    accounts.setActive('cl');
    expect(accounts.getActiveLink()?.clientId).toBe('client-7');
    accounts.setAll([account('main', 'Main')], []);
    expect([accounts.getActiveId(), accounts.getActive(), accounts.getActiveLink()]).toEqual([
      'cl',
      undefined,
      undefined,
    ]);
    // The first undefined is told on observing, and the last comes from the single `setAll` that
    // removed `cl`.
    expect(seen).toEqual([undefined, 'cl', undefined]);
  });
});
