/*
 * Runs NativeBiometricCredentials against a fake plugin, so the calls it makes can be checked
 * without a phone. The fake keeps entries in a map and records the options it receives. Each test
 * builds its own fake and passes it to the store with the Android flag, which lets the branches
 * for both platforms run on one machine. The tests then compare the recorded options with the
 * expected ones and read entries back, to see that storing and reading agree on which plugin call
 * serves a locked entry.
 */
import { AccessControl, BiometryType } from '@capgo/capacitor-native-biometric';
import { describe, expect, it } from 'vitest';
import { BiometricError } from './BiometricCredentials';
import {
  KEYSTORE_UNLOCK_SECONDS,
  NativeBiometricCredentials,
  type CredentialPlugin,
} from './NativeBiometricCredentials';

const credentials = { username: 'scout@example.com', password: 'vines-in-rows' };

/** The plugin as the phone has it: plain entries read by getCredentials, locked ones by getSecureCredentials. */
function fakePlugin() {
  // Availability, saved-state and delete calls are not recorded, so an index counts the other
  // calls only. In the last test calls[0] is therefore verifyIdentity, although checkAvailability
  // ran before it.
  const calls: { name: string; options: unknown }[] = [];
  const entries = new Map<string, { username: string; password: string; locked: boolean }>();
  const record = (name: string, options: unknown) => calls.push({ name, options });
  const plugin: CredentialPlugin = {
    isAvailable: async () => ({
      isAvailable: true,
      biometryType: BiometryType.MULTIPLE,
      authenticationStrength: 1,
      deviceIsSecure: true,
      strongBiometryIsAvailable: true,
    }),
    isCredentialsSaved: async ({ server }) => ({ isSaved: entries.has(server) }),
    setCredentials: async (options) => {
      record('setCredentials', options);
      // A missing access control counts as NONE, so a plain iOS write is stored with locked false.
      const locked = (options.accessControl ?? AccessControl.NONE) !== AccessControl.NONE;
      entries.set(options.server, { username: options.username, password: options.password, locked });
    },
    getCredentials: async ({ server }) => {
      record('getCredentials', { server });
      const entry = entries.get(server);
      // A locked entry fails here just as a missing one does. A store that read its locked entries
      // through the plain call would therefore fail the tests.
      if (!entry || entry.locked) throw Object.assign(new Error('No credentials found'), { code: '0' });
      // The entry goes out with its extra locked field. The toEqual(credentials) checks pass
      // because the store copies just the username and password.
      return entry;
    },
    getSecureCredentials: async (options) => {
      record('getSecureCredentials', options);
      const entry = entries.get(options.server);
      // Covers both a missing entry and one stored without a lock. The text '21' is turned into
      // the number 21 and mapped to 'notFound', which the last test relies on.
      if (!entry?.locked) throw Object.assign(new Error('No protected credentials found'), { code: '21' });
      return entry;
    },
    deleteCredentials: async ({ server }) => {
      entries.delete(server);
    },
    verifyIdentity: async (options) => {
      record('verifyIdentity', options);
    },
  };
  return { plugin, calls };
}

describe('NativeBiometricCredentials', () => {
  it('on Android keeps even the credentials the app checks itself under the keystore lock', async () => {
    const { plugin, calls } = fakePlugin();
    const store = new NativeBiometricCredentials(plugin, true);
    await store.setCredentials('lumerow', credentials);
    // No lock was passed, yet the entry gets the biometric access control plus the unlock window,
    // because the second constructor argument is true.
    expect(calls[0].options).toMatchObject({
      accessControl: AccessControl.BIOMETRY_CURRENT_SET,
      authValidityDuration: KEYSTORE_UNLOCK_SECONDS,
    });
    await expect(store.getCredentials('lumerow')).resolves.toEqual(credentials);
    expect(calls.map((call) => call.name)).toEqual(['setCredentials', 'getSecureCredentials']);
  });

  it('on iOS stores under the lock only when asked, and a locked entry is read behind the check', async () => {
    const { plugin, calls } = fakePlugin();
    const store = new NativeBiometricCredentials(plugin, false);
    await store.setCredentials('plain', credentials);
    await store.setCredentials('locked', credentials, { title: 'Enable Face ID', cancelText: 'Cancel' });
    // The first entry is compared in full, so an access control on the plain write would fail
    // here. The second names just the fields that matter for the lock.
    expect(calls.map((call) => call.options)).toEqual([
      { server: 'plain', ...credentials },
      expect.objectContaining({ server: 'locked', accessControl: AccessControl.BIOMETRY_CURRENT_SET }),
    ]);
    // With a lock the duration must be absent, since a time window would let a read through
    // without its own prompt.
    expect(calls[1].options).not.toHaveProperty('authValidityDuration');
    await expect(store.getCredentials('plain')).resolves.toEqual(credentials);
    const prompt = { reason: 'Sign in', title: 'Sign in', subtitle: 'Lumerow Survey', cancelText: 'Cancel' };
    await expect(store.getCredentialsWithCheck('locked', prompt)).resolves.toEqual(credentials);
  });

  it('asks for a fingerprint-class check without the PIN, and names the plugin failures', async () => {
    const { plugin, calls } = fakePlugin();
    const store = new NativeBiometricCredentials(plugin, true);
    await expect(store.checkAvailability({ useFallback: false, multipleTypes: true })).resolves.toEqual({
      isAvailable: true,
      biometryType: 'multiple',
    });
    await store.verifyIdentity({
      reason: 'Confirm with your fingerprint',
      title: 'Sign in',
      subtitle: 'Use your fingerprint',
      description: 'Place your finger on the sensor.',
      cancelText: 'Cancel',
      maxAttempts: 5,
      allowDeviceCredential: false,
    });
    // The app's names are translated on the way: cancelText arrives as negativeButtonText, and
    // allowDeviceCredential false as useFallback false.
    expect(calls[0].options).toMatchObject({
      allowedBiometryTypes: [BiometryType.FINGERPRINT],
      useFallback: false,
      negativeButtonText: 'Cancel',
      maxAttempts: 5,
    });
    // The catch turns the rejection into a value, so its class and its code can both be checked.
    // If the read succeeded, the instance check would fail.
    const missing = await store.getCredentials('nothing-here').catch((error: unknown) => error);
    expect(missing).toBeInstanceOf(BiometricError);
    expect((missing as BiometricError).code).toBe('notFound');
  });
});
