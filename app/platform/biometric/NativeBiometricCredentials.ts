import { Capacitor } from '@capacitor/core';
import {
  AccessControl,
  BiometryType as PluginBiometryType,
  NativeBiometric,
  type NativeBiometricPlugin,
} from '@capgo/capacitor-native-biometric';
import type {
  AvailabilityOptions,
  BiometricAvailability,
  BiometricCredentials,
  BiometricLock,
  BiometryType,
  CredentialCheckPrompt,
  IdentityCheckOptions,
  StoredCredentials,
} from './BiometricCredentials';
import { biometricErrorOf } from './nativeBiometricError';

/** The plugin's calls this adapter uses; a test passes its own. */
export type CredentialPlugin = Pick<
  NativeBiometricPlugin,
  | 'isAvailable'
  | 'isCredentialsSaved'
  | 'setCredentials'
  | 'getCredentials'
  | 'getSecureCredentials'
  | 'deleteCredentials'
  | 'verifyIdentity'
>;

/**
 * How long, in seconds, a passed biometric check unlocks the Android keystore key of the stored credentials.
 * The app runs its own check just before it reads or stores them, so within this window no second prompt
 * appears; outside it the keystore asks again.
 */
export const KEYSTORE_UNLOCK_SECONDS = 15;

const biometryTypes: Partial<Record<PluginBiometryType, BiometryType>> = {
  [PluginBiometryType.NONE]: 'none',
  [PluginBiometryType.TOUCH_ID]: 'touchId',
  [PluginBiometryType.FACE_ID]: 'faceId',
  [PluginBiometryType.FINGERPRINT]: 'fingerprint',
  [PluginBiometryType.FACE_AUTHENTICATION]: 'faceAuthentication',
  [PluginBiometryType.MULTIPLE]: 'multiple',
};

// Shown only when the keystore's unlock window has passed since the app's own check.
const keystorePrompt = { title: 'Sign in', subtitle: 'Lumerow Survey', negativeButtonText: 'Cancel' };

/**
 * The Android keystore / iOS keychain through the native biometric plugin. Credentials stored with a lock are
 * bound to the biometrics enrolled now (a newly added fingerprint cannot read them). On Android every entry
 * is under the keystore's biometric lock, also those the app stores "without lock" to run its own check
 * first: the key opens for a short window after that check instead of not at all.
 */
export class NativeBiometricCredentials implements BiometricCredentials {
  constructor(
    private readonly plugin: CredentialPlugin = NativeBiometric,
    private readonly android = Capacitor.getPlatform() === 'android',
  ) {}

  checkAvailability(options: AvailabilityOptions): Promise<BiometricAvailability> {
    return call(async () => {
      const result = await this.plugin.isAvailable({
        useFallback: options.useFallback,
        preferMultipleBiometryType: options.multipleTypes,
      });
      return { isAvailable: result.isAvailable, biometryType: biometryTypes[result.biometryType] ?? 'none' };
    });
  }

  hasCredentials(server: string): Promise<boolean> {
    return call(async () => (await this.plugin.isCredentialsSaved({ server })).isSaved);
  }

  setCredentials(server: string, credentials: StoredCredentials, lock?: BiometricLock): Promise<void> {
    const { username, password } = credentials;
    if (!lock && !this.android) return call(() => this.plugin.setCredentials({ server, username, password }));
    return call(() =>
      this.plugin.setCredentials({
        server,
        username,
        password,
        accessControl: AccessControl.BIOMETRY_CURRENT_SET,
        // With a lock the system's check guards every read; without, the app's own check opens the window.
        ...(lock ? {} : { authValidityDuration: KEYSTORE_UNLOCK_SECONDS }),
        title: lock?.title ?? keystorePrompt.title,
        negativeButtonText: lock?.cancelText ?? keystorePrompt.negativeButtonText,
      }),
    );
  }

  getCredentials(server: string): Promise<StoredCredentials> {
    if (!this.android) return call(async () => pick(await this.plugin.getCredentials({ server })));
    return call(async () =>
      pick(
        await this.plugin.getSecureCredentials({ server, reason: 'Sign in to Lumerow', ...keystorePrompt }),
      ),
    );
  }

  getCredentialsWithCheck(server: string, prompt: CredentialCheckPrompt): Promise<StoredCredentials> {
    return call(async () =>
      pick(
        await this.plugin.getSecureCredentials({
          server,
          reason: prompt.reason,
          title: prompt.title,
          subtitle: prompt.subtitle,
          negativeButtonText: prompt.cancelText,
        }),
      ),
    );
  }

  deleteCredentials(server: string): Promise<void> {
    return call(() => this.plugin.deleteCredentials({ server }));
  }

  verifyIdentity(options: IdentityCheckOptions): Promise<void> {
    return call(() =>
      this.plugin.verifyIdentity({
        reason: options.reason,
        title: options.title,
        subtitle: options.subtitle,
        description: options.description,
        negativeButtonText: options.cancelText,
        maxAttempts: options.maxAttempts,
        useFallback: options.allowDeviceCredential,
        // A strong (class 3) biometric: a fingerprint, never the PIN; it also opens the keystore window.
        allowedBiometryTypes: [PluginBiometryType.FINGERPRINT],
      }),
    );
  }
}

async function call<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw biometricErrorOf(error);
  }
}

function pick(credentials: StoredCredentials): StoredCredentials {
  return { username: credentials.username, password: credentials.password };
}
