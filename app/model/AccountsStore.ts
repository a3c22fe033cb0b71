import { readStoredEntities } from './EntityStore';
import { collectionOf, emptyCollection, findById, idReader, type EntityCollection } from './entityCollection';
import type { Account, AccountLink } from './records';
import { ActiveIdStore } from './ActiveIdStore';
import { observe, selectWatchable, type Unsubscribe, type Watchable } from '#core/watchable';

export interface AccountsState {
  readonly accounts: EntityCollection<Account>;
  readonly links: EntityCollection<AccountLink>;
  readonly activeId: string | null;
}

export interface StoredAccountsState {
  accounts: Account[];
  links: AccountLink[];
  activeId: string | null;
}

/** An Account with the fields of its AccountLink (same id) merged over it, as the account picker lists it. */
export type JoinedAccount = Account & Partial<AccountLink>;

const idOfAccount = idReader<Account>('id');
const idOfLink = idReader<AccountLink>('id');

/**
 * The `accounts` store: the user's Accounts and, keyed by the same ids, the AccountLinks built from their
 * client accounts. One active id serves both kinds.
 */
export class AccountsStore extends ActiveIdStore<AccountsState, Account> {
  readonly name = 'accounts';
  readonly activeLink: Watchable<AccountLink | undefined>;
  /** Every Account in store order with its link's fields over it; rebuilt only when either kind changes. */
  readonly joined: Watchable<readonly JoinedAccount[]>;

  constructor() {
    super(emptyAccounts(), (state) => findById(state.accounts, state.activeId));
    this.activeLink = selectWatchable(this.cell, (state) => findById(state.links, state.activeId));
    let joinedOf: { state: Pick<AccountsState, 'accounts' | 'links'>; list: JoinedAccount[] } | undefined;
    this.joined = selectWatchable(this.cell, (state) => {
      if (joinedOf?.state.accounts !== state.accounts || joinedOf.state.links !== state.links) {
        joinedOf = { state, list: joinAccounts(state) };
      }
      return joinedOf.list;
    });
  }

  /** Replaces both kinds at once; the active id stays. */
  setAll(accounts: readonly Account[], links: readonly AccountLink[]): void {
    this.cell.set({
      ...this.cell.get(),
      accounts: collectionOf(accounts, idOfAccount),
      links: collectionOf(links, idOfLink),
    });
  }

  getActiveLink(): AccountLink | undefined {
    return this.activeLink.get();
  }

  observeJoined(listener: (accounts: readonly JoinedAccount[]) => void): Unsubscribe {
    return observe(this.joined, listener);
  }

  /**
   * The account id that queries for the given account type use: a client's own client-account id, else the
   * active account's id. Undefined while nothing is active.
   */
  accountIdByType(type: string): string | undefined {
    switch (type) {
      case 'Client':
        return this.getActiveLink()?.clientId;
      case 'Service Provider':
      case 'Main':
        return this.getActive()?.id;
      default:
        throw new Error('Account type not defined');
    }
  }

  reset(): void {
    this.cell.set(emptyAccounts());
  }

  exportState(): StoredAccountsState {
    const { accounts, links, activeId } = this.cell.get();
    return { accounts: [...accounts.list], links: [...links.list], activeId };
  }

  importState(stored: unknown): void {
    const { accounts, links, activeId } = readStoredEntities<Account & AccountLink, 'accounts' | 'links'>(
      stored,
      'accounts',
      'links',
    );
    this.cell.set({
      accounts: collectionOf<Account>(accounts, idOfAccount),
      links: collectionOf<AccountLink>(links, idOfLink),
      activeId,
    });
  }
}

function emptyAccounts(): AccountsState {
  return { accounts: emptyCollection(), links: emptyCollection(), activeId: null };
}

function joinAccounts(state: AccountsState): JoinedAccount[] {
  return state.accounts.list.map((account) => {
    const link = findById(state.links, account.id);
    return link ? { ...account, ...link } : account;
  });
}
