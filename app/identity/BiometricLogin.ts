/*
 * Keeps an e-mail and password in the credential store and, beside them in key-value storage, a
 * small preference that tells whose they are and which methods are on. Sign-in reads the
 * preference first: on Android, wallet style or an enabled method leads to a prompt run by this
 * class and then a plain read, and everything else goes through the store's own checked read.
 * Credentials are written before the preference and deleted before it too. The class holds no
 * state between calls, so each answer comes from a new probe or a new read of storage.
 */
import type {
  BiometricAvailability,
  BiometricCredentials,
  StoredCredentials,
} from '../platform/biometric/BiometricCredentials';
import { biometricErrorOf } from '../platform/biometric/nativeBiometricError';
import type { Dialogs } from '../platform/dialogs/Dialogs';
import type { FaceCheck } from '../platform/faceCheck/FaceCheck';
import type { KeyValueStorage } from '#core/KeyValueStorage';
import type { PlatformInfo } from '../platform/platformInfo/PlatformInfo';
import type { Toaster } from '../platform/toaster/Toaster';
import {
  biometricPreferenceKey,
  credentialServer,
  enableErrorMessage,
  enabledMessage,
  labelFor,
  methodLabel,
  normalizeMethods,
  parsePreference,
  uniqueMethods,
  walletPreference,
  type BiometricMethod,
  type BiometricPreference,
} from './biometricPreference';

export interface BiometricLoginPorts {
  credentials: BiometricCredentials;
  faceCheck: FaceCheck;
  keyValueStorage: KeyValueStorage;
  platform: PlatformInfo;
  dialogs: Dialogs;
  toaster: Toaster;
}

/**
 * The probe answers this in a browser and when the availability check throws, so callers have one
 * "not available" case and no error path.
 */
const noHardware: BiometricAvailability = { isAvailable: false, biometryType: 'none' };
/**
 * Codes for a prompt that was dismissed rather than failed; the enabling flows end on them without
 * an error toast. 'userFallback' counts as a dismissal too, so at sign-in it does not lead on to
 * the fingerprint prompt; the separate code 'USE_FINGERPRINT' does that.
 */
const cancelCodes = new Set(['userCancel', 'systemCancel', 'appCancel', 'userFallback']);

/**
 * Remembers the e-mail and password in the phone's credential store and hands them back after a face or
 * fingerprint check. Android enables face and fingerprint separately and runs its own checks before reading
 * unlocked ("wallet style") credentials; other phones lock the credentials behind the system's own check.
 * In a browser no hardware is reported, so nothing here is offered.
 */
export class BiometricLogin {
  constructor(
    private readonly ports: BiometricLoginPorts,
    private readonly server = credentialServer,
  ) {}

  async isHardwareAvailable(): Promise<boolean> {
    return (await this.probe()).isAvailable;
  }

  usesSeparateMethods(): boolean {
    return this.ports.platform.isAndroid();
  }

  /**
   * The hardware is asked first, so without it the answer is false even when credentials are
   * stored, and the store is not called. An error from the store also counts as "none saved".
   */
  async hasSavedCredentials(): Promise<boolean> {
    try {
      return (await this.isHardwareAvailable()) && (await this.ports.credentials.hasCredentials(this.server));
    } catch {
      return false;
    }
  }

  async getEnabledEmail(): Promise<string | null> {
    return (await this.readPreference())?.email ?? null;
  }

  async getEnabledMethods(): Promise<BiometricMethod[]> {
    return normalizeMethods(await this.readPreference());
  }

  async isMethodEnabled(method: BiometricMethod): Promise<boolean> {
    return (await this.getEnabledMethods()).includes(method);
  }

  /**
   * Face wins when both methods are on: ['face', 'fingerprint'] gives 'facial recognition'. The
   * hardware is probed only when the preference names neither method.
   */
  async getSignInLabel(): Promise<string> {
    const methods = await this.getEnabledMethods();
    if (methods.includes('face')) return 'facial recognition';
    if (methods.includes('fingerprint')) return 'Fingerprint';
    return labelFor(this.usesSeparateMethods(), (await this.probe()).biometryType);
  }

