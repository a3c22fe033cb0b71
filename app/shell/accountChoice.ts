import type { JoinedAccount } from '../model/AccountsStore';
import type { Services } from './services';

/** The accounts offered: each Account with its link's fields, by trading name in the user's locale order. */
export function offeredAccounts(joined: readonly JoinedAccount[]): JoinedAccount[] {
  const collator = new Intl.Collator(undefined, { sensitivity: 'base' });
  return [...joined].sort((a, b) => collator.compare(a.tradingName ?? '', b.tradingName ?? ''));
}

/** Makes the account active, loads its users and starts its provider's conditions. */
export function setAccount(
  services: Pick<Services, 'stores' | 'accountUserRepository' | 'conditionFeed'>,
  id: string,
): void {
  const { stores, accountUserRepository, conditionFeed } = services;
  stores.accounts.setActive(id);
  const link = stores.accounts.getActiveLink();
  // Not waited for; the repository logs its own failure.
  accountUserRepository.getAccountUsers(link?.clientId ?? id).catch(() => undefined);
  if (link?.providerId) conditionFeed.listenToProviderConditions(link.providerId);
}
