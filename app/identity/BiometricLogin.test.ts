/*
 * Checks how biometric sign-in is enabled, used and removed, using in-memory versions of the
 * credential store, key-value storage, dialogs and face check. Its state lives in two places, a
 * credential entry and a JSON preference, and the tests read both back because they must change
 * together. On iOS the entry carries a system lock, so reading it is itself the check. On Android
 * the entry has no lock, and separate face and fingerprint checks decide whether it may be read.
 * Outcomes of those checks are queued before the call that uses them.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/PlatformBundle';
import { BiometricError, type BiometryType } from '../platform/biometric/BiometricCredentials';
import {
  biometricPreferenceKey,
  credentialServer,
  labelFor,
  normalizeMethods,
  parsePreference,
  type BiometricMethod,
  type BiometricPreference,
} from './biometricPreference';
import { memoryBiometricLogin } from './testing/memoryBiometricLogin';

/**
 * `type` is what the hardware probe reports and decides the wording on iOS. The default suits the
 * Android tests, which therefore pass only `android`.
 */
function setup({
  native = true,
  android = false,
  type = 'fingerprint',
}: { native?: boolean; android?: boolean; type?: BiometryType } = {}) {
  const platform = createMemoryPlatform();
  platform.biometric.availability = { isAvailable: true, biometryType: type };
  const login = memoryBiometricLogin(platform, native, android);
  // Parses the raw text without `parsePreference`, so a test sees exactly what was written, before
  // any unknown or repeated methods would be dropped. Null means that the key is absent.
  const preference = async () => {
    const text = await platform.keyValueStorage.get(biometricPreferenceKey);
    return text === null ? null : (JSON.parse(text) as unknown);
  };
  // A function rather than a value, so each call sees the entry as it is then; it gives undefined
  // once the entry is deleted.
  const stored = () => platform.biometric.entries.get(credentialServer);
  return { platform, login, preference, stored };
}

describe('preference rules', () => {
  // Without an e-mail the whole preference is rejected. In the last row 'pin' is dropped, the
  // repeated 'face' is kept once, and face comes before fingerprint whatever the stored order.
  it.each([
    ['not JSON', '{email', null],
    ['without e-mail', '{"walletStyle":true}', null],
    ['a list', '["a@b.c"]', null],
    ['e-mail only', '{"email":"a@b.c"}', { email: 'a@b.c' }],
    [
      'with unknown methods',
      '{"email":"a@b.c","enabledMethods":["pin","fingerprint","face","face"]}',
      { email: 'a@b.c', enabledMethods: ['face', 'fingerprint'] },
    ],
  ])('parses a stored text %s', (_name, text, expected) => {
    expect(parsePreference(text)).toEqual(expected);
  });

  // An e-mail alone enables no method here, while `walletStyle` alone implies fingerprint. A
  // preferred method counts as enabled even when the list is empty.
  const preferences: [string, BiometricPreference | null, BiometricMethod[]][] = [
    ['no preference', null, []],
    ['an older one with only the e-mail', { email: 'a' }, []],
    ['a method list', { email: 'a', enabledMethods: ['fingerprint', 'face'] }, ['face', 'fingerprint']],
    ['only a preferred method', { email: 'a', enabledMethods: [], preferredMethod: 'face' }, ['face']],
    ['only wallet style', { email: 'a', walletStyle: true }, ['fingerprint']],
  ];
  it.each(preferences)('enabled methods of %s', (_name, preference, expected) => {
    expect(normalizeMethods(preference)).toEqual(expected);
  });

  // The same reported type reads differently by platform: 'faceId' is named only on iOS, and
  // 'fingerprint' names both methods on Android. Combinations that don't fit the platform fall
  // back to 'biometrics'.
  it.each([
    [true, 'faceAuthentication', 'facial recognition'],
    [true, 'fingerprint', 'facial recognition or fingerprint'],
    [true, 'multiple', 'facial recognition or fingerprint'],
    [true, 'faceId', 'biometrics'],
    [false, 'faceId', 'Face ID'],
    [false, 'touchId', 'Touch ID'],
    [false, 'fingerprint', 'biometrics'],
  ] as const)('label on android=%s for %s is "%s"', (android, type, label) => {
    expect(labelFor(android, type)).toBe(label);
  });
});

