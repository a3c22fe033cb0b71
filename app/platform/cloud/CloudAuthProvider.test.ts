import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthIdentity } from '../auth/AuthProvider';
import { CloudAuthProvider, type RedirectPort } from './CloudAuthProvider';
import { CloudTransport } from './CloudTransport';
import { HttpClient, type HttpHandler } from './HttpClient';
import { LocalCache } from './LocalCache';
import type { InProcessServer } from './testing/inProcessServer';
import { serverForFile } from './testing/serverForFile';
import { freshDbName, NetworkSwitch } from './testing/openTestClient';

let server: InProcessServer;
const EMAIL = 'lead@example.com';
const PASSWORD = 'trellis-poles-77';
let uid: string;
serverForFile(EMAIL, PASSWORD, (running) => ({ server, uid } = running));

const opened: { provider: CloudAuthProvider; cache: LocalCache }[] = [];
afterEach(() => {
  for (const { provider, cache } of opened.splice(0)) {
    provider.close();
    cache.close();
  }
});

interface Options {
  dbName?: string;
  network?: NetworkSwitch;
  clock?: { now: number };
  redirect?: RedirectPort;
  calls?: string[];
  oidc?: boolean;
}

async function openProvider(options: Options = {}) {
  const cache = await LocalCache.open(options.dbName ?? freshDbName());
  let handler: HttpHandler = server.handler;
  if (options.network) handler = options.network.handler(handler);
  const counted: HttpHandler = async (request) => {
    options.calls?.push(new URL(request.url).pathname);
    return handler(request);
  };
  const provider = await CloudAuthProvider.open({
    transport: new CloudTransport(server.url, new HttpClient(counted), server.sockets),
    cache,
    config: () => ({
      version: '5.8.7',
      mapUrl: '',
      oidc: options.oidc ? { authorizeUrl: '/api/auth/oidc/start' } : null,
    }),
    redirect: options.redirect,
    now: options.clock ? () => options.clock!.now : undefined,
  });
  opened.push({ provider, cache });
  return provider;
}

