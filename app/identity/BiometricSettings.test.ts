/*
 * Drives the settings flows against an in-memory platform, with the auth service and biometric
 * login both built over it. A toggle therefore runs through the dialog, the password check, the
 * credential store and the toaster. Tests fix the dialog's answer before turning a switch, then
 * look at the settings state, the stored entries and the messages shown.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '#core/log';
import { createMemoryPlatform } from '../platform/PlatformBundle';
import { AuthService } from './AuthService';
import { credentialServer } from './biometricPreference';
import { BiometricSettings } from './BiometricSettings';
import { memoryBiometricLogin } from './testing/memoryBiometricLogin';

/**
 * By default this is a non-Android phone with Face ID and a password user. The Google branch adds
 * no password user, which is what leaves that user without a password provider.
 */
async function setup({ native = true, android = false, google = false } = {}) {
  const platform = createMemoryPlatform();
  platform.biometric.availability = { isAvailable: true, biometryType: android ? 'multiple' : 'faceId' };
  const biometricLogin = memoryBiometricLogin(platform, native, android);
  const authService = new AuthService({
    auth: platform.auth,
    resetAllStores: () => undefined,
    biometricLogin,
    toaster: platform.toaster,
    navigation: platform.navigation,
    logger: new RecordingLogger(),
  });
  if (google) {
    platform.auth.answerGoogle('ann@farm.test');
    await platform.auth.signInWithGoogle();
  } else {
    // The outer spaces are deliberate: if any step trimmed the password, enabling with it as typed
    // would no longer match.
    await platform.auth.addUser({ email: 'ann@farm.test', password: ' pass word ' });
    await platform.auth.signInWithEmailAndPassword('ann@farm.test', ' pass word ');
  }
  const settings = new BiometricSettings({
    biometricLogin,
    authService,
    dialogs: platform.dialogs,
    toaster: platform.toaster,
  });
  // The state starts with everything off, so one refresh is needed before a test can read it.
  await settings.refreshBiometricState();
  return { platform, settings, biometricLogin };
}

describe('which rows are shown', () => {
  // Each row gives the test name, the setup options and whether the switches may be used. The
  // Google-only user has the hardware but neither a password provider nor saved credentials, so
  // the answer is false.
  it.each([
    ['a browser', { native: false }, false],
    ['a phone with a password user', {}, true],
    ['a phone with a Google-only user', { google: true }, false],
  ])('%s', async (_name, options, shown) => {
    const { settings } = await setup(options);
    expect(settings.state.get().canUseBiometrics).toBe(shown);
  });

  it('a Google-only user with credentials stored from before sees the switch and can turn it off', async () => {
    const { settings, platform } = await setup({ google: true });
    // The entry goes straight into the store, after setup's refresh has run, so a second refresh
    // is needed to notice it. No preference is written, which shows that saved credentials alone
    // are enough to offer the switch.
    platform.biometric.entries.set(credentialServer, { credentials: { username: 'x', password: 'y' } });
    await settings.refreshBiometricState();
    expect(settings.state.get()).toMatchObject({ canUseBiometrics: true, isBiometricEnabled: true });

    await settings.onBiometricToggle(false);

    expect(platform.biometric.entries.size).toBe(0);
    expect(platform.toaster.messages()).toEqual(['Face ID disabled']);
    expect(settings.state.get().isBiometricEnabled).toBe(false);
  });

  it('labels the single switch with the biometry label, first letter up', async () => {
    const { settings } = await setup({ android: false });
    expect(settings.state.get()).toMatchObject({ biometricLabel: 'Face ID', useSeparateMethods: false });
  });
});

