/*
 * Gathers the app's ports to the outside world in one object and builds that object in three
 * forms: in memory for tests, for a browser, and for an installed phone app. The two running forms
 * take their four server ports ready-made from the caller and add the device adapters themselves,
 * while the memory form makes every port on its own. Both running forms get their UI effects and
 * navigation from one shared helper, so these behave alike on web and phone. A new port has to be
 * added to the bundle interface and to each of the three factories, or the code no longer
 * compiles.
 */
import { NativeAppState } from './appState/NativeAppState';
import { WebAppState } from './appState/WebAppState';
import type { AppUpdates } from './appUpdates/AppUpdates';
import { MemoryAppUpdates } from './appUpdates/MemoryAppUpdates';
import { NativeAppUpdates } from './appUpdates/NativeAppUpdates';
import { WebAppUpdates } from './appUpdates/WebAppUpdates';
import type { InstallPrompt } from './installPrompt/InstallPrompt';
import { MemoryInstallPrompt } from './installPrompt/MemoryInstallPrompt';
import { NativeInstallPrompt } from './installPrompt/NativeInstallPrompt';
import { WebInstallPrompt } from './installPrompt/WebInstallPrompt';
import { WebAudioOutput } from './audioOutput/WebAudioOutput';
import { NativeAudioRecorder } from './audioRecorder/NativeAudioRecorder';
import { WebAudioRecorder } from './audioRecorder/WebAudioRecorder';
import { NativeBiometricCredentials } from './biometric/NativeBiometricCredentials';
import { WebBiometricCredentials } from './biometric/WebBiometricCredentials';
import { NativeCamera } from './camera/NativeCamera';
import { WebCamera } from './camera/WebCamera';
import { NativeClipboard } from './clipboard/NativeClipboard';
import { WebClipboard } from './clipboard/WebClipboard';
import { WebDialer } from './dialer/WebDialer';
import { NativeFaceCheck } from './faceCheck/NativeFaceCheck';
import { WebFaceCheck } from './faceCheck/WebFaceCheck';
import { NativeFileSystem } from './fileSystem/NativeFileSystem';
import { WebFileSystem } from './fileSystem/WebFileSystem';
import { NativeHaptics } from './haptics/NativeHaptics';
import { WebHaptics } from './haptics/WebHaptics';
import { NativeKeyValueStorage } from './keyValueStorage/NativeKeyValueStorage';
import { WebKeyValueStorage } from './keyValueStorage/WebKeyValueStorage';
import { RouterNavigation } from './navigation/RouterNavigation';
import { NativeNavigationBar } from './navigationBar/NativeNavigationBar';
import { WebNavigationBar } from './navigationBar/WebNavigationBar';
import { NativeNetworkStatus } from './networkStatus/NativeNetworkStatus';
import { WebNetworkStatus } from './networkStatus/WebNetworkStatus';
import { NativeStatusBar } from './statusBar/NativeStatusBar';
import { WebStatusBar } from './statusBar/WebStatusBar';
import { UiEffectsBridge } from './ui/UiEffectsBridge';
import type { BlockReports } from './blockReports/BlockReports';
import { DocumentStoreBlockReports } from './blockReports/DocumentStoreBlockReports';
import type { FileExport } from './fileExport/FileExport';
import { MemoryFileExport } from './fileExport/MemoryFileExport';
import { NativeFileExport } from './fileExport/NativeFileExport';
import { WebFileExport } from './fileExport/WebFileExport';
import type { AppState } from './appState/AppState';
import { MemoryAppState } from './appState/MemoryAppState';
import type { AudioOutput } from './audioOutput/AudioOutput';
import { MemoryAudioOutput } from './audioOutput/MemoryAudioOutput';
import type { AudioRecorder } from './audioRecorder/AudioRecorder';
import { MemoryAudioRecorder } from './audioRecorder/MemoryAudioRecorder';
import type { AuthProvider } from './auth/AuthProvider';
import { MemoryAuthProvider } from './auth/MemoryAuthProvider';
import type { BiometricCredentials } from './biometric/BiometricCredentials';
import { MemoryBiometricCredentials } from './biometric/MemoryBiometricCredentials';
import type { Camera } from './camera/Camera';
import { MemoryCamera } from './camera/MemoryCamera';
import type { Clipboard } from './clipboard/Clipboard';
import { MemoryClipboard } from './clipboard/MemoryClipboard';
import type { Dialer } from './dialer/Dialer';
import { MemoryDialer } from './dialer/MemoryDialer';
import type { Dialogs } from './dialogs/Dialogs';
import { MemoryDialogs } from './dialogs/MemoryDialogs';
import type { DocumentStore } from '#protocol/documentStore';
import { MemoryDocumentStore } from './documentStore/MemoryDocumentStore';
import type { FaceCheck } from './faceCheck/FaceCheck';
import { MemoryFaceCheck } from './faceCheck/MemoryFaceCheck';
import type { FileSystem } from './fileSystem/FileSystem';
import { MemoryFileSystem } from './fileSystem/MemoryFileSystem';
import type { GeohashEncoder } from './geohash/GeohashEncoder';
import { NgeohashEncoder } from './geohash/NgeohashEncoder';
import type { Geolocation } from './geolocation/Geolocation';
import { MemoryGeolocation } from './geolocation/MemoryGeolocation';
import { NativeGeolocation } from './geolocation/NativeGeolocation';
import { WebGeolocation } from './geolocation/WebGeolocation';
import type { Haptics } from './haptics/Haptics';
import { MemoryHaptics } from './haptics/MemoryHaptics';
import type { KeyValueStorage } from '#core/KeyValueStorage';
import { MemoryKeyValueStorage } from './keyValueStorage/MemoryKeyValueStorage';
import type { Modals } from './modals/Modals';
import { MemoryModals } from './modals/MemoryModals';
import type { Navigation } from './navigation/Navigation';
import { MemoryNavigation } from './navigation/MemoryNavigation';
import type { NavigationBar } from './navigationBar/NavigationBar';
import { MemoryNavigationBar } from './navigationBar/MemoryNavigationBar';
import type { NetworkStatus } from './networkStatus/NetworkStatus';
import { MemoryNetworkStatus } from './networkStatus/MemoryNetworkStatus';
import type { DeviceStorage } from './deviceStorage/DeviceStorage';
import { MemoryDeviceStorage } from './deviceStorage/MemoryDeviceStorage';
import { NativeDeviceStorage } from './deviceStorage/NativeDeviceStorage';
import { WebDeviceStorage } from './deviceStorage/WebDeviceStorage';
import type { ObjectStorage } from './objectStorage/ObjectStorage';
import { MemoryObjectStorage } from './objectStorage/MemoryObjectStorage';
import { MemoryPlatformInfo } from './platformInfo/MemoryPlatformInfo';
import { NativePlatformInfo } from './platformInfo/NativePlatformInfo';
import type { PlatformInfo } from './platformInfo/PlatformInfo';
import { WebPlatformInfo } from './platformInfo/WebPlatformInfo';
import type { StatusBar } from './statusBar/StatusBar';
import { MemoryStatusBar } from './statusBar/MemoryStatusBar';
import type { Toaster } from './toaster/Toaster';
import { MemoryToaster } from './toaster/MemoryToaster';

