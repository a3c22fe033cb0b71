import { nextTask } from '#core/nextTask';
import type { RowRepository } from '../data/RowRepository';
import type { Dialogs } from '../platform/dialogs/Dialogs';
import type { Modals } from '../platform/modals/Modals';
import type { Navigation } from '../platform/navigation/Navigation';
import type { AppStores } from '../model/stores';
import type { ScoutSessionService } from './ScoutSessionService';
import type { ScoutSettingsRepository } from './ScoutSettingsRepository';
import { ScoutPrefetch } from './ScoutPrefetch';

/** The survey choice screen, opened through the modal-screen port under this name. */
export const surveyChoiceModal = 'surveyChoice';

/** How the survey choice screen closed. */
export interface SurveyChoiceResult {
  /** The user left without choosing an option: scouting does not start. */
  noChoice: boolean;
  /** A survey was picked or created. */
  surveyChosen: boolean;
}

export interface SurveyChoiceProps {
  /** Told as soon as the choice is made, while the screen is still closing. */
  chosen?: (result: SurveyChoiceResult) => void;
}

declare module '../platform/modals/Modals' {
  interface ModalScreens {
    surveyChoice: { props: SurveyChoiceProps; result: SurveyChoiceResult };
  }
}

export const scoutRoutes = { blockList: '/block-list', gps: '/scout/gps', map: '/scout/map' } as const;

export interface ScoutStarterDeps {
  settings: Pick<ScoutSettingsRepository, 'getUserScoutingSettings'>;
  session: ScoutSessionService;
  stores: Pick<AppStores, 'blocks' | 'conditions' | 'surveys'>;
  rows: Pick<RowRepository, 'getBlockRowsWithPlants'>;
  dialogs: Dialogs;
  modals: Modals;
  navigation: Navigation;
}

/** The one flow that starts scouting a block, from the side menu or the block quick view. */
export class ScoutStarter {
  /** The grid's settings and rows, asked for here and taken by the grid as it opens. */
  readonly prefetch: ScoutPrefetch;

  constructor(private readonly deps: ScoutStarterDeps) {
    this.prefetch = new ScoutPrefetch({ settings: deps.settings, rows: deps.rows });
  }

  /**
   * The block opens the way it was last scouted. The grid's rows are asked for as the survey choice opens
   * (for the survey chosen last time, and again once the choice is made if it differs), by the read the
   * grid takes as it opens; a block without indexed rows the grid hands to GPS scouting. So one open costs
   * one rows query. Failures to load settings or surveys pass to the caller.
   */
  async startScout(): Promise<void> {
    // What was read ahead is the grid's only if this start opens it; scouting elsewhere meanwhile would
    // leave it stale for a later open.
    this.prefetch.drop();
    let toGrid = false;
    try {
      toGrid = await this.start();
    } finally {
      if (!toGrid) this.prefetch.drop();
    }
  }

  /** Answers whether the grid is opening. */
  private async start(): Promise<boolean> {
    const { session, stores, navigation } = this.deps;
    await this.prefetch.readSettings();
    const block = stores.blocks.getActive();
    if (!block?.id) {
      navigation.navigate(scoutRoutes.blockList);
      return false;
    }
    if (stores.conditions.getAll().length === 0) {
      await this.showConditionsNotSetAlert();
      return false;
    }
    const readRows = () => this.prefetch.readRows(block.id, stores.surveys.getActive()?.id ?? null);
    // Another block starts on the grid; the same one the way it was last scouted.
    if (session.blockId !== block.id || !session.gpsScouting) readRows();
    if (await this.presentSurveyModal()) return false;
    if (session.blockId !== block.id) {
      session.clearScoutSession();
      session.blockId = block.id;
    }
    const toGrid = !session.gpsScouting;
    if (toGrid) readRows();
    // The survey choice starts closing in a task of its own, before the next screen is built.
    await nextTask();
    navigation.navigate(toGrid ? scoutRoutes.map : scoutRoutes.gps);
    return toGrid;
  }

  /**
   * Yes when the user left the survey choice without choosing an option. Answers once the choice is made:
   * scouting starts while the screen's closing animation runs.
   */
  async presentSurveyModal(): Promise<boolean> {
    const result = await new Promise<SurveyChoiceResult | undefined>((resolve) => {
      this.deps.modals.open(surveyChoiceModal, { chosen: resolve }).then(resolve, () => resolve(undefined));
    });
    return result?.noChoice ?? true;
  }

  async showConditionsNotSetAlert(): Promise<void> {
    await this.deps.dialogs.alert({
      header: 'Conditions Not Set',
      message: "Conditions hasn't been setup yet. Please set your conditions on your dashboard.",
      buttons: ['OK'],
      backdropDismiss: false,
    });
  }
}
