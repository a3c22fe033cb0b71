import { close } from 'ionicons/icons';
import { blockStatus, blockStatusIcons, unknownStatusIcon } from '../data/blockStatus';
import type { FarmRepository } from '../data/FarmRepository';
import type { Logger } from '#core/log';
import type { PlantRepository } from '../data/PlantRepository';
import type { RowRepository } from '../data/RowRepository';
import { roles, type RoleAccess } from '../identity/RoleAccess';
import { newBlock } from '../model/factories';
import type { Block, Farm } from '../model/records';
import type { AppStores } from '../model/stores';
import { observe, ValueCell, type Unsubscribe, type Watchable } from '#core/watchable';
import type { Dialogs } from '../platform/dialogs/Dialogs';
import type { Modals } from '../platform/modals/Modals';
import { blockEditorModal } from './blockEditorModal';

export const UNASSIGNED_SECTION = 'Unassigned';

/** The statuses offered by the filter, in the order of its buttons. */
export const filterStatuses: readonly string[] = [
  blockStatus.new,
  blockStatus.indexed,
  blockStatus.indexedError,
  blockStatus.scouted,
  blockStatus.gpsScouted,
  blockStatus.qualityControl,
  blockStatus.reported,
];
export const noFilter = 'None';

export interface ListedBlock {
  block: Block;
  /** Icon names of the toolkit's set, one or two. */
  icons: string[];
}

export interface BlockSection {
  name: string;
  blocks: ListedBlock[];
}

export interface BlockListState {
  farm: Farm | undefined;
  allBlocks: Block[];
  blocks: Block[];
  sections: BlockSection[];
  expandedSections: ReadonlyMap<string, boolean>;
  isLoading: boolean;
  hasEditAccess: boolean;
  indexedBlockIds: ReadonlySet<string>;
  gpsScoutedBlockIds: ReadonlySet<string>;
  /** The status the list is filtered by, shown as a removable chip; null while every block is shown. */
  statusFilter: string | null;
}

export interface BlockListDeps {
  stores: Pick<AppStores, 'farms' | 'blocks'>;
  farmRepository: Pick<FarmRepository, 'getFarmBlocks' | 'convertStatus'>;
  rowRepository: Pick<RowRepository, 'getIndexedBlockIds'>;
  plantRepository: Pick<PlantRepository, 'getGpsScoutedBlockIds'>;
  roleAccess: Pick<RoleAccess, 'checkUserAccountRoleAccess'>;
  dialogs: Dialogs;
  modals: Modals;
  logger: Logger;
  /** Pushes the block quick view onto the list's navigation stack. */
  openQuickView(): void;
}

/** The section a block is filed under: its farm section trimmed, "Unassigned" when that leaves nothing. */
export function getNormalizedSectionName(section: unknown): string {
  const name = typeof section === 'string' ? section.trim() : '';
  return name === '' ? UNASSIGNED_SECTION : name;
}

// Natural and accent-blind: "Block 2" before "Block 10", "block a" equal to "Block A".
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** By section, then by name; blocks that compare equal keep their store order. */
export function sortBlocks(blocks: readonly Block[]): Block[] {
  return [...blocks].sort(
    (a, b) =>
      collator.compare(getNormalizedSectionName(a.farmSection), getNormalizedSectionName(b.farmSection)) ||
      collator.compare(String(a.name ?? ''), String(b.name ?? '')),
  );
}

/** The list of the active farm's blocks: grouping, status icons, the status filter and opening a block. */
export class BlockListController {
  private readonly cell = new ValueCell<BlockListState>({
    farm: undefined,
    allBlocks: [],
    blocks: [],
    sections: [],
    expandedSections: new Map(),
    isLoading: false,
    hasEditAccess: false,
    indexedBlockIds: new Set(),
    gpsScoutedBlockIds: new Set(),
    statusFilter: null,
  });
  readonly state: Watchable<BlockListState> = this.cell;
  private statusRefreshFarmId: string | null = null;
  private statusRefreshInFlight: Promise<void> | null = null;
  private statusRefreshGeneration = 0;
  private entering: { farmId: string; load: Promise<void> } | null = null;
  private editorOpen = false;

