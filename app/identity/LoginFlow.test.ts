import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '#core/log';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/PlatformBundle';
import { AuthService } from './AuthService';
import { biometricPreferenceKey, credentialServer } from './biometricPreference';
import { emailForSignIn, LoginFlow } from './LoginFlow';
import { memoryBiometricLogin } from './testing/memoryBiometricLogin';

async function setup({ native = true } = {}) {
  const platform = createMemoryPlatform();
  platform.biometric.availability = { isAvailable: true, biometryType: 'faceId' };
  const biometricLogin = memoryBiometricLogin(platform, native);
  const signIns: [string, string][] = [];
  const auth = platform.auth;
  // Bound before the next statement replaces the method: the wrapper needs the earlier function,
  // and calling auth.signInWithEmailAndPassword from inside it would call the wrapper again
  // without end.
  const signInWithEmailAndPassword = auth.signInWithEmailAndPassword.bind(auth);
  auth.signInWithEmailAndPassword = (email, password) => {
    signIns.push([email, password]);
    return signInWithEmailAndPassword(email, password);
  };
  const authService = new AuthService({
    auth,
    resetAllStores: () => undefined,
    biometricLogin,
    toaster: platform.toaster,
    navigation: platform.navigation,
    logger: new RecordingLogger(),
  });
  // The spaces around and inside this password are deliberate: a trim anywhere on the way would
  // make the sign-in fail.
  await auth.addUser({ email: 'ann@farm.test', password: ' pass word ' });
  const flow = new LoginFlow({ authService, biometricLogin, toaster: platform.toaster });
  return { platform, flow, signIns, biometricLogin };
}

/**
 * The password is not compared with the account's, so a test can store one that the provider
 * refuses.
 */
async function rememberPassword(platform: MemoryPlatform, password: string) {
  platform.biometric.entries.set(credentialServer, {
    credentials: { username: 'ann@farm.test', password },
    lock: { title: 'Enable Face ID', cancelText: 'Cancel' },
  });
  await platform.keyValueStorage.set(biometricPreferenceKey, JSON.stringify({ email: 'ann@farm.test' }));
}

describe('the login form', () => {
  // Each row leaves the other field filled, so both halves of the check in submit are needed. It
  // returns before run, and the service is not called.
  it.each([
    ['an empty password', 'ann@farm.test', ''],
    ['an empty e-mail', '', 'secret'],
  ])('with %s marks both fields and asks the service nothing', async (_name, email, password) => {
    const { flow, signIns } = await setup();
    await flow.submit(email, password);
    expect(flow.state.get().touched).toBe(true);
    expect(signIns).toEqual([]);
  });

  it('sends the e-mail without any spaces and the password exactly as typed', async () => {
    const { flow, signIns, platform } = await setup({ native: false });
    // Spaces inside the address and the trailing tab go too, not just those at the ends; the
    // password takes no such step.
    await flow.submit(' ann@ farm.test\t', ' pass word ');
    expect(signIns).toEqual([['ann@farm.test', ' pass word ']]);
    expect(platform.navigation.currentPath()).toBe('/settings');
    expect(flow.state.get().busy).toBe(false);
  });

  it('removes every kind of white space from the e-mail', () => {
    // The first character is a no-break space, which \s matches as it does the plain space and the
    // line break.
    expect(emailForSignIn('\u00a0a b@c.d\n')).toBe('ab@c.d');
  });
});

describe('biometric sign-in on the login screen', () => {
  it('is hidden in a browser and without stored credentials', async () => {
    // Each round has its own platform. The first fails on native, the second only because nothing
    // was remembered.
    for (const native of [false, true]) {
      const { flow } = await setup({ native });
      expect(await flow.enter()).toBeNull();
      expect(flow.state.get().showBiometricLogin).toBe(false);
    }
  });

  it('entering the screen with nothing new to show leaves its state as it was', async () => {
    const { flow } = await setup({ native: false });
    const told: unknown[] = [];
    flow.state.subscribe((state) => told.push(state));
    const before = flow.state.get();
    await flow.enter();
    await flow.enter();
    expect(told).toEqual([]);
    expect(flow.state.get()).toBe(before);
  });

  it('shows its label and icon and offers the remembered e-mail', async () => {
    const { flow, platform } = await setup();
    await rememberPassword(platform, ' pass word ');
    expect(await flow.enter()).toBe('ann@farm.test');
    // The state starts with the label "biometrics" and the finger-print icon, so these values can
    // only come from the patch in enter, based on the faceId type set up above.
    expect(flow.state.get()).toMatchObject({
      showBiometricLogin: true,
      biometricLabel: 'Face ID',
      biometricIcon: 'scan-outline',
    });
  });

  it('signs in with the stored credentials without offering biometrics again', async () => {
    const { flow, platform, signIns } = await setup();
    await rememberPassword(platform, ' pass word ');
    await flow.enter();

    await flow.signInWithBiometrics();

    expect(signIns).toEqual([['ann@farm.test', ' pass word ']]);
    // The flow passes offerBiometrics: false here, whereas submit passes true; no question may
    // come up after a sign-in that already used biometrics.
    expect(platform.dialogs.asked).toEqual([]);
    expect(platform.navigation.currentPath()).toBe('/settings');
  });

  it('a password changed elsewhere fails, forgets the credentials and hides the button at once', async () => {
    const { flow, platform } = await setup();
    // The account's password is ' pass word ', so the check yields credentials that the provider
    // then refuses.
    await rememberPassword(platform, 'old password');
    await flow.enter();

    await flow.signInWithBiometrics();

    expect(platform.toaster.messages()).toEqual(['Invalid credential']);
    expect(platform.biometric.entries.has(credentialServer)).toBe(false);
    // No second enter is called by the test: signIn answers false, and the flow runs enter itself,
    // which reads the saved credentials again after they were removed.
    expect(flow.state.get().showBiometricLogin).toBe(false);
  });

  it.each([
    ['a cancelled check ends silently', 'userCancel', []],
    [
      'a failed check says to use the password',
      'authenticationFailed',
      ['Biometric sign-in failed. Use your Lumerow password.'],
    ],
  ] as const)('%s', async (_name, code, messages) => {
    const { flow, platform, signIns } = await setup();
    await rememberPassword(platform, ' pass word ');
    // Queued before the call so that getLoginCredentials rejects with this code. No enter is
    // needed, as signInWithBiometrics does not look at showBiometricLogin.
    platform.biometric.queueCheck(code);

    await flow.signInWithBiometrics();

    expect(platform.toaster.messages()).toEqual(messages);
    expect(signIns).toEqual([]);
    expect(flow.state.get().busy).toBe(false);
  });
});

it('a second tap while a sign-in runs is ignored', async () => {
  const { flow, signIns } = await setup({ native: false });
  // Not awaited on purpose: run sets busy before its first await, so the next call already finds
  // it true and returns at once. The first promise is awaited afterwards, or the count could be
  // taken too early.
  const first = flow.submit('ann@farm.test', ' pass word ');
  await flow.submit('ann@farm.test', ' pass word ');
  await first;
  expect(signIns).toHaveLength(1);
});