describe('in a browser', () => {
  it('reports no hardware and offers nothing, even with credentials stored', async () => {
    const { login, platform } = setup({ native: false });
    // An entry is present on purpose: the false results below must come from not being native, not
    // from an empty store.
    platform.biometric.entries.set(credentialServer, { credentials: { username: 'a', password: 'b' } });

    expect(await login.isHardwareAvailable()).toBe(false);
    expect(await login.hasSavedCredentials()).toBe(false);
    await login.offerToEnable('ann@farm.test', 'pw');
    expect(platform.dialogs.asked).toEqual([]);
  });

  it('counts a failed probe as no hardware and a failed test for credentials as none', async () => {
    const { login, platform } = setup();
    platform.biometric.failNext(new Error('plugin gone'));
    expect(await login.isHardwareAvailable()).toBe(false);
    platform.biometric.entries.set(credentialServer, { credentials: { username: 'a', password: 'b' } });
    // The replaced probe always succeeds and can't use up the failure armed on the next line, so
    // that failure reaches the test for stored credentials instead.
    platform.biometric.checkAvailability = async () => ({ isAvailable: true, biometryType: 'faceId' });
    platform.biometric.failNext(new Error('keychain locked'));
    expect(await login.hasSavedCredentials()).toBe(false);
  });
});

describe('iOS: one switch, credentials under the system lock', () => {
  it('enables after "Enable" in the offer, locked and with only the e-mail remembered', async () => {
    const { login, platform, preference, stored } = setup({ type: 'faceId' });
    platform.dialogs.choose('Enable');

    await login.offerToEnable('ann@farm.test', 'pw');

    expect(platform.dialogs.asked[0].options).toMatchObject({
      header: 'Enable Face ID?',
      message: 'Use Face ID next time instead of typing your Lumerow password.',
    });
    // The lock goes with the credentials into the store, and the preference stays at the bare
    // e-mail, without the method fields that Android writes.
    expect(stored()).toEqual({
      credentials: { username: 'ann@farm.test', password: 'pw' },
      lock: { title: 'Enable Face ID', cancelText: 'Cancel' },
    });
    expect(await preference()).toEqual({ email: 'ann@farm.test' });
    expect(platform.toaster.messages()).toEqual(['Face ID enabled']);
  });

  it('stores nothing after "Not now", and does not ask again for the same e-mail once enabled', async () => {
    const { login, platform, stored } = setup({ type: 'faceId' });
    platform.dialogs.choose('Not now');
    await login.offerToEnable('ann@farm.test', 'pw');
    expect(stored()).toBeUndefined();

    platform.dialogs.choose('Enable');
    await login.offerToEnable('ann@farm.test', 'pw');
    // The e-mail differs only in letter case from the enabled one, so it counts as the same
    // account and no dialog opens. Three offers therefore give two questions.
    await login.offerToEnable('ANN@farm.test', 'pw');
    expect(platform.dialogs.asked).toHaveLength(2);
  });

  it('forgets the previous user before offering to the next', async () => {
    const { login, platform, stored } = setup({ type: 'touchId' });
    platform.dialogs.choose('Enable');
    await login.offerToEnable('ann@farm.test', 'pw');
    platform.dialogs.choose('Not now');

    // The old credentials are removed when a different e-mail arrives, not when the new user
    // accepts. Declining therefore still leaves nothing of the previous user behind.
    await login.offerToEnable('ben@farm.test', 'pw2');

    expect(stored()).toBeUndefined();
    expect(await login.getEnabledEmail()).toBeNull();
  });

  it('reads the credentials behind the system check', async () => {
    const { login, platform } = setup({ type: 'faceId' });
    await login.enable('ann@farm.test', 'pw');

    expect(await login.getLoginCredentials()).toEqual({ username: 'ann@farm.test', password: 'pw' });
    // Exactly one check of kind 'credentials' is expected: the system prompt belongs to the read,
    // and no separate identity check comes before it.
    expect(platform.biometric.checks).toEqual([
      {
        kind: 'credentials',
        server: credentialServer,
        prompt: {
          reason: 'Sign in to Lumerow with Face ID',
          title: 'Sign in',
          subtitle: 'Lumerow Survey',
          cancelText: 'Cancel',
        },
      },
    ]);
  });

  it('shows no message when the user cancels enabling, and one for other failures', async () => {
    const { login, platform } = setup({ type: 'faceId' });
    const failures = [new BiometricError('userCancel', 'cancelled'), new BiometricError('unknown', 'broken')];
    // Each call takes the next failure from the list, so the first attempt is cancelled and the
    // second one breaks. Both return false, but only the second may show a toast.
    platform.biometric.setCredentials = () => Promise.reject(failures.shift()!);
    expect(await login.enable('ann@farm.test', 'pw')).toBe(false);
    expect(await login.enable('ann@farm.test', 'pw')).toBe(false);
    expect(platform.toaster.messages()).toEqual(['Could not enable Face ID']);
  });
});

