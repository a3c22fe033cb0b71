import { registerPlugin } from '@capacitor/core';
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

/**
 * What the phone's secure credential plugin must offer; no such plugin is among the installed packages.
 * Credentials live in the Android keystore / iOS keychain, never in the app's own storage.
 */
interface BiometricCredentialPlugin {
  isAvailable(options: { useFallback: boolean; multipleTypes: boolean }): Promise<{
    isAvailable: boolean;
    biometryType: number;
  }>;
  isCredentialsSaved(options: { server: string }): Promise<{ isSaved: boolean }>;
  setCredentials(options: {
    server: string;
    username: string;
    password: string;
    biometricLock: boolean;
    title?: string;
    negativeButtonText?: string;
  }): Promise<void>;
  getCredentials(options: { server: string }): Promise<StoredCredentials>;
  getSecureCredentials(options: {
    server: string;
    reason: string;
    title: string;
    subtitle: string;
    negativeButtonText: string;
  }): Promise<StoredCredentials>;
  deleteCredentials(options: { server: string }): Promise<void>;
  verifyIdentity(options: {
    reason: string;
    title: string;
    subtitle: string;
    description: string;
    negativeButtonText: string;
    maxAttempts: number;
    useFallback: boolean;
  }): Promise<void>;
}

const plugin = registerPlugin<BiometricCredentialPlugin>('BiometricCredentials');

const biometryTypes: Record<number, BiometryType> = {
  0: 'none',
  1: 'touchId',
  2: 'faceId',
  3: 'fingerprint',
  4: 'faceAuthentication',
  6: 'multiple',
};

export class NativeBiometricCredentials implements BiometricCredentials {
  checkAvailability(options: AvailabilityOptions): Promise<BiometricAvailability> {
    return call(async () => {
      const result = await plugin.isAvailable(options);
      return { isAvailable: result.isAvailable, biometryType: biometryTypes[result.biometryType] ?? 'none' };
    });
  }

  hasCredentials(server: string): Promise<boolean> {
    return call(async () => (await plugin.isCredentialsSaved({ server })).isSaved);
  }

  setCredentials(server: string, credentials: StoredCredentials, lock?: BiometricLock): Promise<void> {
    return call(() =>
      plugin.setCredentials({
        server,
        ...credentials,
        biometricLock: lock !== undefined,
        title: lock?.title,
        negativeButtonText: lock?.cancelText,
      }),
    );
  }

  getCredentials(server: string): Promise<StoredCredentials> {
    return call(async () => pick(await plugin.getCredentials({ server })));
  }

  getCredentialsWithCheck(server: string, prompt: CredentialCheckPrompt): Promise<StoredCredentials> {
    return call(async () =>
      pick(
        await plugin.getSecureCredentials({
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
    return call(() => plugin.deleteCredentials({ server }));
  }

  verifyIdentity(options: IdentityCheckOptions): Promise<void> {
    return call(() =>
      plugin.verifyIdentity({
        reason: options.reason,
        title: options.title,
        subtitle: options.subtitle,
        description: options.description,
        negativeButtonText: options.cancelText,
        maxAttempts: options.maxAttempts,
        useFallback: options.allowDeviceCredential,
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
