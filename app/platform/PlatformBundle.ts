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
import type { DocumentStore } from './documentStore/DocumentStore';
import { MemoryDocumentStore } from './documentStore/MemoryDocumentStore';
import type { FaceCheck } from './faceCheck/FaceCheck';
import { MemoryFaceCheck } from './faceCheck/MemoryFaceCheck';
import type { FileSystem } from './fileSystem/FileSystem';
import { MemoryFileSystem } from './fileSystem/MemoryFileSystem';
import type { Haptics } from './haptics/Haptics';
import { MemoryHaptics } from './haptics/MemoryHaptics';
import type { KeyValueStorage } from './keyValueStorage/KeyValueStorage';
import { MemoryKeyValueStorage } from './keyValueStorage/MemoryKeyValueStorage';
import type { Modals } from './modals/Modals';
import { MemoryModals } from './modals/MemoryModals';
import type { Navigation } from './navigation/Navigation';
import { MemoryNavigation } from './navigation/MemoryNavigation';
import type { NavigationBar } from './navigationBar/NavigationBar';
import { MemoryNavigationBar } from './navigationBar/MemoryNavigationBar';
import type { NetworkStatus } from './networkStatus/NetworkStatus';
import { MemoryNetworkStatus } from './networkStatus/MemoryNetworkStatus';
import type { ObjectStorage } from './objectStorage/ObjectStorage';
import { MemoryObjectStorage } from './objectStorage/MemoryObjectStorage';
import type { StatusBar } from './statusBar/StatusBar';
import { MemoryStatusBar } from './statusBar/MemoryStatusBar';
import type { Toaster } from './toaster/Toaster';
import { MemoryToaster } from './toaster/MemoryToaster';

/** Every port through which the app reaches the world outside it. */
export interface PlatformBundle {
  documentStore: DocumentStore;
  objectStorage: ObjectStorage;
  auth: AuthProvider;
  keyValueStorage: KeyValueStorage;
  camera: Camera;
  audioRecorder: AudioRecorder;
  fileSystem: FileSystem;
  haptics: Haptics;
  biometric: BiometricCredentials;
  faceCheck: FaceCheck;
  networkStatus: NetworkStatus;
  statusBar: StatusBar;
  navigationBar: NavigationBar;
  appState: AppState;
  clipboard: Clipboard;
  dialer: Dialer;
  audioOutput: AudioOutput;
  toaster: Toaster;
  dialogs: Dialogs;
  modals: Modals;
  navigation: Navigation;
}

/** The in-memory bundle, with each adapter's scripting surface kept in its type. */
export interface MemoryPlatform extends PlatformBundle {
  documentStore: MemoryDocumentStore;
  objectStorage: MemoryObjectStorage;
  auth: MemoryAuthProvider;
  keyValueStorage: MemoryKeyValueStorage;
  camera: MemoryCamera;
  audioRecorder: MemoryAudioRecorder;
  fileSystem: MemoryFileSystem;
  haptics: MemoryHaptics;
  biometric: MemoryBiometricCredentials;
  faceCheck: MemoryFaceCheck;
  networkStatus: MemoryNetworkStatus;
  statusBar: MemoryStatusBar;
  navigationBar: MemoryNavigationBar;
  appState: MemoryAppState;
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
  const platform: MemoryPlatform = {
    documentStore: new MemoryDocumentStore(),
    objectStorage: new MemoryObjectStorage(),
    auth: new MemoryAuthProvider(),
    keyValueStorage: new MemoryKeyValueStorage(),
    camera: new MemoryCamera(),
    audioRecorder: new MemoryAudioRecorder(),
    fileSystem: new MemoryFileSystem(),
    haptics: new MemoryHaptics(),
    biometric: new MemoryBiometricCredentials(),
    faceCheck: new MemoryFaceCheck(),
    networkStatus: new MemoryNetworkStatus(),
    statusBar: new MemoryStatusBar(),
    navigationBar: new MemoryNavigationBar(),
    appState: new MemoryAppState(),
    clipboard: new MemoryClipboard(),
    dialer: new MemoryDialer(),
    audioOutput: new MemoryAudioOutput(),
    toaster: new MemoryToaster(),
    dialogs: new MemoryDialogs(),
    modals: new MemoryModals(),
    navigation: new MemoryNavigation(),
  };
  return { ...platform, ...overrides } as Omit<MemoryPlatform, keyof O> & O;
}