/** Every port through which the app reaches the world outside it. */
export interface PlatformBundle {
  documentStore: DocumentStore;
  objectStorage: ObjectStorage;
  auth: AuthProvider;
  /**
   * Has to answer from the same data as `documentStore`. The memory platform sees to this by
   * building it over that store; the running app receives both together in `CloudPorts`.
   */
  blockReports: BlockReports;
  fileExport: FileExport;
  keyValueStorage: KeyValueStorage;
  geolocation: Geolocation;
  platformInfo: PlatformInfo;
  /**
   * The one encoder class serves all three platforms, so a test gets the same geohashes as the
   * running app.
   */
  geohash: GeohashEncoder;
  camera: Camera;
  audioRecorder: AudioRecorder;
  fileSystem: FileSystem;
  deviceStorage: DeviceStorage;
  haptics: Haptics;
  biometric: BiometricCredentials;
  faceCheck: FaceCheck;
  networkStatus: NetworkStatus;
  statusBar: StatusBar;
  navigationBar: NavigationBar;
  /**
   * The browser and native adapters each listen to two events, so a listener can be told no twice
   * in a row when the app leaves the foreground. Whoever subscribes must bear that repeat; the
   * memory adapter passes on real changes only.
   */
  appState: AppState;
  appUpdates: AppUpdates;
  installPrompt: InstallPrompt;
  clipboard: Clipboard;
  /**
   * Both running platforms use the web dialer, so a change to that class reaches the phone app as
   * well.
   */
  dialer: Dialer;
  audioOutput: AudioOutput;
  /**
   * In the running app the toaster, dialogs and modals are one and the same object; in the memory
   * platform they are three. Code must therefore not pass one off as another.
   */
  toaster: Toaster;
  dialogs: Dialogs;
  modals: Modals;
  navigation: Navigation;
}

