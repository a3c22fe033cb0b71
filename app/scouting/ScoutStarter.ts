import type { Dialogs } from '../platform/dialogs/Dialogs';
import type { Modals } from '../platform/modals/Modals';
import type { Navigation } from '../platform/navigation/Navigation';
import type { AppStores } from '../model/stores';
import type { ScoutSessionService } from './ScoutSessionService';
import type { ScoutSettingsRepository } from './ScoutSettingsRepository';

/** The survey choice screen, opened through the modal-screen port under this name. */
export const surveyChoiceModal = 'surveyChoice';

/** How the survey choice screen closed. */
export interface SurveyChoiceResult {
  /** The user left without choosing an option: scouting does not start. */
  noChoice: boolean;
  /** A survey was picked or created. */
  surveyChosen: boolean;
}

declare module '../platform/modals/Modals' {
  interface ModalScreens {
    surveyChoice: { props: Record<string, never>; result: SurveyChoiceResult };
  }
}

export const scoutRoutes = { blockList: '/block-list', gps: '/scout/gps', map: '/scout/map' } as const;

export interface ScoutStarterDeps {
  settings: Pick<ScoutSettingsRepository, 'getUserScoutingSettings'>;
  session: ScoutSessionService;
  stores: Pick<AppStores, 'blocks' | 'conditions'>;
  dialogs: Dialogs;
  modals: Modals;
  navigation: Navigation;
}

/** The one flow that starts scouting a block, from the side menu or the block quick view. */
export class ScoutStarter {
  constructor(private readonly deps: ScoutStarterDeps) {}

  /**
   * The block opens the way it was last scouted. The rows are not read here: the grid reads them as it
   * opens and hands a block without indexed rows to GPS scouting, so one open costs one rows query.
   * Failures to load settings or surveys pass to the caller.
   */
  async startScout(): Promise<void> {
    const { settings, session, stores, navigation } = this.deps;
    await settings.getUserScoutingSettings();
    const block = stores.blocks.getActive();
    if (!block?.id) {
      navigation.navigate(scoutRoutes.blockList);
      return;
    }
    if (stores.conditions.getAll().length === 0) {
      await this.showConditionsNotSetAlert();
      return;
    }
    if (await this.presentSurveyModal()) return;
    if (session.blockId !== block.id) {
      session.clearScoutSession();
      session.blockId = block.id;
    }
    navigation.navigate(session.gpsScouting ? scoutRoutes.gps : scoutRoutes.map);
  }

  /** Yes when the user left the survey choice without choosing an option. */
  async presentSurveyModal(): Promise<boolean> {
    const result = await this.deps.modals.open(surveyChoiceModal, {});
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
