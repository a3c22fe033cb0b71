import type { AppStores } from '../model/stores';
import type { UserProfile } from '../model/records';

/** Role names: the keys of a membership entry's `roles` map. */
export const roles = {
  accountView: 'Account View',
  accountEdit: 'Account Edit',
  farmView: 'Farm View',
  farmEdit: 'Farm Edit',
  blockView: 'Block View',
  blockEdit: 'Block Edit',
  surveyView: 'Survey View',
  surveyEdit: 'Survey Edit',
} as const;

/** A role is held only when the user's entry for the account says yes to it; anything missing says no. */
export function holdsRole(
  profile: Pick<UserProfile, 'accounts'> | null | undefined,
  role: string,
  accountId: string | null | undefined,
): boolean {
  if (!accountId) return false;
  return profile?.accounts?.[accountId]?.roles?.[role] === true;
}

/** The role checks behind menu entries and edit actions, on the signed-in user's profile. */
export class RoleAccess {
  constructor(private readonly stores: Pick<AppStores, 'user' | 'accounts'>) {}

  isAccountViewable(role: string, accountId: string): boolean {
    return holdsRole(this.stores.user.get(), role, accountId);
  }

  isUserAccountFeatureRoleEnabled(role: string, accountId: string): boolean {
    return holdsRole(this.stores.user.get(), role, accountId);
  }

  /**
   * Whether the user holds one of the roles in the account whose roles apply to the active one: the client
   * account for a "Client" link, the main account for "Service Provider" and "Main". Any other type fails
   * with "Account type not defined".
   */
  checkUserAccountRoleAccess(wanted: readonly string[]): boolean {
    const { accounts } = this.stores;
    const link = accounts.getActiveLink();
    const account = accounts.getActive();
    if (!link && !account) return false;
    const type = link ? link.clientType : (account?.type ?? '');
    const accountId = accounts.accountIdByType(type);
    return (
      accountId !== undefined && wanted.some((role) => this.isUserAccountFeatureRoleEnabled(role, accountId))
    );
  }
}