  constructor(private readonly deps: BlockListDeps) {}

  get hasSections(): boolean {
    return this.cell.get().sections.length > 0;
  }

  /** Follows the active farm and the blocks store until the returned function is called. */
  start(): Unsubscribe {
    const { farms, blocks } = this.deps.stores;
    const stopFarm = observe(farms.active, (farm) => {
      this.patch({ farm, hasEditAccess: this.checkEditAccess() });
      this.applyBlocks(this.cell.get().allBlocks);
      this.setSections();
      if (farm?.id) this.queueStatusRefresh(farm.id);
    });
    const stopBlocks = observe(blocks.all, (records) => {
      this.applyBlocks(records);
      this.setSections();
      const farm = this.cell.get().farm;
      if (farm?.id) this.queueStatusRefresh(farm.id);
    });
    return () => {
      this.statusRefreshGeneration++;
      stopBlocks();
      stopFarm();
    };
  }

  /** Each entry reloads the farm's blocks; the spinner shows only while the list is still empty. */
  enter(): Promise<void> {
    this.patch({ hasEditAccess: this.checkEditAccess() });
    const farmId = this.cell.get().farm?.id || this.deps.stores.farms.getActive()?.id;
    if (!farmId) return Promise.resolve();
    // Two signals of the same entry share one load.
    if (this.entering?.farmId === farmId) return this.entering.load;
    const load = this.loadFarmBlocks(farmId).finally(() => {
      if (this.entering?.load === load) this.entering = null;
    });
    this.entering = { farmId, load };
    return load;
  }

  private async loadFarmBlocks(farmId: string): Promise<void> {
    this.patch({ isLoading: !this.hasSections });
    try {
      await this.deps.farmRepository.getFarmBlocks(farmId);
    } catch (error) {
      // The list stays as the blocks store has it.
      this.deps.logger.warn('Failed to load blocks', error);
    } finally {
      this.patch({ isLoading: false });
    }
  }

  /** The farm's blocks, sorted, all shown: this also drops any status filter. */
  applyBlocks(records: readonly Block[]): void {
    const farm = this.cell.get().farm;
    const mine = farm ? records.filter((block) => block.farmId === farm.id) : records;
    const allBlocks = sortBlocks(mine);
    this.patch({ allBlocks, blocks: allBlocks, statusFilter: null });
  }

  setSections(): void {
    const { convertStatus } = this.deps.farmRepository;
    const byName = new Map<string, ListedBlock[]>();
    for (const block of this.cell.get().blocks) {
      const name = getNormalizedSectionName(block.farmSection);
      // The store's record keeps the current name, so a later whole-block write stores it.
      block.status = convertStatus(block.status);
      const listed = { block, icons: this.resolveBlockStatusIcons(block) };
      const section = byName.get(name);
      if (section) section.push(listed);
      else byName.set(name, [listed]);
    }
    this.patch({ sections: [...byName].map(([name, blocks]) => ({ name, blocks })) });
  }

  /** Rows or GPS plants found for the block outrank its stored status. */
  resolveBlockStatusIcons(block: Block): string[] {
    const { gpsScoutedBlockIds, indexedBlockIds } = this.cell.get();
    const status = block.status;
    const gpsScouted = status === blockStatus.gpsScouted || gpsScoutedBlockIds.has(block.id);
    const indexed = status === blockStatus.indexed || indexedBlockIds.has(block.id);
    if (gpsScouted && indexed)
      return [blockStatusIcons[blockStatus.gpsScouted], blockStatusIcons[blockStatus.indexed]];
    if (gpsScouted) return [blockStatusIcons[blockStatus.gpsScouted]];
    if (indexed) return [blockStatusIcons[blockStatus.indexed]];
    return [
      Object.prototype.hasOwnProperty.call(blockStatusIcons, status)
        ? blockStatusIcons[status]
        : unknownStatusIcon,
    ];
  }

