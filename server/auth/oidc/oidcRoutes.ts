import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PHONE_APP_RETURN_URL } from '#protocol/phoneApp';
import type { PublicConfig, TokenResponse, WireError } from '#protocol/wire';
import { OidcExchangeRequestSchema, TokenResponseSchema } from '#protocol/wireSchemas';
import { answers } from '../../http/answers';
import type { Logger } from '../../log';
import { OidcClient, OidcError, type OidcSettings, type PendingSignIn } from './OidcClient';
import { Sealer } from './sealed';
import { SpentSet } from './SpentSet';

/** The server's accounts, as this sign-in needs them (the auth service offers exactly this). */
export interface OidcUserLinker {
  /** The uid of the user with this verified e-mail; a first sign-in creates one with no memberships. */
  findOrCreateUserByEmail(email: string, profile: { displayName?: string }): Promise<string>;
  issueTokens(uid: string): Promise<TokenResponse>;
}

export interface OidcRoutesOptions {
  /** Absent: the server offers no OpenID sign-in and the routes say so. */
  settings: OidcSettings | null;
  users: OidcUserLinker;
  logger: Logger;
  /** The server's address as the provider knows it (`https://survey.example`); else taken from the request. */
  publicUrl?: string;
  fetcher?: typeof globalThis.fetch;
  now?: () => Date;
}

export const OIDC_START_PATH = '/api/auth/oidc/start';
export const OIDC_CALLBACK_PATH = '/api/auth/oidc/callback';
const COOKIE = 'lumerow_oidc';
const SIGN_IN_TTL_MS = 10 * 60 * 1000;
const CODE_TTL_MS = 60 * 1000;

/**
 * A sign-in the phone app started. Its way back is a URL scheme that any app may claim, so the app proves
 * the answer is its own: its state comes back with the code, and only its PKCE verifier exchanges the code.
 */
interface PhoneAppSignIn {
  state: string;
  challenge: string;
}

interface Pending extends PendingSignIn {
  redirect: string;
  app?: PhoneAppSignIn;
}

interface OneTimeCode {
  uid: string;
  id: string;
  challenge?: string;
}

/** A state or a PKCE value as RFC 7636 has them: 43 to 128 unreserved characters. */
function isToken(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9._~-]{43,128}$/.test(value);
}

/** What /api/config tells the app: whether to offer "Continue with Google", and where it starts. */
export function oidcPublicConfig(settings: OidcSettings | null): PublicConfig['oidc'] {
  return settings ? { authorizeUrl: OIDC_START_PATH } : null;
}

/**
 * Only a path of this site: never `//other.host`, `/\other.host` or a full address; and only printable
 * ASCII, as a Location header can hold (the app's own paths are; others come back percent-encoded).
 */
