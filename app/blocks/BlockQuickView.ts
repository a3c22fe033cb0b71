import type { Logger } from '#core/log';
import { roles, type RoleAccess } from '../identity/RoleAccess';
import type { Block } from '../model/records';
import type { AppStores } from '../model/stores';
import { observe, ValueCell, type Unsubscribe, type Watchable } from '#core/watchable';
import type { Modals } from '../platform/modals/Modals';
import type { Navigation } from '../platform/navigation/Navigation';
import type { Toaster } from '../platform/toaster/Toaster';
import type { ScoutStarter } from '../scouting/ScoutStarter';
import { blockReportRoute } from '../shell/menu';
import { cultivarName, fieldText, sizeText } from './blockDisplay';
import { blockEditorModal } from './blockEditorModal';

export const indexRoutes = { trellis: '/index', bush: '/index/bush' } as const;
export const scoutFailedMessage = 'Scouting could not start. Please try again.';

export interface InformationLine {
  heading: string;
  value: string;
}

export interface QuickViewState {
  block: Block | undefined;
  activeBlockName: string | undefined;
  hasEditAccess: boolean;
  /** A scouting start is under way; a second tap waits for it. */
  starting: boolean;
}

export interface QuickViewDeps {
  stores: Pick<AppStores, 'blocks'>;
  roleAccess: Pick<RoleAccess, 'checkUserAccountRoleAccess'>;
  scoutStarter: Pick<ScoutStarter, 'startScout'>;
  modals: Modals;
  navigation: Navigation;
  toaster: Toaster;
  logger: Logger;
}

/** The "Information" lines of a block; "Bay size" only on a trellis block. */
export function informationLines(block: Block): InformationLine[] {
  return [
    { heading: 'Year planted', value: fieldText(block.yearPlanted) },
    { heading: 'Size', value: sizeText(block.size) },
    { heading: 'Cultivar', value: cultivarName(block.cultivar) },
    { heading: 'Trellis', value: block.trellis ? 'Yes' : 'No' },
    ...(block.trellis ? [{ heading: 'Bay size', value: fieldText(block.baySize) }] : []),
    { heading: 'Orientation', value: fieldText(block.orientation) },
    { heading: 'Farm section', value: fieldText(block.farmSection) },
    { heading: 'Status', value: fieldText(block.status) },
  ];
}

/** The active block's details and the way into editing, mapping and scouting it. */
export class BlockQuickView {
  private readonly cell = new ValueCell<QuickViewState>({
    block: undefined,
    activeBlockName: undefined,
    hasEditAccess: false,
    starting: false,
  });
  readonly state: Watchable<QuickViewState> = this.cell;

  private editorOpen = false;

  constructor(private readonly deps: QuickViewDeps) {}

  /** Follows the active block; the role is asked again on every change. */
  start(): Unsubscribe {
    return observe(this.deps.stores.blocks.active, (block) => {
      this.patch({ block, activeBlockName: block?.name || undefined, hasEditAccess: this.checkEditAccess() });
    });
  }

  /** A second tap while the editor is open does nothing. */
  async pushToEdit(block: Block): Promise<void> {
    if (this.editorOpen) return;
    this.editorOpen = true;
    try {
      await this.deps.modals.open(blockEditorModal, { block });
    } finally {
      this.editorOpen = false;
    }
  }

  indexRoute(): void {
    const block = this.cell.get().block;
    if (!block) return;
    this.deps.navigation.navigate(block.trellis ? indexRoutes.trellis : indexRoutes.bush);
  }

  /** The block report; whoever may see the quick view may see it. */
  reportRoute(): void {
    if (this.cell.get().block) this.deps.navigation.navigate(blockReportRoute);
  }

  async scoutRoute(): Promise<void> {
    if (this.cell.get().starting) return;
    this.patch({ starting: true });
    try {
      await this.deps.scoutStarter.startScout();
    } catch (error) {
      // A scout who taps and sees nothing happen would tap again and again; say it did not work.
      this.deps.logger.error('Failed to start scouting', error);
      void this.deps.toaster.show(scoutFailedMessage, { color: 'danger' });
    } finally {
      this.patch({ starting: false });
    }
  }

  private checkEditAccess(): boolean {
    try {
      return this.deps.roleAccess.checkUserAccountRoleAccess([roles.blockEdit]);
    } catch {
      return this.cell.get().hasEditAccess;
    }
  }

  private patch(fields: Partial<QuickViewState>): void {
    this.cell.set({ ...this.cell.get(), ...fields });
  }
}
