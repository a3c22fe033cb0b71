/*
 * Checks RoleAccess on stores filled with one fixed profile. Each test chooses whether an account,
 * a link, both or neither exist under the id main1, which setup makes active, and so steers
 * checkUserAccountRoleAccess down one of its paths. The roles differ between client1 and main1, so
 * the answer reveals which account was consulted.
 */
import { describe, expect, it } from 'vitest';
import type { Account, AccountLink, UserProfile } from '../model/records';
import { createStores } from '../model/stores';
import { RoleAccess } from './RoleAccess';

/**
 * Block Edit is true only in client1 and Farm View only in main1, where client1 says an explicit
 * false. The entry bare has no roles map at all.
 */
const profile: UserProfile = {
  uid: 'u1',
  email: 'ann@example.com',
  emailVerified: true,
  accounts: {
    client1: { roles: { 'Block Edit': true, 'Farm View': false } },
    main1: { roles: { 'Farm View': true } },
    bare: {},
  },
};

function setup(account?: Partial<Account>, link?: Partial<AccountLink>) {
  const stores = createStores();
  stores.user.set(profile);
  stores.accounts.setAll(
    account ? [{ id: 'main1', tradingName: 'Acme', type: 'Main', timestamp: {}, ...account }] : [],
    link
      ? [
          {
            id: 'main1',
            clientId: 'client1',
            providerId: 'p1',
            userAccount: undefined,
            clientType: 'Client',
            connectionTimestamp: {},
            ...link,
          },
        ]
      : [],
  );
  stores.accounts.setActive('main1');
  return new RoleAccess(stores);
}

describe('RoleAccess', () => {
  // An explicit false, an entry without roles and an account the profile does not list all end as
  // no, because holdsRole accepts nothing but true.
  it.each([
    ['Block Edit', 'client1', true],
    ['Farm View', 'client1', false],
    ['Farm View', 'main1', true],
    ['Farm View', 'bare', false],
    ['Farm View', 'unknown', false],
  ])('holds %s in %s: %s', (role, accountId, expected) => {
    const access = setup();
    expect(access.isAccountViewable(role, accountId)).toBe(expected);
    expect(access.isUserAccountFeatureRoleEnabled(role, accountId)).toBe(expected);
  });

  it('answers no to every check with no active account and no active link', () => {
    expect(setup().checkUserAccountRoleAccess(['Block Edit', 'Farm View'])).toBe(false);
  });

  it('takes a client link’s roles from the client account, not the main account', () => {
    // The account's type says Main and the link's says Client, so the yes for Block Edit shows
    // that the link's type decides.
    const access = setup({ type: 'Main' }, { clientType: 'Client' });
    expect(access.checkUserAccountRoleAccess(['Block Edit'])).toBe(true);
    expect(access.checkUserAccountRoleAccess(['Farm View'])).toBe(false);
  });

  it.each(['Main', 'Service Provider'])(
    'takes the roles of a %s link from the main account',
    (clientType) => {
      const access = setup({ type: 'Client' }, { clientType });
      expect(access.checkUserAccountRoleAccess(['Block Edit'])).toBe(false);
      // One held role is enough: Block Edit is still missing in main1, but Farm View is there.
      expect(access.checkUserAccountRoleAccess(['Block Edit', 'Farm View'])).toBe(true);
    },
  );

  it('uses the account’s own type when there is no link', () => {
    expect(setup({ type: 'Main' }).checkUserAccountRoleAccess(['Farm View'])).toBe(true);
  });

  it('fails for an unknown account type', () => {
    // The check throws instead of rejecting a promise, so it has to run inside a function that
    // expect calls.
    expect(() => setup({}, { clientType: 'Reseller' }).checkUserAccountRoleAccess(['Farm View'])).toThrow(
      'Account type not defined',
    );
  });
});
