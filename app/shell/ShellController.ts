import type { Logger } from '#core/log';
import { messageOf } from '#core/log';
import type { UserProfile } from '../model/records';
import type { AppStores } from '../model/stores';
import { ValueCell, type Unsubscribe, type Watchable } from '#core/watchable';
import type { AuthIdentity, AuthProvider } from '../platform/auth/AuthProvider';
import { accountPagesFor, blockPagesFor, farmPagesFor, roles, type MenuEntry } from './menu';

/** What the side menu shows. */
export interface ShellState {
  user: AuthIdentity | null;
  hasFarmAccess: boolean;
  hasBlockAccess: boolean;
  accountPages: readonly MenuEntry[];
  farmPages: readonly MenuEntry[];
  blockPages: readonly MenuEntry[];
}

export interface ShellCollaborators {
  stores: Pick<AppStores, 'accounts' | 'farms' | 'blocks' | 'user'>;
  auth: Pick<AuthProvider, 'watchSignInState'>;
  /** Reads the user document and puts the profile into the `auth` store; nothing when it cannot be read. */
  loadProfile(identity: AuthIdentity): Promise<UserProfile | null | undefined>;
  /** Puts the accounts that the user may view into the accounts store. */
  loadAccounts(profile: UserProfile): Promise<unknown>;
  /** Whether the user holds one of the roles in the active account; fails for an unknown account type. */
  checkUserAccountRoleAccess(roles: readonly string[]): boolean | Promise<boolean>;
  conditionFeed: {
    listenToProviderConditions(providerId: string): void;
    stopListeningToProviderConditions(): void;
  };
  logger: Logger;
}

const initialState: ShellState = {
  user: null,
  hasFarmAccess: false,
  hasBlockAccess: false,
  accountPages: [],
  farmPages: [],
  blockPages: [],
};

/**
 * The shell's reactions to the sign-in state and to the active account, farm and block: it loads the profile
 * and accounts after a sign-in, works out the menu entries from the user's roles, and keeps the condition
 * feed on the active account's provider.
 */
export class ShellController {
  private readonly cell = new ValueCell<ShellState>(initialState);
  private readonly subscriptions: Unsubscribe[] = [];
  // Reactions wait for role checks; a newer run of the same reaction wins over an older one still waiting.
  private readonly runs = { farm: 0, block: 0 };

  readonly state: Watchable<ShellState> = this.cell;

  constructor(private readonly c: ShellCollaborators) {}

  start(): void {
    if (this.subscriptions.length > 0) return;
    const { stores } = this.c;
    this.subscriptions.push(
      this.c.auth.watchSignInState((user) => void this.onSignInState(user)),
      stores.accounts.observeActive(() => this.onActiveAccount()),
      stores.farms.observeActive(() => void this.onActiveFarm()),
      stores.blocks.observeActive(() => void this.onActiveBlock()),
      // A newly read profile may carry other roles than the stored one.
      stores.user.subscribe(() => this.onRolesChanged()),
    );
  }

  stop(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  private update(change: Partial<ShellState>): void {
    this.cell.set({ ...this.cell.get(), ...change });
  }

  private async onSignInState(user: AuthIdentity | null): Promise<void> {
    this.update({ user });
    if (!user) return;
    try {
      const profile = await this.c.loadProfile(user);
      if (profile) await this.c.loadAccounts(profile);
    } catch (error) {
      // The persisted stores keep what they held; the menus show that.
      this.c.logger.error('Failed to load user accounts', messageOf(error));
    }
  }

  private onActiveAccount(): void {
    const { accounts } = this.c.stores;
    this.update({ accountPages: accountPagesFor(accounts.getActive()) });
    const providerId = accounts.getActiveLink()?.providerId;
    if (providerId) this.c.conditionFeed.listenToProviderConditions(providerId);
    else this.c.conditionFeed.stopListeningToProviderConditions();
    // A new account brings other roles: the access flags follow it at once rather than at the next farm.
    this.onRolesChanged();
  }

  private onRolesChanged(): void {
    void this.onActiveFarm();
    void this.onActiveBlock();
  }

  private async onActiveFarm(): Promise<void> {
    const run = ++this.runs.farm;
    let access: { hasFarmAccess: boolean; hasBlockAccess: boolean };
    try {
      const [hasFarmAccess, hasBlockAccess] = await Promise.all([
        this.c.checkUserAccountRoleAccess(roles.farm),
        this.c.checkUserAccountRoleAccess(roles.block),
      ]);
      access = { hasFarmAccess, hasBlockAccess };
    } catch (error) {
      this.c.logger.warn('Could not check farm access', messageOf(error));
      return;
    }
    if (run !== this.runs.farm) return;
    this.update({ ...access, farmPages: farmPagesFor(this.c.stores.farms.getActive(), access) });
  }

  private async onActiveBlock(): Promise<void> {
    const run = ++this.runs.block;
    let hasBlockAccess: boolean;
    let canEditBlocks: boolean;
    try {
      [hasBlockAccess, canEditBlocks] = await Promise.all([
        this.c.checkUserAccountRoleAccess(roles.block),
        this.c.checkUserAccountRoleAccess(roles.blockEdit),
      ]);
    } catch (error) {
      this.c.logger.warn('Could not check block access', messageOf(error));
      return;
    }
    if (run !== this.runs.block) return;
    const farmAccess = { hasFarmAccess: this.cell.get().hasFarmAccess, hasBlockAccess };
    this.update({
      hasBlockAccess,
      // The Block list entry hangs on the same flag, so it follows at once.
      farmPages: farmPagesFor(this.c.stores.farms.getActive(), farmAccess),
      blockPages: blockPagesFor(this.c.stores.blocks.getActive(), canEditBlocks, hasBlockAccess),
    });
  }
}
