/*
 * Builds the app's services in one pass and hands them back as a single record. createServices
 * restores the persisted stores first, then makes the repositories and the media, scouting,
 * identity and shell services, passing earlier ones to the constructors of later ones. Many of
 * them share state through the one stores object and read and write through the same document
 * store. Building waits at three points: for the stores, for plants left unwritten and for the
 * high-contrast setting. What only an app with a server has comes in through ServiceOptions.
 */
import { AchievementStats } from '../data/AchievementStats';
import { BlockRepository } from '../data/BlockRepository';
import { ConditionFeed } from '../data/ConditionFeed';
import { FarmRepository } from '../data/FarmRepository';
import { consoleLogger, type Logger } from '#core/log';
import { UnwrittenPlants } from '../data/UnwrittenPlants';
import { PlantRepository } from '../data/PlantRepository';
import { RowRepository } from '../data/RowRepository';
import { AccountRepository } from '../identity/AccountRepository';
import { AccountUserRepository } from '../identity/AccountUserRepository';
import { AuthService } from '../identity/AuthService';
import { BiometricLogin } from '../identity/BiometricLogin';
import { RoleAccess } from '../identity/RoleAccess';
import { SignedInGuard } from '../identity/SignedInGuard';
import { UserProfileLoader } from '../identity/UserProfileLoader';
import { CultivarRepository } from '../blocks/CultivarRepository';
import { FileUploader } from '../media/FileUploader';
import { VoiceRecorder } from '../media/VoiceRecorder';
import { PhotoCapture } from '../media/PhotoCapture';
import { startPersistence, type StorePersistence } from '../model/persistence';
import { createStores, type AppStores } from '../model/stores';
import { ValueCell, type Watchable } from '#core/watchable';
import type { PlatformBundle } from '../platform/PlatformBundle';
import type { SyncQueue } from '../platform/syncQueue/SyncQueue';
import { OfflineStoreProtection } from '../sync/OfflineStoreProtection';
import type { PublicConfig } from '#protocol/wire';
import type { PlatformInfo } from '../platform/platformInfo/PlatformInfo';
import type { AuthIdentity, AuthProvider } from '../platform/auth/AuthProvider';
import { ScoutSessionService } from '../scouting/ScoutSessionService';
import { ScoutSettingsRepository } from '../scouting/ScoutSettingsRepository';
import { ScoutStarter } from '../scouting/ScoutStarter';
import { ConditionTotals } from '../scouting/ConditionTotals';
import { GpsCapture } from '../scouting/gpsCapture';
import { PlantStateColors } from '../scouting/PlantStateColors';
import { SoundPlayer } from '../scouting/SoundPlayer';
import { SurveyRepository } from '../scouting/SurveyRepository';
import type { Task } from '../tasks/taskRecords';
import { TaskRepository } from '../tasks/TaskRepository';
import { LeaveGuards } from './LeaveGuards';
import { AppUpdatePrompt } from './AppUpdatePrompt';
import { ConnectionMonitor } from './ConnectionMonitor';
import { ShellController } from './ShellController';
import { SystemBars } from './SystemBars';
import { HighContrastService } from './HighContrastService';
import { ThemeService, type ThemeRoot } from './ThemeService';

/** What the header shows about changes that have not reached the server yet. */
export interface SyncView {
  pendingWrites: number;
  pendingUploads: number;
  /** Changes the server refused that wait for the user on the sync screen. */
  refusedWrites?: number;
  lastProblem: { message: string } | null;
  /** Whether the server answered the last attempt to reach it; absent where no server is used, null before it was first tried. */
  reachable?: boolean | null;
}

/**
 * Everything is optional, so createServices(platform) alone gives an app without a server: sync
 * and syncQueue stay undefined, publicConfig becomes a cell holding null, and logging goes to
 * consoleLogger.
 */
export interface ServiceOptions {
  /** The element that carries the theme; the page's <html> when not given. */
  themeRoot?: ThemeRoot;
  /** The cloud client's sending state, when the app talks to a server. */
  sync?: Watchable<SyncView> & { clearProblems?(): void };
  /** Every change and file not on the server yet, when the app talks to a server. */
  syncQueue?: SyncQueue;
  /** The server's public settings, when the app talks to a server. */
  publicConfig?: Watchable<PublicConfig | null>;
  /** The outcome of a Google sign-in that left the page and came back, when the provider signs in by redirect. */
  googleRedirectResult?: () => Promise<AuthIdentity | null>;
  logger?: Logger;
}

