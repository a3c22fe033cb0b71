import type { FarmRepository } from '../data/FarmRepository';
import type { Logger } from '#core/log';
import type { Account, Farm } from '../model/records';
import type { AppStores } from '../model/stores';
import { observe, ValueCell, type Unsubscribe, type Watchable } from '#core/watchable';
import type { Toaster } from '../platform/toaster/Toaster';

export interface FarmSelectorState {
  loading: boolean;
  /** The last load of the account's farms failed; the picker stays hidden until the account changes. */
  failed: boolean;
  farms: readonly Farm[];
  selectedAccount: Account | undefined;
}

export interface FarmSelectorDeps {
  stores: Pick<AppStores, 'accounts' | 'farms' | 'rows' | 'plants'>;
  farmRepository: Pick<FarmRepository, 'getUserFarms' | 'getFarmBlocks'>;
  toaster: Toaster;
  logger: Logger;
}

/** The farm picker's logic: the farms of the active account, and making a farm the active one. */
export class FarmSelector {
  private readonly cell = new ValueCell<FarmSelectorState>({
    loading: false,
    failed: false,
    farms: [],
    selectedAccount: undefined,
  });
  readonly state: Watchable<FarmSelectorState> = this.cell;
  private generation = 0;

  constructor(private readonly deps: FarmSelectorDeps) {}

  /** Follows the active account (now, then each change of it) and the farms store; stop with the result. */
  start(): Unsubscribe {
    const { accounts, farms } = this.deps.stores;
    let shown: string | null | undefined;
    const stopFarms = farms.all.subscribe((list) => this.patch({ farms: list }));
    const stopAccounts = observe(accounts.active, (account) => {
      const id = account?.id ?? null;
      // A reload of the accounts gives new records for the same account; its farms stay as they are.
      if (id === shown) return;
      shown = id;
      void this.loadAccountFarms(account);
    });
    return () => {
      this.generation++;
      stopAccounts();
      stopFarms();
    };
  }

  async loadAccountFarms(account: Account | undefined): Promise<void> {
    const mine = ++this.generation;
    const isLatest = () => mine === this.generation;
    this.patch({ selectedAccount: account, farms: [], failed: false, loading: false });
    if (!account) return;
    this.patch({ loading: true });
    const { accounts, farms } = this.deps.stores;
    const link = accounts.activeLink.get();
    if (!link) {
      this.patch({ loading: false });
      return;
    }
    try {
      await this.deps.farmRepository.getUserFarms(link.id);
      const farm = farms.getActive();
      if (farm && isLatest()) await this.deps.farmRepository.getFarmBlocks(farm.id);
    } catch (failure) {
      this.deps.logger.error('Failed to load farms', failure);
      if (isLatest()) this.patch({ failed: true });
      return;
    }
    if (isLatest()) this.patch({ loading: false });
  }

  /** A farm becomes active only once its blocks are in, so no screen sees it with another farm's blocks. */
  async setFarm(farm: Farm): Promise<void> {
    const { rows, plants, farms } = this.deps.stores;
    rows.clear();
    plants.clear();
    if (!farm.id) return;
    try {
      await this.deps.farmRepository.getFarmBlocks(farm.id);
    } catch (failure) {
      this.deps.logger.error('Failed to load farm blocks', failure);
      await this.deps.toaster.show('Could not load the blocks of this farm. Check your connection.');
      return;
    }
    farms.setActive(farm.id);
  }

  private patch(fields: Partial<FarmSelectorState>): void {
    this.cell.set({ ...this.cell.get(), ...fields });
  }
}