  /**
   * An enabled face method decides before the hardware type does. Without it, a type such as
   * 'multiple' gets the fingerprint icon.
   */
  async getSignInIcon(): Promise<string> {
    if (await this.isMethodEnabled('face')) return 'scan-outline';
    const type = (await this.probe()).biometryType;
    return type === 'faceId' || type === 'faceAuthentication' ? 'scan-outline' : 'finger-print-outline';
  }

  getBiometryLabel(): Promise<string> {
    return this.getSignInLabel();
  }

  isUserCancelled(failure: unknown): boolean {
    return cancelCodes.has(biometricErrorOf(failure).code);
  }

  /** After a password sign-in: offers to remember the credentials, unless they already are. */
  async offerToEnable(email: string, password: string): Promise<void> {
    if (!(await this.isHardwareAvailable())) return;
    const enabledEmail = await this.getEnabledEmail();
    const sameEmail = enabledEmail !== null && sameAddress(enabledEmail, email);
    // A matching e-mail alone is not enough: if the store no longer has the credentials, the flow
    // goes on and offers again.
    if (sameEmail && (await this.hasSavedCredentials())) {
      await this.migrateAndroidToWalletStyle(email, password);
      return;
    }
    // The store is addressed by server alone, so another person's credentials are dropped before
    // the new user is asked. Answering "Not now" then leaves nothing stored for either of them.
    if (enabledEmail !== null && !sameEmail) await this.disable();
    if (!this.usesSeparateMethods()) {
      const label = await this.getBiometryLabel();
      const accepted = await this.ports.dialogs.confirm({
        header: `Enable ${label}?`,
        message: `Use ${label} next time instead of typing your Lumerow password.`,
        cancelText: 'Not now',
        confirmText: 'Enable',
      });
      if (accepted) await this.enable(email, password);
      return;
    }
    const methods = await this.presentMethodChoices();
    // The length check matters because enable() takes an empty list as "not chosen yet" and would
    // show the same choice a second time.
    if (methods.length > 0) await this.enable(email, password, methods);
  }

  async presentMethodChoices(): Promise<BiometricMethod[]> {
    const answer = await this.ports.dialogs.alert({
      header: 'Enable biometric sign-in?',
      message: 'Enable facial recognition, fingerprint, or both. This is not your phone PIN.',
      backdropDismiss: false,
      buttons: ['Facial recognition', 'Fingerprint', 'Both', { text: 'Not now', role: 'cancel' }],
    });
    switch (answer.button) {
      case 'Facial recognition':
        return ['face'];
      case 'Fingerprint':
        return ['fingerprint'];
      case 'Both':
        return ['face', 'fingerprint'];
      default:
        return [];
    }
  }

  /**
   * Answers true only once credentials and preference are both written. On Android each wanted
   * method must first pass its own prompt, and nothing is stored until the prompts are over, so a
   * refusal at the first one leaves the store as it was.
   */
  async enable(email: string, password: string, methods?: readonly BiometricMethod[]): Promise<boolean> {
    if (!this.usesSeparateMethods()) return this.enableLocked(email, password);
    const wanted = uniqueMethods(methods?.length ? methods : await this.presentMethodChoices());
    if (wanted.length === 0) return false;
    const confirmed: BiometricMethod[] = [];
    for (const method of wanted) {
      try {
        await this.promptForMethod(method, `Enable ${methodLabel(method)}`);
        confirmed.push(method);
      } catch (failure) {
        // A later failure keeps what was already confirmed. With wanted ['face', 'fingerprint'], a
        // passed face check and a cancelled fingerprint, the loop stops with confirmed ['face']
        // and enabling goes on with face alone. If face itself fails, the fingerprint is not asked
        // for.
        if (confirmed.length > 0) break;
        // Nothing is confirmed at this point, so the method that failed is the first one wanted.
        if (!this.isUserCancelled(failure)) await this.toast(enableErrorMessage(wanted[0]));
        return false;
      }
    }
    try {
      await this.storeWalletCredentials(email, password, confirmed);
    } catch {
      await this.toast(enableErrorMessage(confirmed[0]));
      return false;
    }
    await this.toast(enabledMessage(confirmed));
    return true;
  }