export function safeAppPath(raw: unknown): string {
  if (typeof raw !== 'string' || !/^\/(?![/\\])[!-"$-[\]-~]*$/.test(raw) || raw.length > 512) return '/';
  return raw;
}

function cookieValue(request: FastifyRequest, name: string): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return null;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * GET /api/auth/oidc/start?redirect=<app path> sends the browser to the provider; the provider returns to
 * /api/auth/oidc/callback, which verifies everything and goes back to the app path with a one-time code
 * in the fragment (never a token in an address); POST /api/auth/oidc/exchange turns the code into the
 * token pair.
 */
export function oidcRoutes(options: OidcRoutesOptions) {
  const { settings, users, logger } = options;
  const client = settings && new OidcClient(settings, options.fetcher, options.now);
  const nowMs = () => (options.now ? options.now().getTime() : Date.now());
  // What the way back needs rides in a sealed HttpOnly cookie, and the one-time code is sealed too, so
  // that any server process can finish a sign-in another one started. The key comes from the client
  // secret, which every process has and nobody else.
  const signIns = settings && new Sealer(settings.clientSecret, 'sign-in', nowMs);
  const codes = settings && new Sealer(settings.clientSecret, 'code', nowMs);
  const spentStates = new SpentSet(SIGN_IN_TTL_MS, nowMs);
  const spentCodes = new SpentSet(CODE_TTL_MS, nowMs);

  function origin(request: FastifyRequest): string {
    return options.publicUrl?.replace(/\/+$/, '') ?? `${request.protocol}://${request.host}`;
  }

  function notConfigured(reply: FastifyReply): FastifyReply {
    const body: WireError = {
      code: 'auth/oidc-not-configured',
      message: 'Sign-in with Google is not set up on this server',
    };
    return reply.code(404).send(body);
  }

  function cookie(request: FastifyRequest, value: string, maxAge: number): string {
    const secure = origin(request).startsWith('https:') ? '; Secure' : '';
    return `${COOKIE}=${value}; Path=/api/auth/oidc; HttpOnly; SameSite=Lax; Max-Age=${maxAge}${secure}`;
  }

  function backToApp(
    reply: FastifyReply,
    redirect: string,
    fragment: Record<string, string>,
    app?: PhoneAppSignIn,
  ): FastifyReply {
    if (app) fragment = { ...fragment, state: app.state };
    return reply
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .redirect(`${redirect}#${new URLSearchParams(fragment).toString()}`, 302);
  }

  return async function plugin(app: FastifyInstance): Promise<void> {
    // Both redirect routes answer with a redirect; their query is the provider's and is read field by field.
    const redirects = { schema: { response: answers({}) } };
    app.get(OIDC_START_PATH, redirects, async (request, reply) => {
      if (!client || !signIns) return notConfigured(reply);
      const query = request.query as Record<string, unknown>;
      let app: PhoneAppSignIn | undefined;
      if (query.redirect === PHONE_APP_RETURN_URL) {
        if (!isToken(query.app_state) || !isToken(query.code_challenge)) {
          const body: WireError = {
            code: 'auth/invalid-argument',
            message: 'A sign-in for the phone app needs its state and code challenge',
          };
          return reply.code(400).send(body);
        }
        app = { state: query.app_state, challenge: query.code_challenge };
      }
      const redirect = app ? PHONE_APP_RETURN_URL : safeAppPath(query.redirect);
      try {
        const { url, pending } = await client.start(`${origin(request)}${OIDC_CALLBACK_PATH}`);
        const sealed = signIns.seal({ ...pending, redirect, app } satisfies Pending, SIGN_IN_TTL_MS);
        return reply
          .header('set-cookie', cookie(request, sealed, SIGN_IN_TTL_MS / 1000))
          .header('cache-control', 'no-store')
          .redirect(url, 302);
      } catch (error) {
        logger.error('Failed to start OpenID sign-in', error);
        const failure =
          error instanceof OidcError ? error : new OidcError('auth/oidc-failed', 'Sign in failed');
        return backToApp(reply, redirect, { oidc_error: failure.code, oidc_message: failure.message }, app);
      }
    });

    app.get(OIDC_CALLBACK_PATH, redirects, async (request, reply) => {
      if (!client || !signIns || !codes) return notConfigured(reply);
      const query = request.query as Record<string, unknown>;
      const pending = signIns.open<Pending>(cookieValue(request, COOKIE));
      reply.header('set-cookie', cookie(request, '', 0));
      if (
        pending === null ||
        typeof query.state !== 'string' ||
        !sameText(query.state, pending.state) ||
        !spentStates.spend(pending.state)
      ) {
        // No sign-in of this browser, another one's state, an expired or a spent one: nothing of it is
        // trusted, not even its path.
        return backToApp(reply, '/login', {
          oidc_error: 'auth/invalid-state',
          oidc_message: 'The sign-in expired or was not started here. Please try again.',
        });
      }
      // Checked again: a sign-in sealed by an older server may hold a path this one would not take. The
      // phone app's goes back to its own scheme, with its state.
      pending.redirect = pending.app ? PHONE_APP_RETURN_URL : safeAppPath(pending.redirect);
      if (!client.answerIsFromIssuer(query.iss)) {
        return backToApp(
          reply,
          pending.redirect,
          { oidc_error: 'auth/oidc-failed', oidc_message: 'The sign-in came back from another provider' },
          pending.app,
        );
      }
      if (typeof query.code !== 'string' || query.code === '') {
        const cancelled = query.error === 'access_denied';
        return backToApp(
          reply,
          pending.redirect,
          {
            oidc_error: cancelled ? 'auth/cancelled' : 'auth/oidc-failed',
            oidc_message: cancelled ? 'Sign in was cancelled' : 'Sign in failed',
          },
          pending.app,
        );
      }
      try {
        const identity = await client.finish(query.code, pending, `${origin(request)}${OIDC_CALLBACK_PATH}`);
        const uid = await users.findOrCreateUserByEmail(
          identity.email,
          identity.name ? { displayName: identity.name } : {},
        );
        const oneTime: OneTimeCode = { uid, id: randomBytes(16).toString('base64url') };
        if (pending.app) oneTime.challenge = pending.app.challenge;
        const code = codes.seal(oneTime, CODE_TTL_MS);
        return backToApp(reply, pending.redirect, { oidc_code: code }, pending.app);
      } catch (error) {
        logger.warn('OpenID sign-in refused', error);
        const failure =
          error instanceof OidcError ? error : new OidcError('auth/oidc-failed', 'Sign in failed');
        return backToApp(
          reply,
          pending.redirect,
          { oidc_error: failure.code, oidc_message: failure.message },
          pending.app,
        );
      }
    });

    const exchangeSchema = {
      body: OidcExchangeRequestSchema,
      response: answers({ 200: TokenResponseSchema }),
    };
    const api = app.withTypeProvider<TypeBoxTypeProvider>();
    api.post('/api/auth/oidc/exchange', { schema: exchangeSchema }, async (request, reply) => {
      if (!client || !codes) return notConfigured(reply);
      const { body } = request;
      const code = codes.open<OneTimeCode>(body.code);
      // The verifier is checked before the code is spent, so that whoever intercepted a phone app's code
      // cannot use it up either.
      const verified =
        code !== null &&
        (code.challenge === undefined ||
          (body.code_verifier !== undefined &&
            sameText(createHash('sha256').update(body.code_verifier).digest('base64url'), code.challenge)));
      if (code === null || !verified || !spentCodes.spend(code.id)) {
        const body: WireError = {
          code: 'auth/invalid-code',
          message: 'The sign-in code expired or was used already',
        };
        return reply.code(400).send(body);
      }
      const tokens = await users.issueTokens(code.uid);
      return reply.header('cache-control', 'no-store').send(tokens);
    });
  };
}
