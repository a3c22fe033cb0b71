/*
 * Drives the sign-in routes over real HTTP against a local OpenID provider, so that redirects,
 * cookies and token signatures pass through as they would for a browser. One server, one provider
 * and one user store serve most of the tests, while the clock and the token tampering sit in
 * module variables that a test sets and the next one finds reset. A sign-in walks start, provider
 * and callback, and ends with a fragment whose code a separate request trades for tokens. Tests
 * that need a second process, an unreachable provider or no settings build their own Fastify
 * instance. The closing table checks the path filter by itself.
 */
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { decodeJwt, type JWTPayload } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TokenResponse } from '#protocol/wire';
import { silentLogger } from '../../log';
import { CookieJar, signInAtProvider, startLocalProvider, type LocalProvider } from './localOpenIdProvider';
import { oidcRoutes, safeAppPath, type OidcUserLinker } from './oidcRoutes';

/**
 * Given to the provider and to the routes alike. The routes also derive the sealing of cookies and
 * one-time codes from the secret, so two instances built with this object can open each other's.
 */
const client = { clientId: 'lumerow', clientSecret: 'local-test-secret' };
/**
 * Ana's address has capitals so that linking regardless of letter case is exercised. Ben has no
 * verified address and must never become a user.
 */
const accounts = {
  ana: { email: 'Ana@Example.org', emailVerified: true, name: 'Ana Scout' },
  ben: { email: 'ben@example.org', emailVerified: false },
};

// The server's accounts: a user per e-mail, linked or created on first sign-in.
class MemoryUsers implements OidcUserLinker {
  /**
   * Keyed by lower-case address and kept for the whole suite, so the first test can expect uid-1
   * only because nobody signs in before it.
   */
  readonly uids = new Map<string, string>();
  /**
   * Gets an entry on every call, also for a user who exists already, so index 0 belongs to the
   * first sign-in of the suite.
   */
  readonly profiles: unknown[] = [];
  async findOrCreateUserByEmail(email: string, profile: { displayName?: string }): Promise<string> {
    this.profiles.push(profile);
    const key = email.toLowerCase();
    // The size is read before the insertion: an empty map gives uid-1, the next new address uid-2.
    // A known address keeps its uid.
    if (!this.uids.has(key)) this.uids.set(key, `uid-${this.uids.size + 1}`);
    return this.uids.get(key)!;
  }
  /**
   * The uid is written into the tokens, so a test can tell from the answer whose sign-in the code
   * stood for.
   */
  async issueTokens(uid: string): Promise<TokenResponse> {
    return {
      idToken: `id-${uid}`,
      refreshToken: `refresh-${uid}`,
      expiresIn: 3600,
      user: { uid, email: '', emailVerified: true },
    };
  }
}

let provider: LocalProvider;
let server: FastifyInstance;
let base: string;
let users: MemoryUsers;
/**
 * Null means real time. Only the routes read this clock; the provider is not given it, so moving
 * it makes the server late relative to the tokens it receives.
 */
let clock: Date | null;
let tamper: ((claims: JWTPayload) => JWTPayload) | null;
let foreignKey: boolean;

// The provider's token answer as it reaches the server, with the ID token re-signed after `tamper`.
const tamperingFetch: typeof fetch = async (input, init) => {
  const response = await fetch(input, init);
  // fetch takes a string, a URL or a Request, and the address has to be read from whichever the
  // caller passed.
  const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  // Only the token answer is altered. Other requests pass untouched, so the server still checks
  // signatures against what the provider really publishes.
  if (!tamper || !address.endsWith('/token')) return response;
  const answer = (await response.json()) as { id_token: string };
  // decodeJwt reads the claims without verifying them, which is enough here because the token is
  // signed anew. With foreignKey set, the signature comes from a key the provider does not
  // publish.
  answer.id_token = await provider.sign(tamper(decodeJwt(answer.id_token)), { foreignKey });
  // The body of the first response has been consumed by json(), so a fresh response has to carry
  // the changed answer.
  return Response.json(answer);
};

