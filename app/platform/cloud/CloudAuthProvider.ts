// Sign-in against the server: short-lived ID tokens renewed before they expire with rotating refresh
// tokens, and the session kept in IndexedDB so that the app opens signed in, also without a network.

import { ValueCell, type Unsubscribe } from '#core/watchable';
import { PHONE_APP_RETURN_URL } from '#protocol/phoneApp';
import type { AuthUser, PublicConfig, TokenResponse } from '#protocol/wire';
import type { SystemBrowser } from '../systemBrowser/SystemBrowser';
import { AuthProviderError, type AuthIdentity, type AuthProvider } from '../auth/AuthProvider';
import { isUnreachable, TransportError, type CloudTransport } from './CloudTransport';
import type { LocalCache } from './LocalCache';

interface Session {
  idToken: string;
  refreshToken: string;
  /** Epoch ms. */
  expiresAt: number;
  user: AuthUser;
  providers: string[];
}

/** The page's address, for the Google sign-in that leaves the app and comes back. */
export interface RedirectPort {
  /** The fragment without "#". */
  hash(): string;
  /** Path and query of the app page now. */
  appPath(): string;
  assign(url: string): void;
  /** Removes the fragment without reloading, so the one-time code is not left in the address bar. */
  clearHash(): void;
}

export interface CloudAuthProviderOptions {
  /** A transport whose HTTP client adds nothing itself: the provider sets its own bearer where one is needed. */
  transport: CloudTransport;
  cache: LocalCache;
  config: () => PublicConfig | null;
  redirect?: RedirectPort;
  /** On a phone: Google sign-in runs in the system browser and returns through the app's URL scheme. */
  systemBrowser?: SystemBrowser;
  now?: () => number;
  /** How long before expiry a token is renewed. */
  renewBeforeMs?: number;
}

const SESSION_KEY = 'session';
/** The phone's Google sign-in under way; kept on disk, as the phone may end the app while the browser is open. */
const PHONE_SIGN_IN_KEY = 'phoneGoogleSignIn';
/** How long after the browser sheet closes the link back may still arrive before the sign-in counts as cancelled. */
const RETURN_GRACE_MS = 2000;

interface PhoneSignIn {
  state: string;
  verifier: string;
}

interface Waiting {
  resolve(user: AuthIdentity): void;
  reject(error: unknown): void;
}

export class CloudAuthProvider implements AuthProvider {
  private session: Session | null = null;
  private readonly state = new ValueCell<AuthIdentity | null>(null);
  private refreshing: Promise<string | null> | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private redirectOutcome: Promise<AuthIdentity | null> = Promise.resolve(null);
  private phoneReturns: Promise<unknown> = Promise.resolve();
  private waiting: Waiting | null = null;
  private readonly stops: (() => void)[] = [];
  private readonly now: () => number;
  private readonly renewBeforeMs: number;

  private constructor(private readonly options: CloudAuthProviderOptions) {
    this.now = options.now ?? Date.now;
    this.renewBeforeMs = options.renewBeforeMs ?? 60_000;
  }

  /** Restores the remembered session first, so that the sign-in state is known from the start. */
  static async open(options: CloudAuthProviderOptions): Promise<CloudAuthProvider> {
    const provider = new CloudAuthProvider(options);
    const stored = await options.cache.getMeta<Session>(SESSION_KEY);
    if (stored) provider.adopt(stored);
    provider.redirectOutcome = options.systemBrowser
      ? provider.listenForPhoneReturns(options.systemBrowser)
      : provider.completeRedirect();
    // A failed redirect sign-in is answered through redirectResult; it is not an unhandled failure here.
    provider.redirectOutcome.catch(() => undefined);
    return provider;
  }

  currentUser(): AuthIdentity | null {
    return this.state.get();
  }