/** The in-memory bundle, with each adapter's scripting surface kept in its type. */
export interface MemoryPlatform extends PlatformBundle {
  /**
   * Each port is narrowed to its memory class except `blockReports` and `geohash`, which keep the
   * plain port type: the reports are computed from the document store, and the encoder is the real
   * one.
   */
  documentStore: MemoryDocumentStore;
  objectStorage: MemoryObjectStorage;
  auth: MemoryAuthProvider;
  fileExport: MemoryFileExport;
  keyValueStorage: MemoryKeyValueStorage;
  geolocation: MemoryGeolocation;
  platformInfo: MemoryPlatformInfo;
  camera: MemoryCamera;
  audioRecorder: MemoryAudioRecorder;
  fileSystem: MemoryFileSystem;
  deviceStorage: MemoryDeviceStorage;
  haptics: MemoryHaptics;
  biometric: MemoryBiometricCredentials;
  faceCheck: MemoryFaceCheck;
  networkStatus: MemoryNetworkStatus;
  statusBar: MemoryStatusBar;
  navigationBar: MemoryNavigationBar;
  /**
   * Starts in the foreground; a test moves the app to the background and back with `setActive`.
   */
  appState: MemoryAppState;
  appUpdates: MemoryAppUpdates;
  installPrompt: MemoryInstallPrompt;
  clipboard: MemoryClipboard;
  dialer: MemoryDialer;
  audioOutput: MemoryAudioOutput;
  toaster: MemoryToaster;
  dialogs: MemoryDialogs;
  modals: MemoryModals;
  navigation: MemoryNavigation;
}

/** A fresh in-memory platform for a test; `overrides` replace single ports and keep their own types. */
export function createMemoryPlatform<O extends Partial<PlatformBundle> = Record<never, never>>(
  overrides?: O,
): Omit<MemoryPlatform, keyof O> & O {
  // Made ahead of the bundle because two ports need the same instance: the store itself and the
  // block reports that read from it.
  const documentStore = new MemoryDocumentStore();
  // The whole bundle is built before the overrides are applied, so the memory adapter of a
  // replaced port is still constructed and then dropped. The declared type makes the compiler
  // demand every port here.
  const platform: MemoryPlatform = {
    documentStore,
    objectStorage: new MemoryObjectStorage(),
    auth: new MemoryAuthProvider(),
    // Answered from the platform's own store unless a test gives another one.
    blockReports: new DocumentStoreBlockReports(overrides?.documentStore ?? documentStore),
    fileExport: new MemoryFileExport(),
    keyValueStorage: new MemoryKeyValueStorage(),
    geolocation: new MemoryGeolocation(),
    platformInfo: new MemoryPlatformInfo(),
    geohash: new NgeohashEncoder(),
    camera: new MemoryCamera(),
    audioRecorder: new MemoryAudioRecorder(),
    fileSystem: new MemoryFileSystem(),
    deviceStorage: new MemoryDeviceStorage(),
    haptics: new MemoryHaptics(),
    biometric: new MemoryBiometricCredentials(),
    faceCheck: new MemoryFaceCheck(),
    networkStatus: new MemoryNetworkStatus(),
    statusBar: new MemoryStatusBar(),
    navigationBar: new MemoryNavigationBar(),
    appState: new MemoryAppState(),
    appUpdates: new MemoryAppUpdates(),
    installPrompt: new MemoryInstallPrompt(),
    clipboard: new MemoryClipboard(),
    dialer: new MemoryDialer(),
    audioOutput: new MemoryAudioOutput(),
    toaster: new MemoryToaster(),
    dialogs: new MemoryDialogs(),
    modals: new MemoryModals(),
    navigation: new MemoryNavigation(),
  };
  // The overrides come last, so they win: with `{ camera: myCamera }` the result holds myCamera
  // and 28 default ports. A key that is present with the value undefined also wins and leaves that
  // port undefined, so leave a key out to keep its default. The cast gives replaced ports their
  // own type, which means a test cannot call memory-only methods on a port it replaced by
  // something else.
  return { ...platform, ...overrides } as Omit<MemoryPlatform, keyof O> & O;
}

/** The ports that talk to the server; built together by the cloud client. */
export type CloudPorts = Pick<PlatformBundle, 'documentStore' | 'objectStorage' | 'auth' | 'blockReports'>;

