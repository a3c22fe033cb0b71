import { MAX_IN_VALUES, query, where } from '#protocol/query';
import type { DocumentStore } from '#protocol/documentStore';
import { collections } from '../model/collections';
import { recordFromDoc } from '../model/recordFromDoc';
import type { Account, AccountLink, ClientAccount, UserProfile } from '../model/records';
import type { AppStores } from '../model/stores';
import { holdsRole, roles } from './RoleAccess';

export interface UserAccounts {
  clientAccounts: AccountLink[];
  accounts: Account[];
}

/** The accounts and client accounts a user belongs to. */
export class AccountRepository {
  constructor(
    private readonly documents: DocumentStore,
    private readonly stores: Pick<AppStores, 'accounts' | 'user'>,
  ) {}

  getClientAccountsWhereIn(ids: readonly string[]): Promise<ClientAccount[]> {
    return this.liveWhereIn<ClientAccount>(collections.clientAccounts, ids);
  }

  getAccountsWhereIn(ids: readonly string[]): Promise<Account[]> {
    return this.liveWhereIn<Account>(collections.accounts, ids);
  }

  /** The client accounts of the profile as links, and the Accounts behind them followed by direct ones. */
  async getUserAccounts(profile: UserProfile | null = this.stores.user.get()): Promise<UserAccounts> {
    const memberships = profile?.accounts;
    if (!memberships) return { clientAccounts: [], accounts: [] };
    const ids = Object.keys(memberships);
    const clients = await this.getClientAccountsWhereIn(ids);
    const clientIds = new Set(clients.map((client) => client.id));
    const mainIds = clients.map((client) => client.mainAccountId);
    const directIds = ids.filter((id) => !clientIds.has(id));
    const [direct, main] = await Promise.all([
      this.getAccountsWhereIn(directIds),
      this.getAccountsWhereIn(mainIds),
    ]);
    return {
      clientAccounts: clients.map((client) => ({
        id: client.mainAccountId,
        clientId: client.id,
        providerId: client.providerId,
        userAccount: memberships[client.id],
        clientType: client.type,
        connectionTimestamp: client.timestamp,
      })),
      accounts: [...main, ...direct],
    };
  }

  /**
   * The accounts the user can choose: those reached through a client account the user may view whose
   * Account was loaded. They replace the accounts store's records; the active id stays. A failed query
   * fails the whole load and leaves the store.
   */
  async loadUserAccounts(profile: UserProfile | null = this.stores.user.get()): Promise<void> {
    const { clientAccounts, accounts } = await this.getUserAccounts(profile);
    const keptLinks: AccountLink[] = [];
    const keptAccounts: Account[] = [];
    for (const link of clientAccounts) {
      const account = accounts.find((candidate) => candidate.id === link.id);
      if (!account || !holdsRole(profile, roles.accountView, link.clientId)) continue;
      keptLinks.push(link);
      keptAccounts.push(account);
    }
    this.stores.accounts.setAll(keptAccounts, keptLinks);
  }

  /** `in` takes at most ten values: one query per batch of ten, one after the other, results in order. */
  private async liveWhereIn<T extends { id: string }>(
    collection: string,
    ids: readonly string[],
  ): Promise<T[]> {
    // An id that is not a text could match nothing and would be refused by the store.
    const wanted = [...new Set(ids.filter((id) => typeof id === 'string' && id !== ''))];
    const records: T[] = [];
    for (let start = 0; start < wanted.length; start += MAX_IN_VALUES) {
      const batch = wanted.slice(start, start + MAX_IN_VALUES);
      const result = await this.documents.query(
        query(collection, where('id', 'in', batch), where('timestamp.deletedAt', '==', null)),
      );
      records.push(...result.docs.map((doc) => recordFromDoc<T>(doc.id, doc.data)));
    }
    return records;
  }
}