/** Every service of the app, made once. */
export interface Services {
  platform: PlatformBundle;
  platformInfo: PlatformInfo;
  logger: Logger;
  stores: AppStores<Task>;
  persistence: StorePersistence;
  theme: ThemeService;
  highContrast: HighContrastService;
  connection: ConnectionMonitor;
  /**
   * Passed through as given, so it is undefined when the app uses no server and readers have to
   * check for that.
   */
  sync: ServiceOptions['sync'];
  syncQueue: SyncQueue | undefined;
  offlineStore: OfflineStoreProtection;
  /**
   * Unlike sync and syncQueue, this is set even without a server. It then holds null, so a screen
   * can subscribe without checking that it exists.
   */
  publicConfig: Watchable<PublicConfig | null>;
  achievementStats: AchievementStats;
  rowRepository: RowRepository;
  plantRepository: PlantRepository;
  farmRepository: FarmRepository;
  blockRepository: BlockRepository;
  conditionFeed: ConditionFeed;
  scoutSession: ScoutSessionService;
  scoutSettingsRepository: ScoutSettingsRepository;
  surveyRepository: SurveyRepository;
  scoutStarter: ScoutStarter;
  accountRepository: AccountRepository;
  accountUserRepository: AccountUserRepository;
  roleAccess: RoleAccess;
  userProfileLoader: UserProfileLoader;
  biometricLogin: BiometricLogin;
  authService: AuthService;
  guard: SignedInGuard;
  fileUploader: FileUploader;
  photoCapture: PhotoCapture;
  voiceRecorder: VoiceRecorder;
  soundPlayer: SoundPlayer;
  gpsCapture: GpsCapture;
  conditionTotals: ConditionTotals;
  plantStateColors: PlantStateColors;
  taskRepository: TaskRepository;
  cultivarRepository: CultivarRepository;
  shell: ShellController;
  systemBars: SystemBars;
  appUpdatePrompt: AppUpdatePrompt;
  leaveGuards: LeaveGuards;
  /** Opens the block quick view; set by the block list while its stack is on screen. */
  blockQuickView: ValueCell<(() => void) | null>;
}

