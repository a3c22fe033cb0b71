import { patchCell, ValueCell, type Watchable } from '#core/watchable';
import type { StoredCredentials } from '../platform/biometric/BiometricCredentials';
import type { Toaster } from '../platform/toaster/Toaster';
import type { AuthService } from './AuthService';
import type { BiometricLogin } from './BiometricLogin';

export interface LoginState {
  /** Both fields show their error state once a submit found one of them empty. */
  touched: boolean;
  /** A sign-in is under way; the buttons wait for it. */
  busy: boolean;
  showBiometricLogin: boolean;
  biometricLabel: string;
  biometricIcon: string;
}

export interface LoginFlowDeps {
  authService: Pick<AuthService, 'signIn' | 'signInGoogle' | 'completeGoogleSignIn'>;
  biometricLogin: Pick<
    BiometricLogin,
    | 'hasSavedCredentials'
    | 'getSignInLabel'
    | 'getSignInIcon'
    | 'getEnabledEmail'
    | 'getLoginCredentials'
    | 'isUserCancelled'
  >;
  toaster: Toaster;
}

/** The e-mail as the service gets it: people type or paste spaces that no address may hold. */
export function emailForSignIn(typed: string): string {
  return typed.replace(/\s/g, '');
}

/** What the login screen does, apart from drawing it. */
export class LoginFlow {
  private readonly cell = new ValueCell<LoginState>({
    touched: false,
    busy: false,
    showBiometricLogin: false,
    biometricLabel: 'biometrics',
    biometricIcon: 'finger-print-outline',
  });
  readonly state: Watchable<LoginState> = this.cell;

  constructor(private readonly deps: LoginFlowDeps) {}

  /**
   * Each time the screen is entered: whether the biometric button shows, with its label and icon. Answers
   * the remembered biometric e-mail, for the screen to put into an empty e-mail field.
   */
  async enter(): Promise<string | null> {
    const login = this.deps.biometricLogin;
    const [showBiometricLogin, biometricLabel, biometricIcon, email] = await Promise.all([
      login.hasSavedCredentials(),
      login.getSignInLabel(),
      login.getSignInIcon(),
      login.getEnabledEmail(),
    ]);
    this.patch({ showBiometricLogin, biometricLabel, biometricIcon });
    return email;
  }

  /** A Google sign-in by redirect returns to the login screen as a new page load. */
  finishRedirect(): Promise<void> {
    return this.deps.authService.completeGoogleSignIn();
  }

  submit(email: string, password: string): Promise<void> {
    if (email === '' || password === '') {
      this.patch({ touched: true });
      return Promise.resolve();
    }
    return this.run(() =>
      this.deps.authService.signIn(emailForSignIn(email), password, { offerBiometrics: true }),
    );
  }

  signInWithBiometrics(): Promise<void> {
    return this.run(async () => {
      let credentials: StoredCredentials;
      try {
        credentials = await this.deps.biometricLogin.getLoginCredentials();
      } catch (failure) {
        if (!this.deps.biometricLogin.isUserCancelled(failure)) {
          await this.deps.toaster.show('Biometric sign-in failed. Use your Lumerow password.');
        }
        return;
      }
      const signedIn = await this.deps.authService.signIn(credentials.username, credentials.password, {
        offerBiometrics: false,
      });
      // A refused password has removed the stored credentials: the button goes at once.
      if (!signedIn) await this.enter();
    });
  }

  signInWithGoogle(): Promise<void> {
    return this.run(() => this.deps.authService.signInGoogle());
  }

  // One sign-in at a time: a second tap while one runs is ignored.
  private async run(work: () => Promise<unknown>): Promise<void> {
    if (this.cell.get().busy) return;
    this.patch({ busy: true });
    try {
      await work();
    } finally {
      this.patch({ busy: false });
    }
  }

  private patch(fields: Partial<LoginState>): void {
    // Entering the screen mostly finds what it had: nothing is told then.
    patchCell(this.cell, fields);
  }
}
