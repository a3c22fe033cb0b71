import { query, where } from '#protocol/query';
import type { DocumentStore } from '#protocol/documentStore';
import { collections } from '../model/collections';
import type { AccountUser } from '../model/records';
import type { AppStores } from '../model/stores';
import { messageOf, type Logger } from '#core/log';
import { isDocMap } from '#protocol/paths';

/** The users of an account, for the reporter and assignee choices of tasks. */
export class AccountUserRepository {
  constructor(
    private readonly documents: DocumentStore,
    private readonly stores: Pick<AppStores, 'userAccounts'>,
    private readonly logger: Logger,
  ) {}

  /** Every user with a membership entry for the account; they replace the `user-accounts` store's records. */
  async getAccountUsers(accountId: string | null | undefined): Promise<AccountUser[]> {
    if (!accountId) return [];
    let users: AccountUser[];
    try {
      const result = await this.documents.query(
        query(collections.users, where(`accounts.${accountId}`, '!=', null)),
      );
      users = result.docs
        .filter((doc) => isDocMap(doc.data))
        .map((doc) => {
          const uid = doc.data.uid;
          return { ...doc.data, uid: typeof uid === 'string' && uid !== '' ? uid : doc.id };
        });
    } catch (error) {
      this.logger.error('Failed to load account users', messageOf(error));
      throw error;
    }
    this.stores.userAccounts.setAll(users);
    return users;
  }
}