describe('CloudAuthProvider', () => {
  it('signs in, reports the state at once and on every change, and signs out', async () => {
    const provider = await openProvider();
    const seen: (AuthIdentity | null)[] = [];
    const stop = provider.watchSignInState((user) => seen.push(user));
    expect(seen).toEqual([null]);
    const user = await provider.signInWithEmailAndPassword(EMAIL, PASSWORD);
    expect(user).toEqual({
      uid,
      email: EMAIL,
      emailVerified: false,
      providerData: [{ providerId: 'password' }],
    });
    expect(provider.currentUser()).toEqual(user);
    expect(await provider.getIdToken()).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    await provider.signOut();
    expect(seen).toEqual([null, user, null]);
    expect(await provider.getIdToken()).toBeNull();
    stop();
  });

  it.each([
    ['a wrong password', EMAIL, 'not-the-password', 'auth/invalid-credential'],
    ['an unknown e-mail', 'nobody@example.com', PASSWORD, 'auth/invalid-credential'],
  ])('refuses %s with the code %s', async (_title, email, password, code) => {
    const provider = await openProvider();
    await expect(provider.signInWithEmailAndPassword(email, password)).rejects.toMatchObject({ code });
    expect(provider.currentUser()).toBeNull();
  });

  it('fails with auth/network-request-failed when the server cannot be reached', async () => {
    const network = new NetworkSwitch();
    network.setOnline(false);
    const provider = await openProvider({ network });
    await expect(provider.signInWithEmailAndPassword(EMAIL, PASSWORD)).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
  });

  it('keeps the session across a restart, also when the phone starts offline', async () => {
    const dbName = freshDbName();
    const first = await openProvider({ dbName });
    await first.signInWithEmailAndPassword(EMAIL, PASSWORD);
    const token = await first.getIdToken();
    first.close();

    const network = new NetworkSwitch();
    network.setOnline(false);
    const second = await openProvider({ dbName, network });
    expect(second.currentUser()?.uid).toBe(uid);
    const seen: (AuthIdentity | null)[] = [];
    second.watchSignInState((user) => seen.push(user));
    expect(seen.map((user) => user?.uid)).toEqual([uid]);
    expect(await second.getIdToken()).toBe(token);
  });

  it('renews the ID token shortly before it expires, keeping the user; offline it keeps the old one', async () => {
    const clock = { now: Date.now() };
    const calls: string[] = [];
    const network = new NetworkSwitch();
    const provider = await openProvider({ clock, calls, network });
    await provider.signInWithEmailAndPassword(EMAIL, PASSWORD);
    const first = await provider.getIdToken();
    expect(calls.filter((path) => path === '/api/auth/refresh')).toHaveLength(0);

    clock.now += 3600_000 - 30_000;
    network.setOnline(false);
    expect(await provider.getIdToken()).toBe(first);
    expect(provider.currentUser()?.uid).toBe(uid);

    network.setOnline(true);
    const renewed = await provider.getIdToken();
    expect(calls.filter((path) => path === '/api/auth/refresh').length).toBeGreaterThanOrEqual(1);
    expect(renewed).toEqual(expect.any(String));
    expect(provider.currentUser()?.uid).toBe(uid);
    // The renewed session is good for another hour.
    const before = calls.length;
    expect(await provider.getIdToken()).toBe(renewed);
    expect(calls.length).toBe(before);
  });

  it('ends the session when the server refuses its refresh token', async () => {
    const dbName = freshDbName();
    const provider = await openProvider({ dbName });
    await provider.signInWithEmailAndPassword(EMAIL, PASSWORD);
    // Another copy of the same session signs out, which revokes it on the server.
    const other = await openProvider({ dbName });
    await other.signOut();
    const seen: (AuthIdentity | null)[] = [];
    provider.watchSignInState((user) => seen.push(user));
    expect(await provider.getIdToken(true)).toBeNull();
    expect(seen.at(-1)).toBeNull();
  });

  it('re-authenticates the signed-in user with the password', async () => {
    const provider = await openProvider();
    await expect(provider.reauthenticate(EMAIL, PASSWORD)).rejects.toMatchObject({
      code: 'auth/no-current-user',
    });
    await provider.signInWithEmailAndPassword(EMAIL, PASSWORD);
    await expect(provider.reauthenticate(EMAIL.toUpperCase(), PASSWORD)).resolves.toBeUndefined();
    await expect(provider.reauthenticate(EMAIL, 'wrong-password')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    await expect(provider.reauthenticate('other@example.com', PASSWORD)).rejects.toMatchObject({
      code: 'auth/user-mismatch',
    });
    expect(provider.currentUser()?.uid).toBe(uid);
  });

  describe('Google sign-in by redirect', () => {
    function page(hash = ''): RedirectPort & { assigned: string[]; hashNow: string } {
      const port = {
        assigned: [] as string[],
        hashNow: hash,
        hash: () => port.hashNow,
        appPath: () => '/login?from=menu',
        assign: (url: string) => port.assigned.push(url),
        clearHash: () => {
          port.hashNow = '';
        },
      };
      return port;
    }

    it('leaves for the server start address with the way back to this page', async () => {
      const redirect = page();
      const provider = await openProvider({ redirect, oidc: true });
      void provider.signInWithGoogle();
      expect(redirect.assigned).toEqual([
        `${server.url}/api/auth/oidc/start?redirect=%2Flogin%3Ffrom%3Dmenu`,
      ]);
    });

    it('is refused when the server offers no Google sign-in', async () => {
      const provider = await openProvider({ redirect: page() });
      await expect(provider.signInWithGoogle()).rejects.toMatchObject({ code: 'auth/operation-not-allowed' });
    });

    it('reports a failed return with its code and message and clears the address', async () => {
      const redirect = page('oidc_error=auth%2Fcancelled&oidc_message=Sign+in+was+cancelled');
      const provider = await openProvider({ redirect, oidc: true });
      await expect(provider.redirectResult()).rejects.toMatchObject({
        code: 'auth/cancelled',
        message: 'Sign in was cancelled',
      });
      expect(redirect.hashNow).toBe('');
      expect(provider.currentUser()).toBeNull();
    });
  });
});
