import type { Unsubscribe } from '#core/watchable';

/** One way the user can sign in; `providerId` "password" marks e-mail and password. */
export interface AuthProviderEntry {
  providerId: string;
}

/** The signed-in user as the authentication service reports it. Plain data. */
export interface AuthIdentity {
  uid: string;
  /** null when the account has no e-mail address. */
  email: string | null;
  emailVerified: boolean;
  providerData: AuthProviderEntry[];
}

/**
 * A failure of the authentication service. `code` is a text such as `auth/invalid-credential`,
 * `auth/wrong-password`, `auth/user-not-found`, `auth/invalid-email`, `auth/network-request-failed`,
 * `auth/popup-closed-by-user`, `auth/no-current-user`, `auth/user-mismatch`.
 */
export class AuthProviderError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthProviderError';
  }
}

/** The cloud authentication service as the app sees it. */
export interface AuthProvider {
  /** The signed-in user, or null (also while the remembered sign-in has not been restored yet). */
  currentUser(): AuthIdentity | null;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthIdentity>;
  /** Signs in through the Google provider; how the provider window is run is the adapter's own. */
  signInWithGoogle(): Promise<AuthIdentity>;
  signOut(): Promise<void>;
  /** Proves the current user's password again; fails with `auth/no-current-user` when nobody is signed in. */
  reauthenticate(email: string, password: string): Promise<void>;
  /**
   * Tells `listener` the sign-in state as soon as it is known (at once when it already is) and then after
   * every change.
   */
  watchSignInState(listener: (user: AuthIdentity | null) => void): Unsubscribe;
  /** The current user's ID token, or null when nobody is signed in. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
}