describe('Android: face and fingerprint as separate methods', () => {
  it('"Both" with a cancelled fingerprint check after a passed face check enables face only', async () => {
    const { login, platform, preference, stored } = setup({ android: true });
    platform.dialogs.choose('Both');
    // Queued for the fingerprint sensor only. The face check has its own queue, and a check with
    // nothing queued passes.
    platform.biometric.queueCheck('userCancel');

    await login.offerToEnable('ann@farm.test', 'pw');

    // While enabling, the face check may not fall back to a fingerprint, since passing it is what
    // turns the face method on.
    expect(platform.faceCheck.checks).toEqual([{ allowFingerprintFallback: false }]);
    // No lock is stored on Android. The app's own checks stand in front of the read there, so code
    // that reads the entry has to run them first.
    expect(stored()).toEqual({ credentials: { username: 'ann@farm.test', password: 'pw' }, lock: undefined });
    expect(await preference()).toEqual({
      email: 'ann@farm.test',
      walletStyle: true,
      enabledMethods: ['face'],
      preferredMethod: 'face',
    });
    expect(platform.toaster.messages()).toEqual(['Facial recognition enabled']);
  });

  it('a cancelled first check enables nothing and says nothing; a failed one says why', async () => {
    const { login, platform, stored } = setup({ android: true });
    platform.faceCheck.queueCheck('userCancel');
    // The fingerprint check would have passed, as nothing is queued for it. The false result shows
    // that cancelling the first check ends the attempt instead of moving on to the next method.
    expect(await login.enable('ann@farm.test', 'pw', ['face', 'fingerprint'])).toBe(false);
    platform.faceCheck.queueCheck('authenticationFailed');
    expect(await login.enable('ann@farm.test', 'pw', ['face'])).toBe(false);

    expect(stored()).toBeUndefined();
    expect(platform.toaster.messages()).toEqual([
      'Could not enable facial recognition. Allow camera access and look at the camera.',
    ]);
  });

  it('both methods confirmed give the joined message and a fingerprint check with the fixed texts', async () => {
    const { login, platform } = setup({ android: true });
    // The methods are passed fingerprint first, yet the message names face first, because the
    // order is normalised and doesn't follow the caller.
    expect(await login.enable('ann@farm.test', 'pw', ['fingerprint', 'face'])).toBe(true);
    expect(platform.toaster.messages()).toEqual(['Facial recognition and Fingerprint enabled']);
    // Only the fingerprint check appears here; face checks are recorded on `platform.faceCheck`.
    // `allowDeviceCredential: false` keeps the phone PIN from passing as a fingerprint.
    expect(platform.biometric.checks).toEqual([
      {
        kind: 'identity',
        options: {
          reason: 'Confirm with your fingerprint',
          title: 'Enable Fingerprint',
          subtitle: 'Use your fingerprint',
          description: 'Place your finger on the sensor. Do not enter your phone PIN.',
          cancelText: 'Cancel',
          maxAttempts: 5,
          allowDeviceCredential: false,
        },
      },
    ]);
  });

  it('a face check that recognises no face falls through to the fingerprint check titled "Sign in"', async () => {
    const { login, platform } = setup({ android: true });
    await login.enable('ann@farm.test', 'pw', ['face', 'fingerprint']);
    // Enabling has already recorded a fingerprint check, so the list is emptied to leave only
    // those made by the sign-in. The face failure is queued after enabling for the same reason:
    // enabling would have used it up.
    platform.biometric.checks.length = 0;
    platform.faceCheck.queueCheck('authenticationFailed');

    expect(await login.getLoginCredentials()).toEqual({ username: 'ann@farm.test', password: 'pw' });
    // With fingerprint enabled as well, sign-in permits the fallback that enabling refuses. The
    // last entry is read because the first belongs to enabling.
    expect(platform.faceCheck.checks.at(-1)).toEqual({ allowFingerprintFallback: true });
    // A check of any other kind maps to false, so an unexpected credentials prompt would also fail
    // this comparison.
    expect(
      platform.biometric.checks.map((check) => check.kind === 'identity' && check.options.title),
    ).toEqual(['Sign in']);
  });

  it('passes a cancelled face check on as a cancellation, and a face-only failure as a failure', async () => {
    const { login, platform } = setup({ android: true });
    await login.enable('ann@farm.test', 'pw', ['face']);
    platform.faceCheck.queueCheck('userCancel');
    // The rejection is turned into a value so that `isUserCancelled` can judge it, as a caller
    // must do to tell a silent cancel from a failure worth a message.
    const cancelled = await login.getLoginCredentials().catch((failure: unknown) => failure);
    expect(login.isUserCancelled(cancelled)).toBe(true);

    platform.faceCheck.queueCheck('authenticationFailed');
    const failed = await login.getLoginCredentials().catch((failure: unknown) => failure);
    expect(login.isUserCancelled(failed)).toBe(false);
    // Neither outcome opened a fingerprint prompt, because face is the only enabled method and
    // there is nothing to fall through to.
    expect(platform.biometric.checks).toEqual([]);
  });

  it('turns an older preference with only an e-mail into wallet style with fingerprint', async () => {
    const { login, platform, preference, stored } = setup({ android: true });
    // The starting state is a locked entry and a preference with just an e-mail. The first read on
    // Android converts both.
    platform.biometric.entries.set(credentialServer, {
      credentials: { username: 'ann@farm.test', password: 'pw' },
      lock: { title: 'Enable biometrics', cancelText: 'Cancel' },
    });
    await platform.keyValueStorage.set(biometricPreferenceKey, JSON.stringify({ email: 'ann@farm.test' }));

    expect(await login.getLoginCredentials()).toEqual({ username: 'ann@farm.test', password: 'pw' });

    // The list stays empty and the preferred method carries the choice. `getEnabledMethods` still
    // gives fingerprint, by the same rule as in the preference tests above.
    expect(await preference()).toEqual({
      email: 'ann@farm.test',
      walletStyle: true,
      enabledMethods: [],
      preferredMethod: 'fingerprint',
    });
    // The entry was stored again without its lock, so later reads rely on the app's own
    // fingerprint check.
    expect(stored()?.lock).toBeUndefined();
    expect(await login.getEnabledMethods()).toEqual(['fingerprint']);
    expect(await login.getSignInLabel()).toBe('Fingerprint');
  });

  it('removing one of two methods keeps the credentials; removing the last forgets everything', async () => {
    const { login, platform, stored } = setup({ android: true });
    await login.enable('ann@farm.test', 'pw', ['face', 'fingerprint']);

    await login.disableMethod('face');
    expect(stored()).toBeDefined();
    expect(await login.getEnabledMethods()).toEqual(['fingerprint']);

    // With no method left the credentials could no longer be used, so the entry and the preference
    // go together.
    await login.disableMethod('fingerprint');
    expect(stored()).toBeUndefined();
    expect(await platform.keyValueStorage.get(biometricPreferenceKey)).toBeNull();
    // Only the last two messages are compared, which leaves out the one from enabling.
    expect(platform.toaster.messages().slice(-2)).toEqual([
      'Facial recognition disabled',
      'Fingerprint disabled',
    ]);
  });

  it('adds a method to stored credentials after its check, and refuses without stored credentials', async () => {
    const { login, platform } = setup({ android: true });
    // Adding a method never asks for a password, so it depends on credentials that are already
    // stored and returns false without them.
    expect(await login.addMethod('face')).toBe(false);
    await login.enable('ann@farm.test', 'pw', ['fingerprint']);

    expect(await login.addMethod('face')).toBe(true);
    expect(await login.getEnabledMethods()).toEqual(['face', 'fingerprint']);
    // With both methods enabled, the label names face, although fingerprint was enabled first.
    expect(await login.getSignInIcon()).toBe('scan-outline');
    expect(await login.getSignInLabel()).toBe('facial recognition');
    expect(platform.toaster.messages().at(-1)).toBe('Facial recognition enabled');
  });

  it('disable counts a failed deletion as done', async () => {
    const { login, platform } = setup({ android: true });
    await login.enable('ann@farm.test', 'pw', ['fingerprint']);
    // Armed after enabling, so that it hits the deletion. `disable` must neither reject nor stop
    // there: the preference still has to go, or the account would go on counting as enabled.
    platform.biometric.failNext(new Error('cannot delete'));

    await login.disable();

    expect(await login.getEnabledEmail()).toBeNull();
  });
});
