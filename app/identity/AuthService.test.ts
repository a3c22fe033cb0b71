/*
 * Runs the authentication service against an in-memory platform and checks what the user would
 * see, in order. The shared fixture wraps toasts, dialogs, navigation and the store reset so that
 * each adds a line to one event list, which lets a test prove sequence as well as outcome. A test
 * first arranges answers or failures on the fake platform, then calls the service, then compares
 * the list, the signed-in user and the stored biometric data. Tests that need an earlier sign-in
 * empty the list afterwards, so only the step under test is compared.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '#core/log';
import { createStores } from '../model/stores';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/PlatformBundle';
import { AuthProviderError, type AuthIdentity } from '../platform/auth/AuthProvider';
import { AuthService, getAuthError, getErrorMessage, isInvalidCredentialError } from './AuthService';
import { biometricPreferenceKey, credentialServer } from './biometricPreference';
import { memoryBiometricLogin } from './testing/memoryBiometricLogin';

/**
 * Takes the platform as an argument because the fixture creates it: a test can't reach it before
 * passing this function in. Null stands for a page load that is no return from the provider.
 */
type RedirectOutcome = (platform: MemoryPlatform) => Promise<AuthIdentity | null>;

/**
 * Both test accounts are registered but nobody is signed in when this returns, so a first sign-in
 * causes no reset event. Without `redirect` the service gets no redirect handler at all.
 */
async function setup({
  native = true,
  android = false,
  redirect,
}: { native?: boolean; android?: boolean; redirect?: RedirectOutcome } = {}) {
  const platform = createMemoryPlatform();
  const stores = createStores();
  const events: string[] = [];
  // The original is bound before it is replaced. Calling `platform.toaster.show` inside the
  // wrapper would call the wrapper again without end, and an unbound copy would lose its `this`.
  const show = platform.toaster.show.bind(platform.toaster);
  platform.toaster.show = (message, options) => {
    events.push(`toast:${message}`);
    return show(message, options);
  };
  const confirm = platform.dialogs.confirm.bind(platform.dialogs);
  platform.dialogs.confirm = (options) => {
    events.push(`confirm:${options.header}`);
    return confirm(options);
  };
  const navigate = platform.navigation.navigate.bind(platform.navigation);
  platform.navigation.navigate = (path, options) => {
    events.push(`navigate:${path}`);
    navigate(path, options);
  };
  const biometricLogin = memoryBiometricLogin(platform, native, android);
  const logger = new RecordingLogger();
  const service = new AuthService({
    auth: platform.auth,
    // Records who is signed in at the moment of the reset. An e-mail means the reset ran before
    // the sign-out, 'nobody' means it ran after.
    resetAllStores: () => {
      events.push(`reset:${platform.auth.currentUser()?.email ?? 'nobody'}`);
      stores.resetAllStores();
    },
    biometricLogin,
    toaster: platform.toaster,
    navigation: platform.navigation,
    logger,
    googleRedirectResult: redirect && (() => redirect(platform)),
  });
  await platform.auth.addUser({ email: 'ann@farm.test', password: 'vines 4 ever' });
  await platform.auth.addUser({ email: 'ben@farm.test', password: 'secret' });
  return { platform, stores, events, service, biometricLogin, logger };
}

/**
 * Writes both halves of a biometric setup directly, the credential entry and the preference, so no
 * dialog or toast gets into the event list. The preference holds only the e-mail, which is enough
 * for the account comparison.
 */
async function rememberCredentials(platform: MemoryPlatform, email: string, password: string) {
  platform.biometric.entries.set(credentialServer, { credentials: { username: email, password } });
  await platform.keyValueStorage.set(biometricPreferenceKey, JSON.stringify({ email }));
}

