import { AccountsStore } from './AccountsStore';
import { EntityStore } from './EntityStore';
import { newScoutSession } from './factories';
import { RecordField } from './RecordField';
import type {
  AccountUser,
  Block,
  Condition,
  Farm,
  Plant,
  Row,
  ScoutSession,
  ScoutSettings,
  Survey,
  UserAccount,
  UserProfile,
} from './records';
import { isRecordDeleted } from './recordRules';
import { SingleRecordStore } from './SingleRecordStore';

export interface AuthState {
  user: UserProfile | null;
}

export interface ScoutingSettingsState {
  settings: ScoutSettings | null;
}

/** What the persistence needs of a store: its storage key, its state as stored, and its changes. */
export interface PersistableStore {
  readonly name: string;
  exportState(): unknown;
  importState(stored: unknown): void;
  subscribe(listener: () => void): () => void;
  reset(): void;
}

/** The blocks store; choosing a block always clears the chosen survey first. */
export class BlocksStore extends EntityStore<Block> {
  constructor(private readonly surveys: EntityStore<Survey>) {
    super('blocks');
  }

  override setActive(id: string | null): void {
    this.surveys.resetActive();
    super.setActive(id);
  }
}

/** The signed-in user, with the user's membership entries. */
export class SignedInUser extends RecordField<AuthState, 'user'> {
  /** The user's membership entry for an account or client-account id. */
  getActiveUserAccount(accountId: string): UserAccount | undefined {
    return this.get()?.accounts?.[accountId];
  }
}

/**
 * Every local store of the app, made once in the composition root. `TTask` is the task record, which the
 * tasks module defines.
 */
export class AppStores<TTask extends { id: string } = { id: string }> {
  readonly accounts = new AccountsStore();
  readonly surveys = new EntityStore<Survey>('surveys');
  readonly blocks = new BlocksStore(this.surveys);
  readonly farms = new EntityStore<Farm>('farms');
  readonly userAccounts = new EntityStore<AccountUser>('user-accounts', 'uid');
  readonly tasks = new EntityStore<TTask>('tasks');
  readonly auth = new SingleRecordStore<AuthState>('auth', { user: null });
  readonly conditions = new EntityStore<Condition>('conditions');
  readonly rows = new EntityStore<Row>('rows');
  readonly scoutingSettings = new SingleRecordStore<ScoutingSettingsState>('scoting-settings', {
    settings: null,
  });
  readonly plants = new EntityStore<Plant>('plants');
  readonly scoutSession = new SingleRecordStore<ScoutSession>('scoutSession', newScoutSession());

  readonly user = new SignedInUser(this.auth, 'user');
  readonly setting = new RecordField(this.scoutingSettings, 'settings');

  /** The stores copied to local storage, each under its own name. Rows and plants live in memory only. */
  readonly persisted: readonly PersistableStore[] = [
    this.accounts,
    this.surveys,
    this.blocks,
    this.farms,
    this.userAccounts,
    this.tasks,
    this.auth,
    this.conditions,
    this.scoutingSettings,
    this.scoutSession,
  ];

  private readonly everyStore: readonly { reset(): void }[] = [...this.persisted, this.rows, this.plants];

  /** The block's live rows held in the rows store that have a document id, in store order. */
  blockRowsFromStore(blockId: string): Row[] {
    return this.rows
      .getAll()
      .filter((row) => row.blockId === blockId && row.id !== '' && !isRecordDeleted(row));
  }

  /** Every store back to its initial state (sign-out); persisted stores write that state at once. */
  resetAllStores(): void {
    for (const store of this.everyStore) store.reset();
  }
}

export function createStores<TTask extends { id: string } = { id: string }>(): AppStores<TTask> {
  return new AppStores<TTask>();
}
