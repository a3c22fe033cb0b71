import type { Logger } from '#core/log';
import type { AuthIdentity, AuthProvider } from '../platform/auth/AuthProvider';
import type { Navigation } from '../platform/navigation/Navigation';
import type { Toaster } from '../platform/toaster/Toaster';
import type { BiometricMethod } from './biometricPreference';
import type { BiometricLogin } from './BiometricLogin';

/** What a failure of the authentication service says: a text code (may be empty) and a message. */
export interface AuthError {
  code: string;
  message: string;
}

export interface SignInOptions {
  /** Offer biometric sign-in after success; no only on the biometric path itself. */
  offerBiometrics?: boolean;
}

const signInFailed = 'Sign in failed';
const passwordSignInNeeded = 'Sign in with email and password to enable biometric login.';

const errorTexts: Record<string, string> = {
  'auth/user-not-found': 'No account found for this email address!',
  'auth/wrong-password': 'Incorrect password was provided for this account!',
  'auth/invalid-email': 'Invalid email provided!',
  'auth/weak-password': 'Weak password detected, please select a more secure password!',
  'auth/email-already-in-use': 'The email provided is already in use!',
};

const invalidCredentialCodes = new Set([
  'auth/wrong-password',
  'auth/invalid-credential',
  'auth/user-not-found',
  'auth/invalid-email',
]);

export function getAuthError(failure: unknown): AuthError {
  if (typeof failure !== 'object' || failure === null) return { code: '', message: signInFailed };
  const { code, message } = failure as { code?: unknown; message?: unknown };
  return {
    code: typeof code === 'string' ? code : '',
    message: typeof message === 'string' && message !== '' ? message : signInFailed,
  };
}

export function getErrorMessage(code: string, fallback: string): string {
  return errorTexts[code] ?? fallback;
}

export function isInvalidCredentialError(code: string): boolean {
  return invalidCredentialCodes.has(code);
}

export interface AuthServiceDeps {
  auth: AuthProvider;
  /** Every local store back to its initial state. */
  resetAllStores(): void;
  biometricLogin: Pick<BiometricLogin, 'offerToEnable' | 'disable' | 'enable' | 'getEnabledEmail'>;
  toaster: Toaster;
  navigation: Navigation;
  logger: Logger;
  /**
   * Where Google sign-in leaves the page for the provider: the outcome of a return to this page load
   * (the user, null when this load is no return, or the failure).
   */
  googleRedirectResult?: () => Promise<AuthIdentity | null>;
}

/** Signs users in and out. Results and failures reach the user as toasts. */
export class AuthService {
  private redirectChecked = false;
  readonly getAuthError = getAuthError;
  readonly getErrorMessage = getErrorMessage;
  readonly isInvalidCredentialError = isInvalidCredentialError;

  constructor(private readonly deps: AuthServiceDeps) {}

  async signIn(email: string, password: string, options: SignInOptions = {}): Promise<boolean> {
    const offerBiometrics = options.offerBiometrics !== false;
    const { auth, biometricLogin } = this.deps;
    try {
      if (auth.currentUser()) {
        await this.signOut();
        this.deps.resetAllStores();
      }
      await auth.signInWithEmailAndPassword(email, password);
    } catch (failure) {
      const { code, message } = getAuthError(failure);
      // The remembered password no longer works: keeping it would fail every next biometric sign-in too.
      if (!offerBiometrics && isInvalidCredentialError(code)) await biometricLogin.disable();
      await this.toast(getErrorMessage(code, message));
      return false;
    }
    await this.toast('Login Success');
    if (offerBiometrics) {
      try {
        await biometricLogin.offerToEnable(email, password);
      } catch (failure) {
        // The sign-in itself succeeded; a failed offer must not keep the user on the login screen.
        this.deps.logger.warn('Could not offer biometric sign-in', failure);
      }
    }
    this.deps.navigation.navigate('/settings');
    return true;
  }

  async signInGoogle(): Promise<void> {
    const { auth } = this.deps;
    try {
      if (auth.currentUser()) await this.signOut();
    } catch (failure) {
      this.deps.logger.error('Google sign-in failed', failure);
      return;
    }
    try {
      await auth.signInWithGoogle();
    } catch (failure) {
      const { code, message } = getAuthError(failure);
      await this.toast(getErrorMessage(code, message));
      return;
    }
    await this.afterGoogleSignIn();
  }

  /**
   * A Google sign-in by redirect ends in a new page load, where the call that started it is gone: finish
   * it here as `signInGoogle` would have. Runs once per page load; later calls do nothing.
   */
  async completeGoogleSignIn(): Promise<void> {
    if (this.redirectChecked || !this.deps.googleRedirectResult) return;
    this.redirectChecked = true;
    let user: AuthIdentity | null;
    try {
      user = await this.deps.googleRedirectResult();
    } catch (failure) {
      const { code, message } = getAuthError(failure);
      await this.toast(getErrorMessage(code, message));
      return;
    }
    if (user) await this.afterGoogleSignIn();
  }

  /** Stores first, so nothing of this user is left behind when the service call fails or is slow. */
  async signOut(): Promise<void> {
    this.deps.resetAllStores();
    await this.deps.auth.signOut();
  }

  isLoggedIn(): boolean {
    return this.deps.auth.currentUser() !== null;
  }

  hasPasswordProvider(): boolean {
    return (
      this.deps.auth.currentUser()?.providerData.some((entry) => entry.providerId === 'password') ?? false
    );
  }

  /** Proves the password again before it is stored for biometric sign-in. */
  async enableBiometricLogin(password: string, methods?: readonly BiometricMethod[]): Promise<boolean> {
    const email = this.deps.auth.currentUser()?.email;
    if (!email) {
      await this.toast(passwordSignInNeeded);
      return false;
    }
    try {
      await this.deps.auth.reauthenticate(email, password);
    } catch (failure) {
      const { code, message } = getAuthError(failure);
      await this.toast(
        isInvalidCredentialError(code)
          ? 'Use your Lumerow sign-in password, not your phone PIN.'
          : getErrorMessage(code, message),
      );
      return false;
    }
    return this.deps.biometricLogin.enable(email, password, methods);
  }

  /** Stored credentials of another user must not sign this phone's next user in as that user. */
  async clearBiometricsIfAccountChanged(): Promise<void> {
    const enabled = await this.deps.biometricLogin.getEnabledEmail();
    const current = this.deps.auth.currentUser()?.email;
    if (enabled && current && enabled.toLowerCase() !== current.toLowerCase()) {
      await this.deps.biometricLogin.disable();
    }
  }

  private async afterGoogleSignIn(): Promise<void> {
    await this.clearBiometricsIfAccountChanged();
    await this.toast('Login Success');
    this.deps.navigation.navigate('/');
  }

  private toast(message: string): Promise<void> {
    return this.deps.toaster.show(message);
  }
}