beforeAll(async () => {
  // The server's address must be known to register its callback, so take a port first.
  server = Fastify();
  // Port 0 lets the system choose a free port. This first server has no routes and is closed again
  // before the real one binds the same port.
  await server.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  await server.close();
  provider = await startLocalProvider(
    [{ ...client, redirectUri: `${base}/api/auth/oidc/callback` }],
    accounts,
  );
  users = new MemoryUsers();
  server = Fastify();
  await server.register(
    oidcRoutes({
      settings: { issuer: provider.issuer, ...client },
      users,
      logger: silentLogger,
      fetcher: tamperingFetch,
      // Reads the variable at each call, so a test can move the time between two steps of one
      // sign-in.
      now: () => clock ?? new Date(),
    }),
  );
  await server.listen({ port: Number(new URL(base).port), host: '127.0.0.1' });
});
afterAll(async () => {
  await server.close();
  await provider.close();
});
// The user store is left alone here, which is why later tests compare the number of users before
// and after rather than expect a fixed one.
beforeEach(() => {
  clock = null;
  tamper = null;
  foreignKey = false;
});

/** Opens the start address as the app does and walks to the app page the server finally sends back to. */
async function signIn(login: string, redirect = '/settings') {
  const jar = new CookieJar();
  const startUrl = `${base}/api/auth/oidc/start?redirect=${encodeURIComponent(redirect)}`;
  // Redirects are not followed, because the test needs the Location and the cookie of this very
  // answer.
  const start = await fetch(startUrl, { redirect: 'manual' });
  jar.store(startUrl, start);
  expect(start.status).toBe(302);
  const callback = await signInAtProvider(
    start.headers.get('location')!,
    login,
    `${base}/api/auth/oidc/callback`,
    jar,
  );
  const back = await fetch(callback, { redirect: 'manual', headers: { cookie: jar.header(callback) } });
  // The routes send back a bare path, so base is needed to parse it. The fragment's leading # is
  // cut off below before its fields are read.
  const location = new URL(back.headers.get('location')!, base);
  return {
    status: back.status,
    cookie: back.headers.get('set-cookie'),
    path: location.pathname,
    fragment: new URLSearchParams(location.hash.slice(1)),
  };
}

/**
 * Returns the raw response, so callers can check a refusal as well as a success. A sign-in without
 * a code passes null through.
 */
function exchange(code: string | null) {
  return fetch(`${base}/api/auth/oidc/exchange`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
  });
}

