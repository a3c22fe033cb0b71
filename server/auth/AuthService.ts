// E-mail and password sign-in, short-lived signed ID tokens and rotating refresh tokens.
//
// For other sign-in methods (OpenID Connect): `findOrCreateUserByEmail` and `issueTokens` are the whole
// API they need.

import crypto from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import { newDocumentId } from '#protocol/ids';
import type { DocData } from '#protocol/values';
import type { AuthUser, TokenResponse } from '#protocol/wire';
import type { AuthUserRow, DocumentEngine } from '../documents/engine';
import { decodeStored } from '../documents/applyBatch';
import { decoyHash, hashPassword, verifyPassword } from './passwords';

export const ID_TOKEN_SECONDS = 3600;
const REFRESH_TOKEN_MS = 30 * 24 * 3600 * 1000;
const ISSUER = 'lumerow';
const MAX_VERIFIED_TOKENS = 10_000;
export const MIN_PASSWORD_LENGTH = 8;

/** A failure of the authentication service: a text code the app's table knows, a message, an HTTP status. */
export class AuthError extends Error {
  constructor(
    readonly code: `auth/${string}`,
    message: string,
    readonly status = 400,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

// One answer for an unknown e-mail and a wrong password, so that nobody can probe which e-mails have accounts.
const INVALID_CREDENTIAL = () =>
  new AuthError('auth/invalid-credential', 'The e-mail address or password is not correct.', 400);

export interface Identity {
  uid: string;
  email: string;
  /** When the ID token stops being valid, in milliseconds since the epoch. */
  expiresAt?: number;
  /** The sign-in session (refresh chain) the ID token belongs to; sign-out and a revoked chain end it. */
  session?: string;
}

export interface AuthLimits {
  perEmail: number;
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = { perEmail: 10, perAddress: 50, windowMs: 15 * 60 * 1000 };

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** How long a session seen active is believed so without asking the database again. */
const SESSION_CHECK_MS = 5000;
const MAX_KNOWN_SESSIONS = 10_000;

// Control characters are invisible on a keyboard and the hash ignores a trailing NUL: they are refused.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

function checkPasswordText(password: string): void {
  if (CONTROL.test(password))
    throw new AuthError('auth/invalid-password', 'The password may not contain control characters.');
}

function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('base64url');
}

export class AuthService {
  /** ID tokens whose signature was checked, with their expiry (seconds since the epoch). */
  private readonly verified = new Map<string, { identity: Identity; exp: number }>();
  /** Sessions by id: ended for good, or active as of a moment. */
  private readonly sessions = new Map<string, { ended: boolean; checkedAt: number }>();

  constructor(
    private readonly engine: DocumentEngine,
    private readonly key: Uint8Array,
    private readonly limits: AuthLimits = DEFAULT_AUTH_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Creates a password user and their `users` document; refuses a taken e-mail or a weak password. */
  async createUser(email: string, password: string, profile: DocData = {}): Promise<string> {
    const normalized = this.checkEmail(email);
    checkPasswordText(password);
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new AuthError(
        'auth/weak-password',
        `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`,
      );
    }
    const uid = newDocumentId();
    const created = await this.engine.auth.insertUser({
      uid,
      email: normalized,
      passwordHash: await hashPassword(password),
      emailVerified: false,
    });
    if (!created) throw new AuthError('auth/email-already-in-use', 'The e-mail address is already in use.');
    await this.writeUserDocument(uid, normalized, profile);
    return uid;
  }

  /** For sign-in methods that verified the e-mail themselves. */
  async findOrCreateUserByEmail(email: string, profile: DocData = {}): Promise<string> {
    const normalized = this.checkEmail(email);
    const existing = await this.engine.auth.userByEmail(normalized);
    if (existing) return existing.uid;
    const uid = newDocumentId();
    if (
      !(await this.engine.auth.insertUser({
        uid,
        email: normalized,
        passwordHash: null,
        emailVerified: true,
      }))
    ) {
      const raced = await this.engine.auth.userByEmail(normalized);
      if (raced) return raced.uid;
    }
    await this.writeUserDocument(uid, normalized, profile);
    return uid;
  }

  async setPassword(email: string, password: string): Promise<void> {
    const user = await this.engine.auth.userByEmail(normalizeEmail(email));
    if (!user) throw new AuthError('auth/user-not-found', 'No user has this e-mail address.');
    checkPasswordText(password);
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new AuthError(
        'auth/weak-password',
        `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`,
      );
    }
    await this.engine.auth.setPassword(user.uid, await hashPassword(password));
  }

  /**
   * `refreshToken`: one the client still holds. A valid one of this user lets a correct password in while
   * others' wrong guesses have used up the e-mail's attempts.
   */
  async signIn(
    email: string,
    password: string,
    address: string,
    refreshToken?: string,
  ): Promise<TokenResponse> {
    checkPasswordText(password);
    const normalized = normalizeEmail(email);
    const user = EMAIL.test(normalized) ? await this.engine.auth.userByEmail(normalized) : null;
    const holder =
      user !== null && refreshToken !== undefined && (await this.holdsSession(user.uid, refreshToken));
    await this.limit(normalized, address, holder);
    const ok = await verifyPassword(password, user?.passwordHash ?? (await decoyHash()));
    if (!user || !user.passwordHash || !ok) throw INVALID_CREDENTIAL();
    await this.engine.auth.clearAttempts(`email:${normalized}`);
    return this.issueFor(user);
  }

  /** Proves the password of the signed-in user again; answers a fresh token pair. */
  async reauthenticate(identity: Identity, password: string, address: string): Promise<TokenResponse> {
    checkPasswordText(password);
    // The caller's token belongs to a live session (checked when it was verified).
    await this.limit(identity.email, address, identity.session !== undefined);
    const user = await this.engine.auth.userByUid(identity.uid);
    const ok = await verifyPassword(password, user?.passwordHash ?? (await decoyHash()));
    if (!user || !user.passwordHash || !ok) throw INVALID_CREDENTIAL();
    await this.engine.auth.clearAttempts(`email:${normalizeEmail(identity.email)}`);
    return this.issueFor(user);
  }

  private async holdsSession(uid: string, refreshToken: string): Promise<boolean> {
    const row = await this.engine.auth.findRefreshToken(sha256(refreshToken));
    return row !== null && row.uid === uid && !row.used && row.expiresAt > this.now();
  }

  async refresh(refreshToken: string): Promise<TokenResponse> {
    const hash = sha256(refreshToken);
    const row = await this.engine.auth.spendRefreshToken(hash);
    const invalid = new AuthError(
      'auth/invalid-refresh-token',
      'The sign-in has expired. Sign in again.',
      401,
    );
    if (!row) throw invalid;
    if (row.used) {
      // A spent token came back: someone holds a copy. End the whole chain.
      await this.endSession(row.family);
      throw invalid;
    }
    if (row.expiresAt < this.now()) throw invalid;
    const user = await this.engine.auth.userByUid(row.uid);
    if (!user) throw invalid;
    return this.issueFor(user, row.family);
  }

  async signOut(refreshToken: string): Promise<void> {
    const row = await this.engine.auth.spendRefreshToken(sha256(refreshToken));
    if (row) await this.endSession(row.family);
  }

  private async endSession(family: string): Promise<void> {
    await this.engine.auth.revokeFamily(family);
    this.remember(family, true);
  }

  private remember(session: string, ended: boolean): void {
    if (this.sessions.size >= MAX_KNOWN_SESSIONS) this.sessions.clear();
    this.sessions.set(session, { ended, checkedAt: this.now() });
  }

  /** Whether a session has not ended: from memory when seen active a moment ago, else from the database. */
  async sessionActive(session: string): Promise<boolean> {
    const known = this.sessions.get(session);
    if (known && (known.ended || this.now() - known.checkedAt < SESSION_CHECK_MS)) return !known.ended;
    const ended = await this.engine.auth.sessionEnded(session);
    this.remember(session, ended);
    return !ended;
  }

  async issueTokens(uid: string): Promise<TokenResponse> {
    const user = await this.engine.auth.userByUid(uid);
    if (!user) throw new AuthError('auth/user-not-found', 'No such user.');
    return this.issueFor(user);
  }

  /** The identity an ID token stands for, or null when it is missing, forged or expired. */
  async verifyIdToken(token: string | undefined | null): Promise<Identity | null> {
    if (!token) return null;
    const identity = await this.verifySignature(token);
    if (identity?.session !== undefined && !(await this.sessionActive(identity.session))) return null;
    return identity;
  }

  private async verifySignature(token: string): Promise<Identity | null> {
    // The app sends the same token with every request for an hour: its signature is checked once.
    const known = this.verified.get(token);
    if (known) {
      if (Math.floor(this.now() / 1000) < known.exp) return { ...known.identity };
      this.verified.delete(token);
    }
    try {
      const { payload } = await jwtVerify(token, this.key, {
        issuer: ISSUER,
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
      });
      if (typeof payload.sub !== 'string' || typeof payload.email !== 'string') return null;
      const identity: Identity = {
        uid: payload.sub,
        email: payload.email,
        expiresAt: (payload.exp ?? 0) * 1000,
      };
      if (typeof payload.sid === 'string') identity.session = payload.sid;
      if (payload.exp !== undefined) {
        if (this.verified.size >= MAX_VERIFIED_TOKENS) this.verified.clear();
        this.verified.set(token, { identity, exp: payload.exp });
      }
      return { ...identity };
    } catch {
      return null;
    }
  }

  /** `sessionHolder`: the client proved a live session of this user, so others' guesses do not lock it out. */
  private async limit(email: string, address: string, sessionHolder: boolean): Promise<void> {
    const now = this.now();
    const since = now - this.limits.windowMs;
    // Both counters are charged, so a refusal by one does not let the other run free.
    const emailOk =
      sessionHolder ||
      (await this.engine.auth.takeAttempt(
        `email:${normalizeEmail(email)}`,
        this.limits.perEmail,
        since,
        now,
      ));
    const addressOk = await this.engine.auth.takeAttempt(
      `address:${address}`,
      this.limits.perAddress,
      since,
      now,
    );
    if (!emailOk || !addressOk) {
      throw new AuthError('auth/too-many-requests', 'Too many sign-in attempts. Try again later.', 429);
    }
  }

  private checkEmail(email: string): string {
    const normalized = normalizeEmail(email);
    if (!EMAIL.test(normalized))
      throw new AuthError('auth/invalid-email', 'The e-mail address is not valid.');
    return normalized;
  }

  private async writeUserDocument(uid: string, email: string, profile: DocData): Promise<void> {
    const existing = await this.engine.get('users', uid);
    const base = existing ? decodeStored(existing.json) : {};
    await this.engine.commit('', {
      writeId: `user-${uid}`,
      writes: [{ kind: 'set', collection: 'users', id: uid, data: { ...base, uid, email, ...profile } }],
    });
  }

  private async issueFor(user: AuthUserRow, family: string = crypto.randomUUID()): Promise<TokenResponse> {
    const issuedAt = Math.floor(this.now() / 1000);
    const idToken = await new SignJWT({ email: user.email, email_verified: user.emailVerified, sid: family })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(user.uid)
      .setIssuer(ISSUER)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ID_TOKEN_SECONDS)
      .sign(this.key);
    const refreshToken = crypto.randomBytes(32).toString('base64url');
    await this.engine.auth.insertRefreshToken(sha256(refreshToken), {
      uid: user.uid,
      family,
      expiresAt: this.now() + REFRESH_TOKEN_MS,
      used: false,
    });
    const doc = await this.engine.get('users', user.uid);
    const data = doc ? decodeStored(doc.json) : {};
    const authUser: AuthUser = { uid: user.uid, email: user.email, emailVerified: user.emailVerified };
    if (typeof data.displayName === 'string') authUser.displayName = data.displayName;
    return { idToken, refreshToken, expiresIn: ID_TOKEN_SECONDS, user: authUser };
  }
}
