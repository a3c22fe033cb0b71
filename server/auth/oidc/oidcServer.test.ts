// "Continue with Google" through the whole running server, against a local OpenID provider.
import crypto from 'node:crypto';
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PublicConfig, TokenResponse } from '#protocol/wire';
import { buildServer } from '../../app';
import { silentLogger } from '../../log';
import { CookieJar, signInAtProvider, startLocalProvider, type LocalProvider } from './localOpenIdProvider';

let provider: LocalProvider;
let app: FastifyInstance;
let base: string;
/**
 * The uid of the user created with a password before any provider sign-in; the linking test must
 * arrive at this same one.
 */
let passwordUid: string;

/**
 * Binds port 0 so that the system picks a free port, then waits for the close to finish, so that
 * the real server can bind it afterwards.
 */
async function freePort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

// The order matters: the provider must know the server's callback address and the server must know
// the provider's issuer, so the port is settled before either is started.
beforeAll(async () => {
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  const client = { clientId: 'lumerow-app', clientSecret: crypto.randomBytes(16).toString('hex') };
  // The owner's address differs from the one registered below only in its letter case, and the
  // scout has no user yet.
  provider = await startLocalProvider([{ ...client, redirectUri: `${base}/api/auth/oidc/callback` }], {
    scout: { email: 'new.scout@example.org', emailVerified: true, name: 'New Scout' },
    owner: { email: 'Owner@Example.org', emailVerified: true },
  });
  // The in-memory database starts empty on every run, so the scout's sign-in is truly a first one.
  app = await buildServer({
    port,
    host: '127.0.0.1',
    dataDir: os.tmpdir(),
    sqliteFile: ':memory:',
    tokenKey: crypto.randomBytes(32).toString('hex'),
    logger: silentLogger,
    oidc: { issuer: provider.issuer, ...client },
    publicUrl: base,
  });
  await app.listen({ port, host: '127.0.0.1' });
  // Created directly through the auth service and given one membership, so that the linking test
  // can see whether it survives.
  passwordUid = await app.lumerow.auth.createUser('owner@example.org', 'long enough password', {
    accounts: { acc1: { roles: { 'Account View': true } } },
  });
});
afterAll(async () => {
  await app.close();
  await provider.close();
});

async function signInWithProvider(login: string): Promise<TokenResponse> {
  // Takes the start address from the public config, as the app does, which also proves that the
  // server announces the sign-in once it is configured.
  const config = (await (await fetch(`${base}/api/config`)).json()) as PublicConfig;
  const jar = new CookieJar();
  const startUrl = `${base}${config.oidc!.authorizeUrl}?redirect=/`;
  const start = await fetch(startUrl, { redirect: 'manual' });
  jar.store(startUrl, start);
  const callback = await signInAtProvider(
    start.headers.get('location')!,
    login,
    `${base}/api/auth/oidc/callback`,
    jar,
  );
  // The callback needs the cookie that the start set, since the sealed sign-in travels in it.
  const back = await fetch(callback, { redirect: 'manual', headers: { cookie: jar.header(callback) } });
  const code = new URLSearchParams(new URL(back.headers.get('location')!, base).hash.slice(1)).get(
    'oidc_code',
  );
  const exchanged = await fetch(`${base}/api/auth/oidc/exchange`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  // A refused sign-in brings no oidc_code, so any failure along the way shows up here at the
  // latest.
  expect(exchanged.status).toBe(200);
  return (await exchanged.json()) as TokenResponse;
}

/**
 * Reads the user's document with the ID token from the exchange, so getting data back shows that
 * the server accepts the token it issued.
 */
async function ownUserDocument(tokens: TokenResponse) {
  const response = await fetch(`${base}/api/documents/get`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens.idToken}` },
    body: JSON.stringify({ collection: 'users', id: tokens.user.uid }),
  });
  return ((await response.json()) as { data: Record<string, unknown> | null }).data;
}

describe('OpenID sign-in on the running server', () => {
  it('creates a user without memberships on a first sign-in, whose ID token the server accepts', async () => {
    const tokens = await signInWithProvider('scout');
    expect(tokens.user).toMatchObject({ email: 'new.scout@example.org', emailVerified: true });
    const user = await ownUserDocument(tokens);
    expect(user).toMatchObject({ email: 'new.scout@example.org', displayName: 'New Scout' });
    // The optional chaining cannot hide a missing document, because the match above already fails
    // on null.
    expect(user?.accounts).toBeUndefined();
  });

  it('links to the existing user with the same e-mail, whatever its letter case', async () => {
    const tokens = await signInWithProvider('owner');
    expect(tokens.user.uid).toBe(passwordUid);
    // Compared exactly, so linking must neither drop nor add a membership.
    expect((await ownUserDocument(tokens))?.accounts).toEqual({ acc1: { roles: { 'Account View': true } } });
  });
});
