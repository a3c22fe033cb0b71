import { ValueCell, type Watchable } from '#core/watchable';
import type { Dialogs } from '../platform/dialogs/Dialogs';
import type { Toaster } from '../platform/toaster/Toaster';
import type { AuthService } from './AuthService';
import { methodLabel, type BiometricMethod } from './biometricPreference';
import type { BiometricLogin } from './BiometricLogin';

export interface BiometricSettingsState {
  canUseBiometrics: boolean;
  isBiometricEnabled: boolean;
  isFaceEnabled: boolean;
  isFingerprintEnabled: boolean;
  useSeparateMethods: boolean;
  biometricLabel: string;
  biometricToggleBusy: boolean;
  /** Counts finished switch flows, so a switch is set back to the true state even when nothing changed. */
  settled: number;
}

const initialState: BiometricSettingsState = {
  canUseBiometrics: false,
  isBiometricEnabled: false,
  isFaceEnabled: false,
  isFingerprintEnabled: false,
  useSeparateMethods: false,
  biometricLabel: 'Biometrics',
  biometricToggleBusy: false,
  settled: 0,
};

export interface BiometricSettingsDeps {
  biometricLogin: BiometricLogin;
  authService: Pick<AuthService, 'hasPasswordProvider' | 'enableBiometricLogin'>;
  dialogs: Dialogs;
  toaster: Toaster;
}

/** The biometric rows of the settings screen: their state and the flows behind their switches. */
export class BiometricSettings {
  private readonly cell = new ValueCell<BiometricSettingsState>(initialState);
  readonly state: Watchable<BiometricSettingsState> = this.cell;
  private refreshes = 0;

  constructor(private readonly deps: BiometricSettingsDeps) {}

  async refreshBiometricState(): Promise<void> {
    const login = this.deps.biometricLogin;
    const refresh = ++this.refreshes;
    const [saved, face, fingerprint, hardware, label] = await Promise.all([
      login.hasSavedCredentials(),
      login.isMethodEnabled('face'),
      login.isMethodEnabled('fingerprint'),
      login.isHardwareAvailable(),
      login.getBiometryLabel(),
    ]);
    // The screen refreshes on opening and after each switch; an older answer that comes in late would
    // put a switch just turned back to what it was.
    if (refresh !== this.refreshes) return;
    this.patch({
      isBiometricEnabled: saved,
      useSeparateMethods: login.usesSeparateMethods(),
      isFaceEnabled: face,
      isFingerprintEnabled: fingerprint,
      // A Google-only user may still switch off credentials stored before.
      canUseBiometrics: hardware && (this.deps.authService.hasPasswordProvider() || saved),
      biometricLabel: label.charAt(0).toUpperCase() + label.slice(1),
    });
  }

  /** The single switch (iOS). */
  async onBiometricToggle(checked: boolean): Promise<void> {
    const state = this.cell.get();
    if (state.biometricToggleBusy || checked === state.isBiometricEnabled) {
      this.settle(false);
      return;
    }
    this.patch({ biometricToggleBusy: true });
    try {
      if (!checked) {
        await this.deps.biometricLogin.disable();
        this.patch({ isBiometricEnabled: false });
        await this.deps.toaster.show(`${state.biometricLabel} disabled`);
      } else {
        this.patch({ isBiometricEnabled: await this.promptAndEnableBiometrics() });
      }
    } finally {
      this.settle();
    }
  }

  /** One method's switch (Android). */
  async onMethodToggle(method: BiometricMethod, checked: boolean): Promise<void> {
    const login = this.deps.biometricLogin;
    if (this.cell.get().biometricToggleBusy || checked === (await login.isMethodEnabled(method))) {
      this.settle(false);
      return;
    }
    this.patch({ biometricToggleBusy: true });
    try {
      if (!checked) await login.disableMethod(method);
      else if (await login.hasSavedCredentials()) await login.addMethod(method);
      else await this.promptAndEnableBiometrics([method]);
      await this.refreshBiometricState();
    } finally {
      this.settle();
    }
  }

  /** Asks for the Lumerow password (not the phone PIN) and enables biometric sign-in with it. */
  async promptAndEnableBiometrics(methods?: BiometricMethod[]): Promise<boolean> {
    if (!this.deps.authService.hasPasswordProvider()) {
      await this.deps.toaster.show('Sign in with email and password to enable biometric login.');
      return false;
    }
    const only = methods?.length === 1 ? methods[0] : undefined;
    const header = only ? `Enable ${methodLabel(only)}` : `Enable ${this.cell.get().biometricLabel}`;
    const answer = await this.deps.dialogs.alert({
      header,
      message: 'Enter your Lumerow sign-in password (the one from the login screen), not your phone PIN.',
      inputs: [{ name: 'password', type: 'password', placeholder: 'Lumerow password' }],
      buttons: [{ text: 'Cancel', role: 'cancel' }, 'Enable'],
    });
    if (answer.button !== 'Enable') return false;
    // Only the check trims: the password itself goes on exactly as typed, as at sign-in.
    const password = answer.values.password ?? '';
    if (password.trim() === '') {
      await this.deps.toaster.show('Password is required.');
      return false;
    }
    return this.deps.authService.enableBiometricLogin(password, methods);
  }

  private patch(fields: Partial<BiometricSettingsState>): void {
    this.cell.set({ ...this.cell.get(), ...fields });
  }

  private settle(clearBusy = true): void {
    const state = this.cell.get();
    this.patch({
      biometricToggleBusy: clearBusy ? false : state.biometricToggleBusy,
      settled: state.settled + 1,
    });
  }
}