  /** Android: adds a method to credentials that are already stored. */
  async addMethod(method: BiometricMethod): Promise<boolean> {
    const enabled = await this.getEnabledMethods();
    if (enabled.includes(method)) return true;
    const preference = await this.readPreference();
    // A method can only join credentials that exist: both the preference, for its e-mail, and the
    // store entry are needed. Otherwise the answer is false, without a prompt or toast.
    if (!preference || !(await this.hasSavedCredentials())) return false;
    try {
      await this.promptForMethod(method, `Enable ${methodLabel(method)}`);
      // Only the preference is rewritten, after the prompt has passed; the stored password is
      // neither needed nor touched.
      await this.writePreference(walletPreference(preference.email, [...enabled, method]));
    } catch (failure) {
      if (!this.isUserCancelled(failure)) await this.toast(enableErrorMessage(method));
      return false;
    }
    await this.toast(`${methodLabel(method)} enabled`);
    return true;
  }

  /** Android: removes one method; removing the last one forgets the credentials. */
  async disableMethod(method: BiometricMethod): Promise<void> {
    // With ['face', 'fingerprint'] on, removing 'face' leaves ['fingerprint'] and just the
    // preference changes. With ['face'] alone nothing remains, so the credentials go as well.
    const remaining = (await this.getEnabledMethods()).filter((enabled) => enabled !== method);
    if (remaining.length === 0) {
      await this.disable();
      await this.toast(`${methodLabel(method)} disabled`);
      return;
    }
    const preference = await this.readPreference();
    if (!preference) return;
    await this.writePreference(walletPreference(preference.email, remaining));
    await this.toast(`${methodLabel(method)} disabled`);
  }

  /**
   * Each removal has its own try, so a store that refuses the delete does not keep the preference
   * from being removed. Callers see no error from either step.
   */
  async disable(): Promise<void> {
    try {
      await this.ports.credentials.deleteCredentials(this.server);
    } catch {
      // Nothing stored, or the store refused: either way nothing usable is left.
    }
    try {
      await this.ports.keyValueStorage.remove(biometricPreferenceKey);
    } catch {
      // A preference that cannot be removed is harmless without credentials behind it.
    }
  }

  /** Runs the check and answers the stored user name (the e-mail) and password. */
  async getLoginCredentials(): Promise<StoredCredentials> {
    const preference = await this.readPreference();
    const android = this.usesSeparateMethods();
    if (android && (preference?.walletStyle || normalizeMethods(preference).length > 0)) {
      // This must finish before the read below, which runs no check of its own. A failed or
      // cancelled prompt throws from here, and the credentials are not read.
      await this.authenticateForLogin();
      return this.ports.credentials.getCredentials(this.server);
    }
    const label = await this.getSignInLabel();
    const credentials = await this.ports.credentials.getCredentialsWithCheck(this.server, {
      reason: `Sign in to Lumerow with ${label}`,
      title: 'Sign in',
      subtitle: 'Lumerow Survey',
      cancelText: 'Cancel',
    });
    // The checked read has just supplied the password that the wallet-style entry needs. Migration
    // swallows its own errors, so a failure there does not stop the sign-in.
    if (android) await this.migrateAndroidToWalletStyle(credentials.username, credentials.password);
    return credentials;
  }

