import { lazy, type ComponentType } from 'react';

/**
 * The screens the login screen does not show (mostly those behind sign-in), each in its own chunk so that
 * the login screen loads only what it shows. The loaders are kept so that `prefetchScreens` can fetch
 * every chunk once signed in: the service worker then has them all, and a screen opens offline although
 * it was never opened online.
 */
const loaders: Array<() => Promise<unknown>> = [];

function screen<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  type Loaded = { default: ComponentType<object> };
  let loaded: Loaded | undefined;
  const loadOnce = () =>
    load().then((module) => (loaded = { default: module[name] as ComponentType<object> }));
  loaders.push(loadOnce);
  return lazy(() => {
    // Once fetched, a screen renders at once as if it were in the first chunk: React takes a thenable that
    // answers synchronously without suspending, so the outlet gets the screen's page in the same render.
    const ready = loaded;
    if (ready) return { then: (resolve: (value: Loaded) => void) => resolve(ready) } as Promise<Loaded>;
    return loadOnce();
  }) as M[K];
}

export const BlockListPage = screen(() => import('../blocks/BlockListPage'), 'BlockListPage');
export const BlockEditRoute = screen(() => import('../blocks/BlockEditorScreen'), 'BlockEditRoute');
export const FarmInformationPage = screen(
  () => import('../blocks/FarmInformationPage'),
  'FarmInformationPage',
);
export const FarmMapsPage = screen(() => import('../blocks/FarmMapsPage'), 'FarmMapsPage');
export const BlockReportPage = screen(() => import('../report/BlockReportPage'), 'BlockReportPage');
export const TrellisIndexPage = screen(() => import('../mapping/IndexWalkPage'), 'TrellisIndexPage');
export const BushIndexPage = screen(() => import('../mapping/IndexWalkPage'), 'BushIndexPage');
export const GpsScoutPage = screen(() => import('../scouting/GpsScoutPage'), 'GpsScoutPage');
export const RowGridScoutPage = screen(() => import('../scouting/RowGridScoutPage'), 'RowGridScoutPage');
export const TaskListPage = screen(() => import('../tasks/TaskListPage'), 'TaskListPage');
export const TaskEditorPage = screen(() => import('../tasks/TaskScreen'), 'TaskEditorPage');
export const SettingsPage = screen(() => import('./SettingsPage'), 'SettingsPage');
export const SyncPage = screen(() => import('../sync/SyncPage'), 'SyncPage');
// The legal texts open from the login screen's links, rarely.
export const PrivacyPage = screen(() => import('./LegalPages'), 'PrivacyPage');
export const TermsPage = screen(() => import('./LegalPages'), 'TermsPage');
// Only signed-in users have a menu to open.
export const SideMenu = screen(() => import('./SideMenu'), 'SideMenu');
export const MenuButton = screen(() => import('./MenuButton'), 'MenuButton');

/** Fetches every screen's chunk in the background; a failure (offline, say) is retried on the next call. */
export function prefetchScreens(): Promise<void> {
  return Promise.all(loaders.map((load) => load())).then(
    () => undefined,
    () => undefined,
  );
}

// Modal screens open from the screens above, so they load with them rather than with the login screen.
export const SurveyChoiceScreen = screen(
  () => import('../scouting/SurveyChoiceScreen'),
  'SurveyChoiceScreen',
);
export const ScoutingInfoScreen = screen(
  () => import('../scouting/ScoutingInfoScreen'),
  'ScoutingInfoScreen',
);
export const GalleryScreen = screen(() => import('../media/Gallery'), 'GalleryScreen');
export const FullscreenImageScreen = screen(
  () => import('../media/FullscreenImage'),
  'FullscreenImageScreen',
);
export const FarmMapViewerScreen = screen(() => import('../blocks/FarmMapsPage'), 'FarmMapViewerScreen');
export const SampleScreen = screen(() => import('../media/SampleScreen'), 'SampleScreen');
export const VoiceNotesScreen = screen(() => import('../media/VoiceNoteControl'), 'VoiceNotesScreen');
export const TaskEditorModalScreen = screen(() => import('../tasks/TaskScreen'), 'TaskEditorModalScreen');
export const BlockEditorModalScreen = screen(
  () => import('../blocks/BlockEditorScreen'),
  'BlockEditorModalScreen',
);
