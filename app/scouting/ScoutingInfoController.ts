import type { Condition, Row, ScoutSettings } from '../model/records';
import { newScoutSettings } from '../model/factories';
import { ValueCell, type Watchable } from '#core/watchable';
import type { Dialogs } from '../platform/dialogs/Dialogs';
import type { Totals } from './ConditionTotals';
import type { ScoutSettingsRepository } from './ScoutSettingsRepository';

/** What the opening scouting screen tells the info screen. */
export interface ScoutingInfoProps {
  rows: readonly Row[];
  /** The row window start; the row shown as chosen is the one after it. */
  rowNo: number;
  /** Yes while walking from the tail end. */
  direction: boolean;
  isBushMap: boolean;
  gpsScouting: boolean;
  hasMapRowData: boolean;
  showRowSettings: boolean;
}

export interface ScoutingInfoResult {
  /** The chosen row number minus 1: a row window start. */
  rowNo: number;
  direction: boolean;
  settings: ScoutSettings;
  gpsScouting: boolean;
}

export const scoutingInfoModal = 'scoutingInfo';

declare module '../platform/modals/Modals' {
  interface ModalScreens {
    scoutingInfo: { props: ScoutingInfoProps; result: ScoutingInfoResult };
  }
}

export type EditableSetting = 'tap' | 'dbltap' | 'sectionSize' | 'rows';

export const sectionSizeChoices = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
export const rowCountChoices = [2, 4, 6, 8];

export interface ScoutingInfoState {
  settings: ScoutSettings;
  gpsScouting: boolean;
  /** The chosen row number (not the window start). */
  rowNo: number;
  direction: boolean;
}

export interface ScoutingInfoDeps {
  settings: Watchable<ScoutSettings | null>;
  repository: Pick<ScoutSettingsRepository, 'createScoutSettings'>;
  dialogs: Dialogs;
}

const conditionName = (condition: Condition) => condition.label || condition.key;

/** One card per condition with a total above 0, in store order; none while nothing at all was counted. */
export function statisticCards(
  totals: Totals,
  conditions: readonly Condition[],
): { cards: { condition: Condition; total: number }[]; noStatistics: boolean } {
  const cards = conditions
    .filter((condition) => condition.key && (totals.get(conditionName(condition)) ?? 0) > 0)
    .map((condition) => ({ condition, total: totals.get(conditionName(condition)) ?? 0 }));
  const anything = [...totals.values()].some((total) => total > 0);
  return { cards, noStatistics: !anything };
}

/** The scouting info screen's choices, without the screen. */
export class ScoutingInfoController {
  private readonly cell: ValueCell<ScoutingInfoState>;
  /** Saves started here that have not finished yet. */
  private savesInFlight = 0;

  constructor(
    private readonly props: ScoutingInfoProps,
    private readonly deps: ScoutingInfoDeps,
  ) {
    this.cell = new ValueCell<ScoutingInfoState>({
      settings: { ...(deps.settings.get() ?? newScoutSettings()) },
      gpsScouting: props.gpsScouting,
      rowNo: props.rowNo + 1,
      direction: props.direction,
    });
  }

  get state(): Watchable<ScoutingInfoState> {
    return this.cell;
  }

  /**
   * The stored settings changed (a save finished, or another load): show them, unless a save started here
   * is still on its way. Then the store holds an older choice (the first of two saves landing), and the
   * screen keeps the one the scout made last.
   */
  follow(settings: ScoutSettings | null): void {
    if (settings && this.savesInFlight === 0) this.patch({ settings: { ...settings } });
  }

  setSetting<K extends EditableSetting>(name: K, value: ScoutSettings[K]): void {
    const current = this.cell.get().settings;
    if (current[name] === value) return;
    const settings = { ...current, [name]: value };
    this.patch({ settings });
    // Not waited for: a failed save is logged by the repository and the screen keeps the chosen value.
    this.savesInFlight++;
    void this.deps.repository.createScoutSettings({ ...settings }).finally(() => this.savesInFlight--);
  }

  async setGpsScouting(on: boolean): Promise<void> {
    if (!on && !this.props.hasMapRowData) {
      this.patch({ gpsScouting: true });
      await this.deps.dialogs.alert({
        header: 'Map scouting unavailable',
        message:
          'This block has no indexed row data. Map scouting requires indexed rows. GPS scouting will stay enabled.',
        buttons: ['OK'],
      });
      return;
    }
    this.patch({ gpsScouting: on });
  }

  setRowNo(rowNo: number): void {
    this.patch({ rowNo });
  }

  setDirection(direction: boolean): void {
    this.patch({ direction });
  }

  result(): ScoutingInfoResult {
    const { settings, gpsScouting, rowNo, direction } = this.cell.get();
    return { rowNo: rowNo - 1, direction, settings, gpsScouting };
  }

  private patch(change: Partial<ScoutingInfoState>): void {
    this.cell.set({ ...this.cell.get(), ...change });
  }
}