/**
 * A bundle for the running app. Its UI effects and navigation wait for their hosts: mount `UiEffectsHost`
 * with `uiEffects` and, inside the router, `NavigationHost` with `navigation`.
 */
export interface AppPlatform extends PlatformBundle {
  /**
   * These three share the type of `uiEffects` and, through `uiPorts`, the same instance, so
   * mounting one host serves all of them.
   */
  toaster: UiEffectsBridge;
  dialogs: UiEffectsBridge;
  modals: UiEffectsBridge;
  /**
   * Not a port of the bundle but the handle for the host. App code that shows a message goes
   * through the three ports above.
   */
  uiEffects: UiEffectsBridge;
  /**
   * Narrowed to the router class, since its host needs more than the plain navigation port.
   */
  navigation: RouterNavigation;
}

/** In a browser: browser APIs, and no biometric hardware, status bar or navigation bar. */
export function createBrowserPlatform(cloud: CloudPorts): AppPlatform {
  // The cloud ports are spread first, so if the object passed in carries further properties with
  // the names of ports below, the ones below replace them. Each call makes new adapters and a new
  // UI bridge; hosts must be mounted with the bridge of the same bundle that the app uses.
  return {
    ...cloud,
    ...uiPorts(),
    fileExport: new WebFileExport(),
    keyValueStorage: new WebKeyValueStorage(),
    geolocation: new WebGeolocation(),
    platformInfo: new WebPlatformInfo(),
    geohash: new NgeohashEncoder(),
    camera: new WebCamera(),
    audioRecorder: new WebAudioRecorder(),
    fileSystem: new WebFileSystem(),
    deviceStorage: new WebDeviceStorage(),
    haptics: new WebHaptics(),
    biometric: new WebBiometricCredentials(),
    faceCheck: new WebFaceCheck(),
    networkStatus: new WebNetworkStatus(),
    statusBar: new WebStatusBar(),
    navigationBar: new WebNavigationBar(),
    appState: new WebAppState(),
    appUpdates: new WebAppUpdates(),
    installPrompt: new WebInstallPrompt(),
    clipboard: new WebClipboard(),
    dialer: new WebDialer(),
    audioOutput: new WebAudioOutput(),
  };
}

/** Installed on a phone: the device plugins. The web view's own audio and "tel:" links serve there too. */
export function createNativePlatform(cloud: CloudPorts): AppPlatform {
  // Built in the same order as the browser bundle. Apart from the cloud and UI ports, only the
  // geohash encoder, the dialer and the audio output are shared with it; the other ports have a
  // native class of their own.
  return {
    ...cloud,
    ...uiPorts(),
    fileExport: new NativeFileExport(),
    keyValueStorage: new NativeKeyValueStorage(),
    geolocation: new NativeGeolocation(),
    platformInfo: new NativePlatformInfo(),
    geohash: new NgeohashEncoder(),
    camera: new NativeCamera(),
    audioRecorder: new NativeAudioRecorder(),
    fileSystem: new NativeFileSystem(),
    deviceStorage: new NativeDeviceStorage(),
    haptics: new NativeHaptics(),
    biometric: new NativeBiometricCredentials(),
    faceCheck: new NativeFaceCheck(),
    networkStatus: new NativeNetworkStatus(),
    statusBar: new NativeStatusBar(),
    navigationBar: new NativeNavigationBar(),
    appState: new NativeAppState(),
    appUpdates: new NativeAppUpdates(),
    installPrompt: new NativeInstallPrompt(),
    clipboard: new NativeClipboard(),
    dialer: new WebDialer(),
    audioOutput: new WebAudioOutput(),
  };
}

/**
 * The return type is picked from `AppPlatform`, so a change to one of these five members there is
 * checked here too.
 */
function uiPorts(): Pick<AppPlatform, 'toaster' | 'dialogs' | 'modals' | 'uiEffects' | 'navigation'> {
  // One bridge under four names. With a separate bridge per port, the host mounted with
  // `uiEffects` would serve that one alone, and effects sent through the others would never reach
  // it.
  const uiEffects = new UiEffectsBridge();
  // The path is passed as a function, so it is read from the window at the time of the call. A
  // plain string would freeze the path the app was started on.
  return {
    uiEffects,
    toaster: uiEffects,
    dialogs: uiEffects,
    modals: uiEffects,
    navigation: new RouterNavigation(() => window.location.pathname),
  };
}