describe('error texts', () => {
  // The last two rows have no text of their own, so the fallback comes through unchanged. An empty
  // code is looked up like any other and finds nothing.
  it.each([
    ['auth/user-not-found', 'No account found for this email address!'],
    ['auth/wrong-password', 'Incorrect password was provided for this account!'],
    ['auth/invalid-email', 'Invalid email provided!'],
    ['auth/weak-password', 'Weak password detected, please select a more secure password!'],
    ['auth/email-already-in-use', 'The email provided is already in use!'],
    ['auth/invalid-credential', 'the service says so'],
    ['', 'the service says so'],
  ])('%s gives "%s"', (code, text) => {
    expect(getErrorMessage(code, 'the service says so')).toBe(text);
  });

  // Code and message are judged separately: `{ code: 7, message: 'Odd' }` loses its numeric code
  // but keeps its message, and a missing message gets the default while 'auth/y' stays.
  it.each([
    ['a text', 'boom', { code: '', message: 'Sign in failed' }],
    ['null', null, { code: '', message: 'Sign in failed' }],
    ['a service failure', new AuthProviderError('auth/x', 'Nope'), { code: 'auth/x', message: 'Nope' }],
    ['a numeric code', { code: 7, message: 'Odd' }, { code: '', message: 'Odd' }],
    ['no message', { code: 'auth/y' }, { code: 'auth/y', message: 'Sign in failed' }],
  ])('getAuthError of %s', (_name, failure, expected) => {
    expect(getAuthError(failure)).toEqual(expected);
  });

  // This set differs from the codes that have their own text: 'auth/invalid-credential' counts
  // here without a text, while 'auth/weak-password' has a text but says nothing about stored
  // credentials being stale.
  it('counts exactly the four credential codes as invalid credentials', () => {
    const codes = [
      'auth/wrong-password',
      'auth/invalid-credential',
      'auth/user-not-found',
      'auth/invalid-email',
    ];
    for (const code of codes) expect(isInvalidCredentialError(code)).toBe(true);
    for (const code of ['auth/network-request-failed', 'auth/weak-password', ''])
      expect(isInvalidCredentialError(code)).toBe(false);
  });
});

