// E-mail and password sign-in, short-lived signed ID tokens and rotating refresh tokens.
//
// For other sign-in methods (OpenID Connect): `findOrCreateUserByEmail` and `issueTokens` are the whole
// API they need.

import crypto from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import { newDocumentId } from '../../protocol/ids';
import type { DocData } from '../../protocol/values';
import type { AuthUser, TokenResponse } from '../../protocol/wire';
import type { AuthUserRow, DocumentEngine } from '../documents/engine';
import { decodeStored } from '../documents/applyBatch';
import { decoyHash, hashPassword, verifyPassword } from './passwords';
import { RateLimiter } from './rateLimit';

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

function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('base64url');
}

export class AuthService {
  private readonly byEmail: RateLimiter;
  private readonly byAddress: RateLimiter;
  /** ID tokens whose signature was checked, with their expiry (seconds since the epoch). */
  private readonly verified = new Map<string, { identity: Identity; exp: number }>();

  constructor(
    private readonly engine: DocumentEngine,
    private readonly key: Uint8Array,
    limits: AuthLimits = DEFAULT_AUTH_LIMITS,
  ) {
    this.byEmail = new RateLimiter(limits.perEmail, limits.windowMs);
    this.byAddress = new RateLimiter(limits.perAddress, limits.windowMs);
  }

  /** Creates a password user and their `users` document; refuses a taken e-mail or a weak password. */
  async createUser(email: string, password: string, profile: DocData = {}): Promise<string> {
    const normalized = this.checkEmail(email);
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
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new AuthError(
        'auth/weak-password',
        `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`,
      );
    }
    await this.engine.auth.setPassword(user.uid, await hashPassword(password));
  }

  async signIn(email: string, password: string, address: string): Promise<TokenResponse> {
    const normalized = normalizeEmail(email);
    this.limit(normalized, address);
    const user = EMAIL.test(normalized) ? await this.engine.auth.userByEmail(normalized) : null;
    const ok = await verifyPassword(password, user?.passwordHash ?? (await decoyHash()));
    if (!user || !user.passwordHash || !ok) throw INVALID_CREDENTIAL();
    this.byEmail.reset(normalized);
    return this.issueFor(user);
  }

  /** Proves the password of the signed-in user again; answers a fresh token pair. */
  async reauthenticate(identity: Identity, password: string, address: string): Promise<TokenResponse> {
    this.limit(identity.email, address);
    const user = await this.engine.auth.userByUid(identity.uid);
    const ok = await verifyPassword(password, user?.passwordHash ?? (await decoyHash()));
    if (!user || !user.passwordHash || !ok) throw INVALID_CREDENTIAL();
    return this.issueFor(user);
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
      await this.engine.auth.revokeFamily(row.family);
      throw invalid;
    }
    if (row.expiresAt < Date.now()) throw invalid;
    const user = await this.engine.auth.userByUid(row.uid);
    if (!user) throw invalid;
    return this.issueFor(user, row.family);
  }

  async signOut(refreshToken: string): Promise<void> {
    const row = await this.engine.auth.spendRefreshToken(sha256(refreshToken));
    if (row) await this.engine.auth.revokeFamily(row.family);
  }

  async issueTokens(uid: string): Promise<TokenResponse> {
    const user = await this.engine.auth.userByUid(uid);
    if (!user) throw new AuthError('auth/user-not-found', 'No such user.');
    return this.issueFor(user);
  }

  /** The identity an ID token stands for, or null when it is missing, forged or expired. */
  async verifyIdToken(token: string | undefined | null): Promise<Identity | null> {
    if (!token) return null;
    // The app sends the same token with every request for an hour: its signature is checked once.
    const known = this.verified.get(token);
    if (known) {
      if (Math.floor(Date.now() / 1000) < known.exp) return { ...known.identity };
      this.verified.delete(token);
    }
    try {
      const { payload } = await jwtVerify(token, this.key, { issuer: ISSUER, algorithms: ['HS256'] });
      if (typeof payload.sub !== 'string' || typeof payload.email !== 'string') return null;
      const identity = { uid: payload.sub, email: payload.email, expiresAt: (payload.exp ?? 0) * 1000 };
      if (payload.exp !== undefined) {
        if (this.verified.size >= MAX_VERIFIED_TOKENS) this.verified.clear();
        this.verified.set(token, { identity, exp: payload.exp });
      }
      return identity;
    } catch {
      return null;
    }
  }

  private limit(email: string, address: string): void {
    // Both counters are charged, so a refusal by one does not let the other run free.
    const emailOk = this.byEmail.take(email);
    const addressOk = this.byAddress.take(address);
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
    const idToken = await new SignJWT({ email: user.email, email_verified: user.emailVerified })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(user.uid)
      .setIssuer(ISSUER)
      .setIssuedAt()
      .setExpirationTime(`${ID_TOKEN_SECONDS}s`)
      .sign(this.key);
    const refreshToken = crypto.randomBytes(32).toString('base64url');
    await this.engine.auth.insertRefreshToken(sha256(refreshToken), {
      uid: user.uid,
      family,
      expiresAt: Date.now() + REFRESH_TOKEN_MS,
      used: false,
    });
    const doc = await this.engine.get('users', user.uid);
    const data = doc ? decodeStored(doc.json) : {};
    const authUser: AuthUser = { uid: user.uid, email: user.email, emailVerified: user.emailVerified };
    if (typeof data.displayName === 'string') authUser.displayName = data.displayName;
    return { idToken, refreshToken, expiresIn: ID_TOKEN_SECONDS, user: authUser };
  }
}