  /** The uid of the signed-in user, or null. */
  uid(): string | null {
    return this.session?.user.uid ?? null;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthIdentity> {
    const tokens = await this.call<TokenResponse>('/api/auth/sign-in', { email, password });
    return this.start(tokens, ['password']);
  }

  /**
   * Google sign-in leaves the app for the provider and comes back to the same page; the result of that
   * return is `redirectResult()`. This promise does not settle: the page is replaced.
   */
  async signInWithGoogle(): Promise<AuthIdentity> {
    const oidc = this.options.config()?.oidc;
    const redirect = this.options.redirect;
    if (!oidc || (!redirect && !this.options.systemBrowser)) {
      throw new AuthProviderError('auth/operation-not-allowed', 'Sign-in with Google is not set up');
    }
    const target = new URL(oidc.authorizeUrl, `${this.options.transport.baseUrl}/`);
    if (this.options.systemBrowser) return this.signInWithGoogleOnPhone(target, this.options.systemBrowser);
    target.searchParams.set('redirect', redirect!.appPath());
    redirect!.assign(target.toString());
    return new Promise<AuthIdentity>(() => undefined);
  }

  /** The outcome of a Google sign-in that returned to this page load: the user, null when none, or its failure. */
  redirectResult(): Promise<AuthIdentity | null> {
    return this.redirectOutcome;
  }

  async signOut(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.end();
    await this.options.cache.deleteMeta(SESSION_KEY);
    try {
      await this.options.transport.post('/api/auth/sign-out', { refreshToken: session.refreshToken });
    } catch {
      // Signed out here in any case; an unrevoked refresh token expires on its own.
    }
  }

  async reauthenticate(email: string, password: string): Promise<void> {
    const session = this.session;
    if (!session) throw new AuthProviderError('auth/no-current-user', 'No user is signed in');
    if (session.user.email.toLowerCase() !== email.toLowerCase()) {
      throw new AuthProviderError('auth/user-mismatch', 'The credential is for another user');
    }
    const idToken = await this.getIdToken();
    const tokens = await this.call<TokenResponse>('/api/auth/reauthenticate', { password }, idToken);
    if (this.session?.user.uid === tokens.user.uid) await this.store(tokens, this.session.providers);
  }

  watchSignInState(listener: (user: AuthIdentity | null) => void): Unsubscribe {
    const unsubscribe = this.state.subscribe(listener);
    listener(this.state.get());
    return unsubscribe;
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    if (!forceRefresh && session.expiresAt - this.now() > this.renewBeforeMs) return session.idToken;
    return this.refresh();
  }

  close(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    for (const stop of this.stops.splice(0)) stop();
  }

  // --- Inside ------------------------------------------------------------------------------------------------

  private refresh(): Promise<string | null> {
    this.refreshing ??= this.renew().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async renew(): Promise<string | null> {
    let session = this.session;
    if (!session) return null;
    // Another tab of the app may have renewed it already; its refresh token is the one still valid.
    const stored = await this.options.cache.getMeta<Session>(SESSION_KEY);
    if (stored && stored.user.uid === session.user.uid && stored.refreshToken !== session.refreshToken) {
      this.adopt(stored);
      session = stored;
      if (session.expiresAt - this.now() > this.renewBeforeMs) return session.idToken;
    }
    try {
      const tokens = await this.call<TokenResponse>('/api/auth/refresh', {
        refreshToken: session.refreshToken,
      });
      if (this.session?.refreshToken !== session.refreshToken) return this.session?.idToken ?? null;
      await this.store(tokens, session.providers);
      return tokens.idToken;
    } catch (error) {
      if (error instanceof AuthProviderError && error.code === 'auth/network-request-failed') {
        // Offline: the session stays usable and the token is renewed once the server answers again.
        this.schedule(30_000);
        return session.idToken;
      }
      if (this.session === session) {
        this.end();
        await this.options.cache.deleteMeta(SESSION_KEY);
      }
      return null;
    }
  }

  /**
   * The phone's way: the system browser (never the app's web view, whose page the provider must not see
   * or script) with a state and a PKCE verifier of this app's own, kept until the link back arrives.
   */
  private async signInWithGoogleOnPhone(target: URL, browser: SystemBrowser): Promise<AuthIdentity> {
    const started: PhoneSignIn = { state: randomToken(), verifier: randomToken() };
    await this.options.cache.setMeta(PHONE_SIGN_IN_KEY, started);
    target.searchParams.set('redirect', PHONE_APP_RETURN_URL);
    target.searchParams.set('app_state', started.state);
    target.searchParams.set('code_challenge', await pkceChallenge(started.verifier));
    this.waiting?.reject(new AuthProviderError('auth/cancelled', 'Sign in was cancelled'));
    const outcome = new Promise<AuthIdentity>((resolve, reject) => {
      this.waiting = { resolve, reject };
    });
    await browser.open(target.toString());
    return outcome;
  }

  /** Follows the links back into the app; answers the sign-in that a link back started the app with. */
  private listenForPhoneReturns(browser: SystemBrowser): Promise<AuthIdentity | null> {
    this.stops.push(
      browser.onAppUrl((url) => {
        this.phoneReturned(url).then(
          (user) => {
            if (user) this.settleWaiting((waiting) => waiting.resolve(user));
          },
          (error: unknown) => this.settleWaiting((waiting) => waiting.reject(error)),
        );
      }),
      browser.onClosed(() => {
        // The link back comes just after the sheet closes, or never when the user closed it.
        const waiting = this.waiting;
        setTimeout(() => {
          if (this.waiting === waiting)
            this.settleWaiting((w) =>
              w.reject(new AuthProviderError('auth/cancelled', 'Sign in was cancelled')),
            );
        }, RETURN_GRACE_MS);
      }),
    );
    return browser.launchUrl().then((url) => (url ? this.phoneReturned(url) : null));
  }

  private settleWaiting(settle: (waiting: Waiting) => void): void {
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting) settle(waiting);
  }

  /** One link back at a time: the same return may arrive both as the launch address and as an event. */
  private phoneReturned(url: string): Promise<AuthIdentity | null> {
    const next = this.phoneReturns.then(() => this.completePhoneReturn(url));
    this.phoneReturns = next.catch(() => undefined);
    return next;
  }

  private async completePhoneReturn(url: string): Promise<AuthIdentity | null> {
    const [address, fragment = ''] = url.split('#');
    if (address !== PHONE_APP_RETURN_URL) return null;
    const params = new URLSearchParams(fragment);
    const started = await this.options.cache.getMeta<PhoneSignIn>(PHONE_SIGN_IN_KEY);
    // Any app can open this address: only the answer to the sign-in this app started counts.
    if (!started || params.get('state') !== started.state) return null;
    await this.options.cache.deleteMeta(PHONE_SIGN_IN_KEY);
    void this.options.systemBrowser?.close();
    const failure = params.get('oidc_error');
    if (failure !== null)
      throw new AuthProviderError(failure, params.get('oidc_message') ?? 'Sign in failed');
    const code = params.get('oidc_code');
    if (!code) throw new AuthProviderError('auth/oidc-failed', 'Sign in failed');
    const tokens = await this.call<TokenResponse>('/api/auth/oidc/exchange', {
      code,
      code_verifier: started.verifier,
    });
    return this.start(tokens, ['google.com']);
  }

  private async completeRedirect(): Promise<AuthIdentity | null> {
    const redirect = this.options.redirect;
    if (!redirect) return null;
    const params = new URLSearchParams(redirect.hash());
    const code = params.get('oidc_code');
    const failure = params.get('oidc_error');
    if (code === null && failure === null) return null;
    redirect.clearHash();
    if (failure !== null)
      throw new AuthProviderError(failure, params.get('oidc_message') ?? 'Sign in failed');
    const tokens = await this.call<TokenResponse>('/api/auth/oidc/exchange', { code });
    return this.start(tokens, ['google.com']);
  }

  private async start(tokens: TokenResponse, providers: string[]): Promise<AuthIdentity> {
    await this.store(tokens, providers);
    return this.state.get()!;
  }

  private async store(tokens: TokenResponse, providers: string[]): Promise<void> {
    const session: Session = {
      idToken: tokens.idToken,
      refreshToken: tokens.refreshToken,
      expiresAt: this.now() + tokens.expiresIn * 1000,
      user: tokens.user,
      providers,
    };
    await this.options.cache.setMeta(SESSION_KEY, session);
    this.adopt(session);
  }

  private adopt(session: Session): void {
    const before = this.session;
    this.session = session;
    this.schedule(session.expiresAt - this.now() - this.renewBeforeMs);
    if (!before || before.user.uid !== session.user.uid || before.user.email !== session.user.email) {
      this.state.set(identityOf(session));
    }
  }

  private end(): void {
    this.close();
    this.session = null;
    this.state.set(null);
  }

  private schedule(delayMs: number): void {
    this.close();
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        void this.refresh();
      },
      Math.max(0, delayMs),
    );
  }

  private async call<T>(path: string, body: unknown, bearer?: string | null): Promise<T> {
    try {
      return await this.options.transport.post<T>(path, body, bearer ?? undefined);
    } catch (error) {
      if (isUnreachable(error)) {
        throw new AuthProviderError('auth/network-request-failed', 'The server cannot be reached');
      }
      if (error instanceof TransportError) throw new AuthProviderError(authCode(error.code), error.message);
      throw error;
    }
  }
}

/** 32 random bytes, base64url: a state or a PKCE verifier. */
function randomToken(): string {
  return base64Url(crypto.getRandomValues(new Uint8Array(32)));
}

async function pkceChallenge(verifier: string): Promise<string> {
  return base64Url(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier))));
}

function base64Url(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function authCode(code: string): string {
  return code.startsWith('auth/') ? code : `auth/${code}`;
}

function identityOf(session: Session): AuthIdentity {
  return {
    uid: session.user.uid,
    email: session.user.email === '' ? null : session.user.email,
    emailVerified: session.user.emailVerified,
    providerData: session.providers.map((providerId) => ({ providerId })),
  };
}