describe('the single switch', () => {
  // The last column is the expected toast; undefined means that cancelling stays silent. Three
  // spaces are stopped by the settings' own trimmed check, while '1234' passes that and is refused
  // by the auth service.
  it.each([
    ['a password of only spaces', 'Enable', '   ', 'Password is required.'],
    ['"Cancel"', 'Cancel', ' pass word ', undefined],
    ['a wrong password', 'Enable', '1234', 'Use your Lumerow sign-in password, not your phone PIN.'],
  ])('returns to off after %s', async (_name, button, password, message) => {
    const { settings, platform } = await setup();
    platform.dialogs.choose(button, { password });

    await settings.onBiometricToggle(true);

    // The busy flag must be cleared on refusal too, or the switch would stay disabled.
    expect(settings.state.get()).toMatchObject({ isBiometricEnabled: false, biometricToggleBusy: false });
    expect(platform.toaster.messages()).toEqual(message ? [message] : []);
    expect(platform.biometric.entries.size).toBe(0);
  });

  it('enables with the password as typed, after asking for the Lumerow password', async () => {
    const { settings, platform } = await setup();
    platform.dialogs.choose('Enable', { password: ' pass word ' });

    await settings.onBiometricToggle(true);

    expect(platform.dialogs.asked[0].options).toMatchObject({
      header: 'Enable Face ID',
      message: 'Enter your Lumerow sign-in password (the one from the login screen), not your phone PIN.',
      inputs: [{ name: 'password', type: 'password', placeholder: 'Lumerow password' }],
    });
    expect(platform.biometric.entries.get(credentialServer)?.credentials.password).toBe(' pass word ');
    expect(settings.state.get().isBiometricEnabled).toBe(true);
  });

  it('ignores a change while a flow is running', async () => {
    const { settings, platform } = await setup();
    platform.dialogs.choose('Enable', { password: ' pass word ' });

    // The first call is not awaited, but it sets the busy flag before its first await. The second
    // call therefore finds the flow running and returns without a dialog; one that opened its own
    // would make the count 2.
    const first = settings.onBiometricToggle(true);
    await settings.onBiometricToggle(true);
    await first;

    expect(platform.dialogs.asked).toHaveLength(1);
  });
});

describe('the method switches', () => {
  it('enables a first method through the password prompt, adds and removes the others', async () => {
    const { settings, platform, biometricLogin } = await setup({ android: true });
    platform.dialogs.choose('Enable', { password: ' pass word ' });

    await settings.onMethodToggle('fingerprint', true);
    expect(platform.dialogs.asked[0].options.header).toBe('Enable Fingerprint');
    expect(settings.state.get()).toMatchObject({ isFingerprintEnabled: true, isFaceEnabled: false });

    // Credentials are stored by now, so adding face needs no password and the dialog count stays
    // at 1.
    await settings.onMethodToggle('face', true);
    expect(platform.dialogs.asked).toHaveLength(1);
    expect(settings.state.get()).toMatchObject({ isFingerprintEnabled: true, isFaceEnabled: true });

    // Face remains, so the credentials are kept and biometric sign-in as a whole is still enabled.
    await settings.onMethodToggle('fingerprint', false);
    expect(await biometricLogin.getEnabledMethods()).toEqual(['face']);
    expect(settings.state.get()).toMatchObject({ isBiometricEnabled: true, isFingerprintEnabled: false });
  });

  it('an older refresh that answers after a switch was turned does not turn it back', async () => {
    const { settings, platform, biometricLogin } = await setup({ android: true });
    // Bound to the instance, because the method is called on its own further down and still needs
    // its `this`.
    const hardware = biometricLogin.isHardwareAvailable.bind(biometricLogin);
    let answer = () => undefined as void;
    // The promise runs its callback at once, so `answer` already holds the real resolver when the
    // next line executes.
    const late = new Promise<void>((resolve) => (answer = resolve));
    biometricLogin.isHardwareAvailable = async () => {
      await late;
      return hardware();
    };
    // The screen's refresh on opening reads the switches while they are still off.
    const opening = settings.refreshBiometricState();
    // The opening refresh has made its calls by now and is waiting on `late`. Putting the real
    // method back lets the toggle's own refresh finish first.
    biometricLogin.isHardwareAvailable = hardware;

    platform.dialogs.choose('Enable', { password: ' pass word ' });
    await settings.onMethodToggle('fingerprint', true);
    // Setup's refresh was number 1, the opening one 2 and the toggle's 3. When number 2 finally
    // answers, it is no longer the latest and its "off" values are dropped.
    answer();
    await opening;

    expect(settings.state.get()).toMatchObject({ isFingerprintEnabled: true, biometricToggleBusy: false });
  });

  it('a change to the state the method already has only settles the switch', async () => {
    const { settings, platform } = await setup({ android: true });
    // No switch flow has finished yet, so this is 0 and the count below must be 1. That change
    // alone makes the screen redraw and set the switch back.
    const before = settings.state.get().settled;

    await settings.onMethodToggle('face', false);

    expect(platform.dialogs.asked).toEqual([]);
    expect(settings.state.get().settled).toBe(before + 1);
  });
});