describe('signIn', () => {
  it('toasts, runs the biometric offer to its end, then opens the settings', async () => {
    const { service, events, platform } = await setup();
    // The answer has to be arranged before the call, because `signIn` waits for the dialog before
    // it navigates.
    platform.dialogs.choose('Enable');

    await expect(service.signIn('ann@farm.test', 'vines 4 ever')).resolves.toBe(true);

    expect(events).toEqual([
      'toast:Login Success',
      'confirm:Enable biometrics?',
      'toast:biometrics enabled',
      'navigate:/settings',
    ]);
    expect(platform.biometric.entries.get(credentialServer)?.credentials).toEqual({
      username: 'ann@farm.test',
      password: 'vines 4 ever',
    });
    expect(service.isLoggedIn()).toBe(true);
    expect(service.hasPasswordProvider()).toBe(true);
  });

  // The two cases stop at different places. With `offerBiometrics: false` the service never makes
  // the offer; in a browser it does, and the biometric login itself declines to ask.
  it('offers nothing on the biometric path or in a browser', async () => {
    for (const { native, offerBiometrics } of [
      { native: true, offerBiometrics: false },
      { native: false, offerBiometrics: true },
    ]) {
      const { service, events } = await setup({ native });
      await service.signIn('ann@farm.test', 'vines 4 ever', { offerBiometrics });
      expect(events).toEqual(['toast:Login Success', 'navigate:/settings']);
    }
  });

  it("shows the service's message for a refused password and stays signed out", async () => {
    const { service, events, platform } = await setup();

    await expect(service.signIn('ann@farm.test', 'wrong')).resolves.toBe(false);

    // The text is the provider's own message, used because the code has no entry in the service's
    // table. No navigation follows, since the failure branch returns first.
    expect(events).toEqual(['toast:Invalid credential']);
    expect(platform.auth.currentUser()).toBeNull();
  });

  it('forgets stored biometric credentials that the service no longer accepts', async () => {
    const { service, platform, biometricLogin } = await setup();
    await rememberCredentials(platform, 'ann@farm.test', 'old password');

    // `offerBiometrics: false` marks the biometric path. Only there does a refused password clear
    // the stored credentials; a mistyped password on the normal form leaves them alone.
    await service.signIn('ann@farm.test', 'old password', { offerBiometrics: false });

    expect(await biometricLogin.hasSavedCredentials()).toBe(false);
    expect(await platform.keyValueStorage.get(biometricPreferenceKey)).toBeNull();
  });

  it('keeps stored credentials when a sign-in fails for another reason', async () => {
    const { service, platform, biometricLogin } = await setup();
    await rememberCredentials(platform, 'ann@farm.test', 'vines 4 ever');
    // A network failure is outside the invalid-credential set, so it proves nothing about the
    // stored password and must not cost the user the biometric setup.
    platform.auth.failNext('auth/network-request-failed', 'Network down');

    await service.signIn('ann@farm.test', 'vines 4 ever', { offerBiometrics: false });

    expect(platform.toaster.messages()).toEqual(['Network down']);
    expect(await biometricLogin.hasSavedCredentials()).toBe(true);
  });

  it('signs the previous user out and resets the stores before signing the next one in', async () => {
    const { service, stores, events, platform } = await setup({ native: false });
    await service.signIn('ann@farm.test', 'vines 4 ever');
    // The cast lets a record with only an id stand in for a full farm; the test needs just
    // something that the reset must remove.
    stores.farms.setAll([{ id: 'f1' } as never]);
    // Empties the array in place, because the wrappers in `setup` keep writing to this same array.
    events.length = 0;

    await service.signIn('ben@farm.test', 'secret');

    // Two resets are expected: `signOut` clears the stores while the first user is still signed
    // in, then `signIn` clears them again once that user is gone. The second one removes whatever
    // reached the stores while the sign-out was running.
    expect(events).toEqual([
      'reset:ann@farm.test',
      'reset:nobody',
      'toast:Login Success',
      'navigate:/settings',
    ]);
    expect(stores.farms.getAll()).toEqual([]);
    expect(platform.auth.currentUser()?.email).toBe('ben@farm.test');
  });
});

describe('signOut', () => {
  it('resets every store while the user is still signed in, then signs out', async () => {
    const { service, stores, events, platform } = await setup({ native: false });
    await service.signIn('ann@farm.test', 'vines 4 ever');
    // Set by hand, because the service's sign-in doesn't fill this store itself.
    stores.user.set({ email: 'ann@farm.test', uid: 'uid-1', emailVerified: true });
    await rememberCredentials(platform, 'ann@farm.test', 'vines 4 ever');
    events.length = 0;

    await service.signOut();

    // The e-mail in the entry is the proof of order: a reset after the provider's sign-out would
    // have recorded 'nobody'.
    expect(events).toEqual(['reset:ann@farm.test']);
    expect(stores.user.get()).toBeNull();
    expect(service.isLoggedIn()).toBe(false);
    expect(service.hasPasswordProvider()).toBe(false);
    // Biometric sign-in stays available for the next sign-in.
    expect(platform.biometric.entries.has(credentialServer)).toBe(true);
    expect(await platform.keyValueStorage.get(biometricPreferenceKey)).not.toBeNull();
  });
});