  /**
   * Returning means the check was passed; every other outcome throws. Face goes first when it is
   * on, and the fingerprint prompt follows it only if that method is on too.
   */
  async authenticateForLogin(): Promise<void> {
    const methods = await this.getEnabledMethods();
    const fingerprint = methods.includes('fingerprint');
    if (methods.includes('face')) {
      try {
        await this.ports.faceCheck.authenticate({ allowFingerprintFallback: fingerprint });
        return;
      } catch (failure) {
        // A cancelled face check ends the sign-in at once, without a second prompt.
        if (this.isUserCancelled(failure)) throw failure;
        const code = biometricErrorOf(failure).code;
        // Two outcomes lead to the fingerprint: the user asked for it, or the face was not
        // accepted. Other codes are rethrown to the caller.
        if (fingerprint && (code === 'USE_FINGERPRINT' || code === 'authenticationFailed')) {
          await this.promptForMethod('fingerprint', 'Sign in');
          return;
        }
        throw failure;
      }
    }
    if (fingerprint) {
      await this.promptForMethod('fingerprint', 'Sign in');
      return;
    }
    // With neither method on, the call has to throw, because a plain return would count as a
    // passed check.
    throw new Error('No biometric method enabled');
  }

  /**
   * The title reaches only the fingerprint prompt. Device credentials are refused there, so the
   * phone PIN cannot stand in for the finger.
   */
  async promptForMethod(method: BiometricMethod, title: string): Promise<void> {
    if (method === 'face') {
      await this.ports.faceCheck.authenticate({ allowFingerprintFallback: false });
      return;
    }
    await this.ports.credentials.verifyIdentity({
      reason: 'Confirm with your fingerprint',
      title,
      subtitle: 'Use your fingerprint',
      description: 'Place your finger on the sensor. Do not enter your phone PIN.',
      cancelText: 'Cancel',
      maxAttempts: 5,
      allowDeviceCredential: false,
    });
  }

  /** Android: a preference left by an older version becomes wallet style. Failures change nothing. */
  async migrateAndroidToWalletStyle(email: string, password: string): Promise<void> {
    if (!this.usesSeparateMethods()) return;
    try {
      const preference = await this.readPreference();
      if (preference?.walletStyle) return;
      await this.storeWalletCredentials(email, password, normalizeMethods(preference));
    } catch {
      // The old credentials keep working through the system's check.
    }
  }

  /**
   * The preference is written only after the store has accepted the credentials, so a refused
   * write does not leave a preference pointing at them. Errors go to the caller.
   */
  async storeWalletCredentials(
    email: string,
    password: string,
    methods: readonly BiometricMethod[],
  ): Promise<void> {
    await this.ports.credentials.setCredentials(this.server, { username: email, password });
    await this.writePreference(walletPreference(email, methods));
  }

  private async enableLocked(email: string, password: string): Promise<boolean> {
    const label = await this.getBiometryLabel();
    try {
      await this.ports.credentials.setCredentials(
        this.server,
        { username: email, password },
        { title: `Enable ${label}`, cancelText: 'Cancel' },
      );
      // Just the e-mail is kept, with no method list, since the system chooses the check on these
      // phones.
      await this.writePreference({ email });
    } catch (failure) {
      if (!this.isUserCancelled(failure)) await this.toast(`Could not enable ${label}`);
      return false;
    }
    await this.toast(`${label} enabled`);
    return true;
  }

  /**
   * The platform is asked first, so the credential plugin is not called in a browser.
   */
  private async probe(): Promise<BiometricAvailability> {
    if (!this.ports.platform.isNative()) return noHardware;
    try {
      return await this.ports.credentials.checkAvailability({ useFallback: false, multipleTypes: true });
    } catch {
      return noHardware;
    }
  }

  /**
   * A failed read or a value that cannot be parsed gives null, the same as biometric sign-in never
   * having been enabled.
   */
  private async readPreference(): Promise<BiometricPreference | null> {
    try {
      return parsePreference(await this.ports.keyValueStorage.get(biometricPreferenceKey));
    } catch {
      return null;
    }
  }

  /**
   * Unlike reading, a failed write is passed on, so callers that report success do so only after
   * awaiting it.
   */
  private writePreference(preference: BiometricPreference): Promise<void> {
    return this.ports.keyValueStorage.set(biometricPreferenceKey, JSON.stringify(preference));
  }

  private toast(message: string): Promise<void> {
    return this.ports.toaster.show(message);
  }
}

function sameAddress(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}