describe('OpenID sign-in', () => {
  it('creates a user on the first sign-in, links the same e-mail later, and hands over tokens once', async () => {
    const first = await signIn('ana', '/settings');
    expect([first.status, first.path, first.fragment.get('oidc_error')]).toEqual([302, '/settings', null]);
    const code = first.fragment.get('oidc_code')!;
    const tokens = await exchange(code);
    expect(tokens.status).toBe(200);
    expect(((await tokens.json()) as TokenResponse).idToken).toBe('id-uid-1');
    // The first exchange spent the code's id, so the same code is refused although it has not
    // expired.
    expect((await exchange(code)).status).toBe(400);

    const again = await signIn('ana', '/');
    expect(((await (await exchange(again.fragment.get('oidc_code'))).json()) as TokenResponse).user.uid).toBe(
      'uid-1',
    );
    expect([...users.uids.keys()]).toEqual(['ana@example.org']);
    expect(users.profiles[0]).toEqual({ displayName: 'Ana Scout' });
  });

  it.each(['/\u0100', '/\u0000'])(
    'returns to the app page for a path %j a header cannot hold, and clears the sign-in cookie',
    async (redirect) => {
      const back = await signIn('ana', redirect);
      expect([back.status, back.path, back.fragment.has('oidc_code')]).toEqual([302, '/', true]);
      expect(back.cookie).toMatch(/^lumerow_oidc=;.*Max-Age=0/);
    },
  );

  // The start and the exchange go to one instance and the callback to the other. They share no
  // sign-in state in memory: the cookie and the sealed code carry all that is needed.
  it('finishes on one server process a sign-in that another one started', async () => {
    const other = Fastify();
    const settings = { issuer: provider.issuer, ...client };
    // An injected request does not arrive at the registered address, so publicUrl supplies the
    // callback address the provider expects.
    await other.register(oidcRoutes({ settings, users, logger: silentLogger, publicUrl: base }));
    const jar = new CookieJar();
    const start = await other.inject('/api/auth/oidc/start?redirect=/settings');
    const cookie = String(start.headers['set-cookie']).split(';')[0];
    const callback = await signInAtProvider(
      start.headers.location!,
      'ana',
      `${base}/api/auth/oidc/callback`,
      jar,
    );
    const back = await fetch(callback, { redirect: 'manual', headers: { cookie } });
    const code = new URLSearchParams(new URL(back.headers.get('location')!, base).hash.slice(1)).get(
      'oidc_code',
    );
    const exchanged = await other.inject({
      method: 'POST',
      url: '/api/auth/oidc/exchange',
      payload: { code },
    });
    expect(exchanged.statusCode).toBe(200);
    const again = await other.inject({ method: 'POST', url: '/api/auth/oidc/exchange', payload: { code } });
    expect(again.statusCode).toBe(400);
    await other.close();
  });

  it('lets the one-time code expire quickly', async () => {
    const { fragment } = await signIn('ana');
    // One second past the 60 second lifetime of the code, which was sealed in real time just
    // before.
    clock = new Date(Date.now() + 61_000);
    expect((await exchange(fragment.get('oidc_code'))).status).toBe(400);
  });

  // Each row holds a name, a change to the claims, whether to sign with the foreign key, and the
  // expected error. In the expired row an iat of 10000 becomes 2800 with exp 6400, an hour before
  // the original issue. The last row expects success, proving that re-signing alone does not cause
  // the refusals.
  it.each([
    [
      'issued to another client',
      (c: JWTPayload) => ({ ...c, aud: 'intruder' }),
      false,
      'auth/invalid-id-token',
    ],
    [
      'shared with another client without azp',
      (c: JWTPayload) => ({ ...c, aud: ['lumerow', 'intruder'] }),
      false,
      'auth/invalid-id-token',
    ],
    [
      'expired',
      (c: JWTPayload) => ({ ...c, iat: c.iat! - 7200, exp: c.iat! - 3600 }),
      false,
      'auth/invalid-id-token',
    ],
    [
      'from another issuer',
      (c: JWTPayload) => ({ ...c, iss: 'http://127.0.0.1:1' }),
      false,
      'auth/invalid-id-token',
    ],
    [
      'for another sign-in (nonce)',
      (c: JWTPayload) => ({ ...c, nonce: 'replayed' }),
      false,
      'auth/invalid-id-token',
    ],
    ['signed with a key the issuer never published', (c: JWTPayload) => c, true, 'auth/invalid-id-token'],
    [
      'without a verified e-mail',
      (c: JWTPayload) => ({ ...c, email_verified: false }),
      false,
      'auth/email-not-verified',
    ],
    ['re-signed unchanged (the check of this table itself)', (c: JWTPayload) => c, false, null],
  ])('refuses an ID token %s', async (_name, change, foreign, code) => {
    tamper = change;
    foreignKey = foreign;
    const before = users.uids.size;
    const { path, fragment } = await signIn('ana', '/tasks/list');
    // The state was valid, so even a refused token leads back to the page the sign-in began on.
    expect([path, fragment.get('oidc_error')]).toEqual(['/tasks/list', code]);
    if (code) expect([fragment.get('oidc_code'), users.uids.size]).toEqual([null, before]);
  });

  it('refuses a token that has expired by the time it arrives', async () => {
    // The cookie is sealed and opened under the same shifted clock and stays valid; only the
    // token, stamped by the provider in real time, is two hours old.
    clock = new Date(Date.now() + 2 * 3600 * 1000);
    const { fragment } = await signIn('ana');
    expect(fragment.get('oidc_error')).toBe('auth/invalid-id-token');
  });

  it('refuses an account whose e-mail the provider has not verified', async () => {
    const { fragment } = await signIn('ben');
    expect(fragment.get('oidc_error')).toBe('auth/email-not-verified');
    // The refusal comes before the user store is asked, so no user is left behind.
    expect(users.uids.has('ben@example.org')).toBe(false);
  });

  // The second column is appended to a genuine state, and the third picks which cookie travels
  // with it.
  it.each([
    ['a forged state', 'x', 'own'],
    ["a state with another browser's cookie", '', 'other'],
    ['a state without its cookie', '', 'none'],
    ['a state with a tampered cookie', '', 'tampered'],
    ['a sign-in that took longer than ten minutes', '', 'late'],
  ])('refuses %s', async (_name, forgery, cookieFrom) => {
    const begin = async () => {
      const start = await fetch(`${base}/api/auth/oidc/start?redirect=/settings`, { redirect: 'manual' });
      return {
        state: new URL(start.headers.get('location')!).searchParams.get('state')!,
        cookie: start.headers.getSetCookie()[0].split(';')[0],
      };
    };
    const mine = await begin();
    const theirs = await begin();
    // Replaces the last three characters with AAA, or with BBB if they are AAA already, so the
    // cookie is sure to differ.
    const tampered = mine.cookie.slice(0, -3) + (mine.cookie.endsWith('AAA') ? 'BBB' : 'AAA');
    const cookie = { own: mine.cookie, other: theirs.cookie, none: null, tampered, late: mine.cookie }[
      cookieFrom
    ];
    // Moved only after both sign-ins began, so the cookie was sealed in real time and is opened
    // 601 seconds later, one past its ten minutes.
    if (cookieFrom === 'late') clock = new Date(Date.now() + 10 * 60 * 1000 + 1000);
    const back = await fetch(`${base}/api/auth/oidc/callback?code=anything&state=${mine.state}${forgery}`, {
      redirect: 'manual',
      headers: cookie ? { cookie } : {},
    });
    const location = new URL(back.headers.get('location')!, base);
    // The requested /settings is ignored: without a proven state, the path in the cookie is not
    // used either.
    expect([location.pathname, new URLSearchParams(location.hash.slice(1)).get('oidc_error')]).toEqual([
      '/login',
      'auth/invalid-state',
    ]);
  });

  it.each([
    ['cancelled at the provider', 'error=access_denied', 'auth/cancelled'],
    ['answered by another issuer', 'code=anything&iss=http%3A%2F%2F127.0.0.1%3A1', 'auth/oidc-failed'],
    ['answered without a code', '', 'auth/oidc-failed'],
  ])('reports a sign-in %s, and spends its state', async (_name, answer, code) => {
    const start = await fetch(`${base}/api/auth/oidc/start?redirect=/settings`, { redirect: 'manual' });
    const state = new URL(start.headers.get('location')!).searchParams.get('state')!;
    const cookie = start.headers.getSetCookie()[0].split(';')[0];
    const callback = `${base}/api/auth/oidc/callback?${answer}&state=${state}`;
    // Sends the same state and cookie each time. The first call spends the state, so the second
    // ends at /login even though the cookie itself would still open.
    const outcome = async () => {
      const back = await fetch(callback, { redirect: 'manual', headers: { cookie } });
      const location = new URL(back.headers.get('location')!, base);
      return [location.pathname, new URLSearchParams(location.hash.slice(1)).get('oidc_error')];
    };
    expect(await outcome()).toEqual(['/settings', code]);
    expect(await outcome()).toEqual(['/login', 'auth/invalid-state']);
  });

  it('goes back to the app with a failure when the provider cannot be reached', async () => {
    const offline = Fastify();
    const settings = { issuer: 'http://127.0.0.1:1', ...client };
    await offline.register(oidcRoutes({ settings, users, logger: silentLogger }));
    const response = await offline.inject('/api/auth/oidc/start?redirect=/tasks/list');
    expect(response.statusCode).toBe(302);
    // The message follows the code in the fragment, so the pattern is left open at its end.
    // URLSearchParams writes the slash of the code as %2F.
    expect(response.headers.location).toMatch(/^\/tasks\/list#oidc_error=auth%2Foidc-unavailable/);
  });

  it('says so when no provider is set up', async () => {
    const bare = Fastify();
    await bare.register(oidcRoutes({ settings: null, users, logger: silentLogger }));
    for (const request of [
      { method: 'GET' as const, url: '/api/auth/oidc/start?redirect=/' },
      { method: 'POST' as const, url: '/api/auth/oidc/exchange', payload: { code: 'x' } },
    ]) {
      const response = await bare.inject(request);
      expect([response.statusCode, response.json<{ code: string }>().code]).toEqual([
        404,
        'auth/oidc-not-configured',
      ]);
    }
  });
});

describe('safeAppPath', () => {
  it.each([
    ['/settings', '/settings'],
    ['/tasks/list?x=1', '/tasks/list?x=1'],
    ['//evil.example/x', '/'],
    ['/\\evil.example', '/'],
    ['https://evil.example/', '/'],
    ['/a#oidc_code=forged', '/'],
    ['/a b', '/'],
    ['/\u0100', '/'],
    ['/\u0000', '/'],
    ['/a\r\nset-cookie: x=1', '/'],
    ['/%C4%80', '/%C4%80'],
    [undefined, '/'],
  ])('%j goes back to %j', (raw, path) => {
    expect(safeAppPath(raw)).toBe(path);
  });
});
