/*
 * Plays the cloud authentication service in memory: accounts sit in a map keyed by lower-case
 * e-mail, and one watchable cell holds the signed-in identity. Both ways of signing in end in the
 * same private step, which drops the cached token and sets the cell. Tests script the service
 * through two queues, one of failures and one of Google answers, each used up in order. Calls that
 * stand for a trip to the service take a queued failure before they look at anything else;
 * `currentUser` and `watchSignInState` take none.
 */
import { ValueCell, type Unsubscribe } from '#core/watchable';
import { AuthProviderError, type AuthIdentity, type AuthProvider } from './AuthProvider';

export interface MemoryUser {
  email: string;
  /** Absent for an account that signs in through Google only. */
  password?: string;
  uid?: string;
  emailVerified?: boolean;
}

interface UserRow {
  identity: AuthIdentity;
  passwordHash?: string;
  salt: string;
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * An authentication service in memory with a user table. Passwords are kept only as salted digests.
 * Unknown e-mail and wrong password both fail with `auth/invalid-credential`, so the answer does not tell
 * which accounts exist.
 */
export class MemoryAuthProvider implements AuthProvider {
  private readonly users = new Map<string, UserRow>();
  private readonly state = new ValueCell<AuthIdentity | null>(null);
  private readonly failures: AuthProviderError[] = [];
  private readonly googleAnswers: (string | AuthProviderError)[] = [];
  private tokenCount = 0;
  /**
   * Made on the first request and kept until a sign-in, a sign-out or a forced refresh.
   */
  private token: string | null = null;

  /** Adds an account; answers its uid. */
  async addUser(user: MemoryUser): Promise<string> {
    const email = user.email.toLowerCase();
    // Without a given uid the number comes from the table size, so the first account becomes
    // `uid-1`.
    const uid = user.uid ?? `uid-${this.users.size + 1}`;
    const salt = `${uid}:${Math.random()}`;
    const providerData = [{ providerId: user.password === undefined ? 'google.com' : 'password' }];
    // Adding an e-mail again, in whatever letter case, replaces the earlier account. The identity
    // keeps the address as it was written; only the key is lower-cased.
    this.users.set(email, {
      identity: { uid, email: user.email, emailVerified: user.emailVerified ?? false, providerData },
      passwordHash: user.password === undefined ? undefined : await digest(salt, user.password),
      salt,
    });
    return uid;
  }

  /** The next call that talks to the service fails with this code. */
  failNext(code: string, message = `Authentication failed (${code})`): void {
    // Failures queue up: calling this twice makes the next two service calls fail, in that order.
    this.failures.push(new AuthProviderError(code, message));
  }

  /** The next Google sign-in signs in the account with this e-mail (added when unknown), or fails with a code. */
  answerGoogle(emailOrFailure: string | { code: string; message?: string }): void {
    this.googleAnswers.push(
      typeof emailOrFailure === 'string'
        ? emailOrFailure
        : new AuthProviderError(emailOrFailure.code, emailOrFailure.message ?? emailOrFailure.code),
    );
  }

  currentUser(): AuthIdentity | null {
    return this.state.get();
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthIdentity> {
    this.takeFailure();
    if (!emailPattern.test(email)) throw new AuthProviderError('auth/invalid-email', 'Invalid email');
    const row = this.users.get(email.toLowerCase());
    // An account without a password digest fails just like an unknown one. The row's own salt is
    // needed to arrive at the stored digest again.
    if (!row || row.passwordHash === undefined || row.passwordHash !== (await digest(row.salt, password))) {
      throw new AuthProviderError('auth/invalid-credential', 'Invalid credential');
    }
    return this.signInAs(row.identity);
  }

  async signInWithGoogle(): Promise<AuthIdentity> {
    this.takeFailure();
    const answer = this.googleAnswers.shift();
    if (answer === undefined)
      throw new AuthProviderError('auth/popup-closed-by-user', 'The popup was closed');
    if (answer instanceof AuthProviderError) throw answer;
    let row = this.users.get(answer.toLowerCase());
    if (!row) {
      // Added without a password, the account is marked `google.com` from the start, so the step
      // below leaves it as it is.
      await this.addUser({ email: answer });
      row = this.users.get(answer.toLowerCase())!;
    }
    if (!row.identity.providerData.some((entry) => entry.providerId === 'google.com')) {
      // Builds a new identity because the old object may still be held by a caller or by the state
      // cell. A password account keeps its password entry and gains the Google one.
      row.identity = {
        ...row.identity,
        providerData: [...row.identity.providerData, { providerId: 'google.com' }],
      };
    }
    return this.signInAs(row.identity);
  }

  async signOut(): Promise<void> {
    this.takeFailure();
    this.token = null;
    // Signing out while nobody is signed in sends watchers no further null.
    if (this.state.get() !== null) this.state.set(null);
  }

  async reauthenticate(email: string, password: string): Promise<void> {
    this.takeFailure();
    const current = this.state.get();
    if (!current) throw new AuthProviderError('auth/no-current-user', 'No user is signed in');
    if (current.email?.toLowerCase() !== email.toLowerCase()) {
      throw new AuthProviderError('auth/user-mismatch', 'The credential is for another user');
    }
    const row = this.users.get(email.toLowerCase());
    if (!row || row.passwordHash === undefined || row.passwordHash !== (await digest(row.salt, password))) {
      throw new AuthProviderError('auth/invalid-credential', 'Invalid credential');
    }
  }

  watchSignInState(listener: (user: AuthIdentity | null) => void): Unsubscribe {
    const unsubscribe = this.state.subscribe(listener);
    // Subscribing does not report the present state, so the listener is told here. It therefore
    // runs once before the caller holds the function that unsubscribes it.
    listener(this.state.get());
    return unsubscribe;
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    this.takeFailure();
    const current = this.state.get();
    if (!current) return null;
    // The count runs on across users and sign-ins, so a token does not come back: after
    // `memory-token-u1-1`, a sign-in as `u2` gets `memory-token-u2-2`.
    if (forceRefresh || this.token === null) this.token = `memory-token-${current.uid}-${++this.tokenCount}`;
    return this.token;
  }

  private signInAs(identity: AuthIdentity): AuthIdentity {
    // Dropped before the cell changes, so a watcher that asks for a token on the change does not
    // get the former user's.
    this.token = null;
    this.state.set(identity);
    return identity;
  }

  private takeFailure(): void {
    const failure = this.failures.shift();
    if (failure) throw failure;
  }
}

/**
 * Salt and password are joined by a line break and hashed. Each byte becomes two hex digits, so 10
 * gives `0a`, and the 32 bytes make a text of 64 characters that can be compared directly.
 */
async function digest(salt: string, password: string): Promise<string> {
  const bytes = await globalThis.crypto.subtle.digest(
    'SHA-256',
    new TextEncoder().encode(`${salt}\n${password}`),
  );
  return Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
