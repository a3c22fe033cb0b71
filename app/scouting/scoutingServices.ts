import type { Services } from '../shell/services';

/** The app's services that both scouting screens' controllers take, under the names they take them by. */
export function scoutingServices(services: Services) {
  const { stores, platform, logger } = services;
  return {
    stores,
    settingsRepository: services.scoutSettingsRepository,
    rowRepository: services.rowRepository,
    plantRepository: services.plantRepository,
    session: services.scoutSession,
    conditionTotals: services.conditionTotals,
    auth: platform.auth,
    dialogs: platform.dialogs,
    toaster: platform.toaster,
    modals: platform.modals,
    navigation: platform.navigation,
    appState: platform.appState,
    logger,
  };
}