describe('signInGoogle', () => {
  it.each([
    ['another e-mail switches biometric sign-in off', 'cara@farm.test', false],
    ['the same e-mail in other letter case keeps it', 'ANN@Farm.test', true],
  ])('%s', async (_name, googleEmail, kept) => {
    const { service, platform, events } = await setup();
    await rememberCredentials(platform, 'ann@farm.test', 'vines 4 ever');
    platform.auth.answerGoogle(googleEmail);

    await service.signInGoogle();

    expect(platform.biometric.entries.has(credentialServer)).toBe(kept);
    // No dialog appears even on a native platform: the Google path has no password that could be
    // stored. It also ends at '/' instead of '/settings'.
    expect(events).toEqual(['toast:Login Success', 'navigate:/']);
  });

  it("shows the provider's failure and navigates nowhere", async () => {
    const { service, platform, events } = await setup();
    platform.auth.answerGoogle({ code: 'auth/user-disabled', message: 'This account is disabled' });

    await service.signInGoogle();

    expect(events).toEqual(['toast:This account is disabled']);
    expect(platform.auth.currentUser()).toBeNull();
  });

  // Being signed in first forces a sign-out before the provider is asked, and the armed failure
  // hits that sign-out. The stores are already reset by then, hence the single event.
  it('only logs a failure that comes before the provider sign-in', async () => {
    const { service, platform, events, logger } = await setup({ native: false });
    await service.signIn('ann@farm.test', 'vines 4 ever');
    events.length = 0;
    platform.auth.failNext('auth/network-request-failed');

    await service.signInGoogle();

    expect(events).toEqual(['reset:ann@farm.test']);
    expect(logger.leads()).toEqual(['Google sign-in failed']);
  });
});

describe('completeGoogleSignIn', () => {
  it.each([
    ['a return with a user finishes the sign-in once', 'user', ['toast:Login Success', 'navigate:/']],
    ['a failed return shows its message', 'failure', ['toast:The sign-in was refused']],
    ['a page load that is no return does nothing', 'none', []],
  ] as const)('%s', async (_name, outcome, expected) => {
    const { events, service } = await setup({
      // The 'user' case really signs in on the fake platform, so the account comparison that
      // follows finds a current user, as after a real return.
      redirect: async (platform) => {
        if (outcome === 'failure') throw new AuthProviderError('auth/refused', 'The sign-in was refused');
        if (outcome === 'none') return null;
        platform.auth.answerGoogle('ann@farm.test');
        return platform.auth.signInWithGoogle();
      },
    });

    // The second call must add nothing, even after a failure. The service sets its flag before
    // awaiting the outcome, so a refused return shows its message once.
    await service.completeGoogleSignIn();
    await service.completeGoogleSignIn();

    expect(events).toEqual(expected);
  });
});

describe('enableBiometricLogin', () => {
  it('stores the credentials only after the password is proved again', async () => {
    const { service, platform } = await setup();
    // Skipping the offer keeps the credential store empty, so the size check below can only be
    // affected by `enableBiometricLogin`.
    await service.signIn('ann@farm.test', 'vines 4 ever', { offerBiometrics: false });

    // A refused password returns before `enable` is reached, and the invalid-credential codes get
    // the hint about the phone PIN instead of the usual text.
    await expect(service.enableBiometricLogin('1234')).resolves.toBe(false);
    expect(platform.toaster.messages().at(-1)).toBe('Use your Lumerow sign-in password, not your phone PIN.');
    expect(platform.biometric.entries.size).toBe(0);

    await expect(service.enableBiometricLogin('vines 4 ever')).resolves.toBe(true);
    expect(platform.biometric.entries.get(credentialServer)?.credentials.password).toBe('vines 4 ever');
  });

  it('shows the service message for other failures, and asks for a password sign-in when nobody is in', async () => {
    const { service, platform } = await setup();
    // With nobody signed in there is no e-mail to prove the password against, so the call ends
    // before the provider is asked and 'x' is never checked.
    await expect(service.enableBiometricLogin('x')).resolves.toBe(false);
    await service.signIn('ann@farm.test', 'vines 4 ever', { offerBiometrics: false });
    platform.auth.failNext('auth/network-request-failed', 'Network down');
    await expect(service.enableBiometricLogin('vines 4 ever')).resolves.toBe(false);

    expect(platform.toaster.messages()).toEqual([
      'Sign in with email and password to enable biometric login.',
      'Login Success',
      'Network down',
    ]);
  });
});