  /** At most one refresh per farm at a time; a refresh for a newer farm is the one whose answer stays. */
  queueStatusRefresh(farmId: string): void {
    if (this.statusRefreshInFlight && this.statusRefreshFarmId === farmId) return;
    this.statusRefreshFarmId = farmId;
    const run = this.refreshBlockStatusIndicators(farmId).finally(() => {
      if (this.statusRefreshInFlight === run) {
        this.statusRefreshInFlight = null;
        this.statusRefreshFarmId = null;
      }
    });
    this.statusRefreshInFlight = run;
  }

  async refreshBlockStatusIndicators(farmId: string): Promise<void> {
    const mine = ++this.statusRefreshGeneration;
    let gpsScoutedBlockIds: ReadonlySet<string> = new Set();
    let indexedBlockIds: ReadonlySet<string> = new Set();
    try {
      [gpsScoutedBlockIds, indexedBlockIds] = await Promise.all([
        this.deps.plantRepository.getGpsScoutedBlockIds(farmId),
        this.deps.rowRepository.getIndexedBlockIds(farmId),
      ]);
    } catch {
      // Without both answers the icons fall back to the stored statuses.
      gpsScoutedBlockIds = new Set();
      indexedBlockIds = new Set();
    }
    if (mine !== this.statusRefreshGeneration) return;
    this.patch({ gpsScoutedBlockIds, indexedBlockIds });
    this.setSections();
  }

  async filterActionSheet(): Promise<void> {
    const choice = await this.deps.dialogs.actionSheet({
      header: 'Filter by status',
      buttons: [
        ...[...filterStatuses, noFilter].map((text) => ({ text })),
        { text: 'Cancel', icon: close, role: 'cancel' },
      ],
    });
    if (choice === noFilter) {
      this.clearFilter();
    } else if (choice !== undefined) {
      this.filterStatus(choice);
    }
  }

  /** Compares the converted stored status only; rows and GPS plants behind the icons play no part. */
  filterStatus(status: string): void {
    const { convertStatus } = this.deps.farmRepository;
    this.patch({
      blocks: this.cell.get().allBlocks.filter((block) => convertStatus(block.status) === status),
      statusFilter: status,
    });
    this.setSections();
  }

  /** Every block of the farm again ("None", or the filter chip removed). */
  clearFilter(): void {
    this.patch({ blocks: this.cell.get().allBlocks, statusFilter: null });
    this.setSections();
  }

  toggleSection(name: string): void {
    const expandedSections = new Map(this.cell.get().expandedSections);
    expandedSections.set(name, !this.isSectionExpanded(name));
    this.patch({ expandedSections });
  }

  isSectionExpanded(name: string): boolean {
    return this.cell.get().expandedSections.get(name) === true;
  }

  /** Opens the editor over the list with a fresh block; a second tap while it is open does nothing. */
  async pushToCreate(): Promise<void> {
    if (this.editorOpen) return;
    this.editorOpen = true;
    try {
      await this.deps.modals.open(blockEditorModal, { block: newBlock() });
    } finally {
      this.editorOpen = false;
    }
  }

  /** Choosing a block clears the active survey (the blocks store sees to it) and shows the quick view. */
  pushToNav(blockId: string): void {
    this.deps.stores.blocks.setActive(blockId);
    this.deps.openQuickView();
  }

  private checkEditAccess(): boolean {
    try {
      return this.deps.roleAccess.checkUserAccountRoleAccess([roles.blockEdit]);
    } catch {
      // An account of an unknown type keeps the answer as it was.
      return this.cell.get().hasEditAccess;
    }
  }

  private patch(fields: Partial<BlockListState>): void {
    this.cell.set({ ...this.cell.get(), ...fields });
  }
}