/** The composition root: builds the stores, restores them, and builds every service on the given platform. */
export async function createServices(
  platform: PlatformBundle,
  options: ServiceOptions = {},
): Promise<Services> {
  // None of the steps waited for below is caught here: if one rejects, createServices rejects and
  // the caller gets no services at all.
  const logger = options.logger ?? consoleLogger;
  const { platformInfo } = platform;
  // One set of stores for the whole app. The repositories, the shell and the reset at sign-out all
  // work on this object, so a second createStores call would split the state between them.
  const stores = createStores<Task>();
  // Nothing may read the stores before their persisted state is back.
  const persistence = await startPersistence(stores.persisted, platform.keyValueStorage);

  const documents = platform.documentStore;
  // The row and the plant repository both get this instance, so what they record comes together in
  // one object.
  const achievementStats = new AchievementStats(documents, logger, platform.keyValueStorage);
  const rowRepository = new RowRepository(documents, platform.auth, achievementStats, stores, logger);
  const unwrittenPlants = new UnwrittenPlants(platform.keyValueStorage, logger);
  const plantRepository = new PlantRepository(
    documents,
    platform.auth,
    achievementStats,
    logger,
    unwrittenPlants,
  );
  // Marks an earlier run kept but did not hand to the store are written before any screen reads plants.
  await plantRepository.finishUnwritten();
  const farmRepository = new FarmRepository(documents, stores, logger);
  const blockRepository = new BlockRepository(documents, stores, logger);
  const conditionFeed = new ConditionFeed(documents, stores, logger);
  const scoutSession = new ScoutSessionService(stores.scoutSession);
  // Photos and voice notes go through this same uploader, and with it to the platform's object
  // storage.
  const fileUploader = new FileUploader(platform.objectStorage);
  const photoCapture = new PhotoCapture(platform.camera, fileUploader);
  const voiceRecorder = new VoiceRecorder(platform.audioRecorder, platform.fileSystem, fileUploader);
  const soundPlayer = new SoundPlayer(platform.audioOutput, logger);
  const gpsCapture = new GpsCapture(platform.geolocation, platform.geohash, platformInfo);
  const taskRepository = new TaskRepository(documents, stores, logger);

  // The page's document is touched only when no themeRoot is given, so a caller without a DOM has
  // to pass one. Theme and high contrast are both applied to this same element.
  const themeRoot = options.themeRoot ?? document.documentElement;
  // The constructor already acts: it sets the light attribute and takes the dark palette class off
  // the element, before any screen is drawn from these services.
  const theme = new ThemeService(themeRoot);
  const highContrast = new HighContrastService(themeRoot, platform.keyValueStorage);
  // Waited for, so that the restore has finished before the connection monitor and the later
  // services are built and before the caller can show a screen.
  await highContrast.restore();
  const { sync } = options;
  // Without a server the second argument is undefined. With one, the whole sync view is narrowed
  // to a plain true or false for the monitor.
  const connection = new ConnectionMonitor(
    platform.networkStatus,
    sync && {
      // Null (not tried yet) and an absent value both count as reachable, so only an explicit
      // false reports the server as out of reach. A view with reachable null gives true, which
      // keeps the app from looking offline before its first attempt.
      get: () => sync.get().reachable ?? true,
      // Applies the same default as get, so both ways of reading agree. Nothing is compared here:
      // if only pendingWrites goes from 2 to 1, the listener may be told the same value again.
      subscribe: (listener) => sync.subscribe((view) => listener(view.reachable ?? true)),
    },
  );

  const scoutSettingsRepository = new ScoutSettingsRepository(documents, platform.auth, stores, logger);
  const surveyRepository = new SurveyRepository(documents, stores, logger);
  // Takes its collaborators by name and reads them at once, so it has to stay below the lines that
  // make the settings, rows and session services.
  const scoutStarter = new ScoutStarter({
    settings: scoutSettingsRepository,
    rows: rowRepository,
    session: scoutSession,
    stores,
    dialogs: platform.dialogs,
    modals: platform.modals,
    navigation: platform.navigation,
  });

  const accountRepository = new AccountRepository(documents, stores);
  const accountUserRepository = new AccountUserRepository(documents, stores, logger);
  const roleAccess = new RoleAccess(stores);
  const userProfileLoader = new UserProfileLoader(documents, stores.user, logger);
  const biometricLogin = new BiometricLogin({
    credentials: platform.biometric,
    faceCheck: platform.faceCheck,
    keyValueStorage: platform.keyValueStorage,
    platform: platformInfo,
    dialogs: platform.dialogs,
    toaster: platform.toaster,
  });
  // The reset stores reach local storage before the sign-out, so a restart in between shows no one's data.
  const provider = platform.auth;
  // Behaves as the provider does except in signOut. The methods are forwarded one by one because
  // spreading the provider would miss methods that sit on a class prototype. Only AuthService is
  // given this wrapper; the guard, the shell and the repositories hold platform.auth itself, whose
  // signOut does not flush first.
  const auth: AuthProvider = {
    currentUser: () => provider.currentUser(),
    signInWithEmailAndPassword: (email, password) => provider.signInWithEmailAndPassword(email, password),
    signInWithGoogle: () => provider.signInWithGoogle(),
    signOut: async () => {
      // Flush writes what the stores hold at this moment, so they have to be reset before signOut
      // is called. If it rejects, the error goes to the caller and the provider is not asked to
      // sign out.
      await persistence.flush();
      await provider.signOut();
    },
    reauthenticate: (email, password) => provider.reauthenticate(email, password),
    watchSignInState: (listener) => provider.watchSignInState(listener),
    getIdToken: (forceRefresh) => provider.getIdToken(forceRefresh),
  };
  const authService = new AuthService({
    auth,
    // The arrow function keeps stores as the receiver when AuthService calls this later.
    resetAllStores: () => stores.resetAllStores(),
    biometricLogin,
    toaster: platform.toaster,
    navigation: platform.navigation,
    logger,
    googleRedirectResult: options.googleRedirectResult,
  });
  const guard = new SignedInGuard(platform.auth, platform.navigation);
  const offlineStore = new OfflineStoreProtection(platform.deviceStorage, platform.auth);
  // Not waited for, so building goes on at once. A service such as systemBars, with a start of its
  // own, is left for the caller to start.
  offlineStore.start();

  // The shell gets single functions instead of the loader, the account repository and the role
  // service. It therefore depends on one call from each, and a test can pass plain functions.
  const shell = new ShellController({
    stores,
    auth: platform.auth,
    loadProfile: (identity) => userProfileLoader.user(identity),
    loadAccounts: (profile) => accountRepository.loadUserAccounts(profile),
    checkUserAccountRoleAccess: (wanted) => roleAccess.checkUserAccountRoleAccess(wanted),
    conditionFeed,
    logger,
  });
  // Building it only keeps the ports. The listener that hides the navigation bar on return to the
  // app is registered by startOnPhone, which must be called separately, and stop removes it.
  const systemBars = new SystemBars({
    platformInfo,
    statusBar: platform.statusBar,
    navigationBar: platform.navigationBar,
    appState: platform.appState,
    logger,
  });
  const appUpdatePrompt = new AppUpdatePrompt({
    updates: platform.appUpdates,
    dialogs: platform.dialogs,
    sync: options.sync,
  });

  // Services that no other service here takes, such as conditionTotals and leaveGuards, are made
  // inside the record. plantStateColors gets the same highContrast instance the record exposes, so
  // a switch made there and the plant colours work from one object.
  return {
    platform,
    platformInfo,
    logger,
    stores,
    persistence,
    theme,
    highContrast,
    connection,
    sync: options.sync,
    syncQueue: options.syncQueue,
    offlineStore,
    publicConfig: options.publicConfig ?? new ValueCell<PublicConfig | null>(null),
    achievementStats,
    rowRepository,
    plantRepository,
    farmRepository,
    blockRepository,
    conditionFeed,
    scoutSession,
    scoutSettingsRepository,
    surveyRepository,
    scoutStarter,
    accountRepository,
    accountUserRepository,
    roleAccess,
    userProfileLoader,
    biometricLogin,
    authService,
    guard,
    fileUploader,
    photoCapture,
    voiceRecorder,
    soundPlayer,
    gpsCapture,
    conditionTotals: new ConditionTotals(),
    plantStateColors: new PlantStateColors(highContrast),
    taskRepository,
    cultivarRepository: new CultivarRepository(documents),
    shell,
    systemBars,
    appUpdatePrompt,
    leaveGuards: new LeaveGuards(),
    blockQuickView: new ValueCell<(() => void) | null>(null),
  };
}
