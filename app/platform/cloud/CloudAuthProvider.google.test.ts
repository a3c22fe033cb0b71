// "Continue with Google" by redirect, through the server's OpenID sign-in and a real local provider.

import 'fake-indexeddb/auto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  CookieJar,
  signInAtProvider,
  startLocalProvider,
  type LocalProvider,
} from '../../../server/auth/oidc/localOpenIdProvider';
import { CloudAuthProvider, type RedirectPort } from './CloudAuthProvider';
import { CloudTransport } from './CloudTransport';
import { HttpClient } from './HttpClient';
import { LocalCache } from './LocalCache';
import { freePort, startInProcessServer, type InProcessServer } from './testing/inProcessServer';
import { freshDbName } from './testing/openTestClient';

/**
 * Started once for the file; the tests reach both over real local addresses.
 */
let server: InProcessServer;
let provider: LocalProvider;
/**
 * The same id and secret go to the provider's registration and to the server's settings, so the
 * provider recognises the server as its client.
 */
const client = { clientId: 'lumerow-app', clientSecret: 'local-client-secret' };

beforeAll(async () => {
  // The provider must know the server's callback address before the server starts.
  const port = await freePort();
  // The port is picked first because this address is used twice: in the callback registered with
  // the provider and as the server's public address.
  const serverUrl = `http://127.0.0.1:${port}`;
  provider = await startLocalProvider([{ ...client, redirectUri: `${serverUrl}/api/auth/oidc/callback` }], {
    'grower@example.com': { email: 'grower@example.com', emailVerified: true, name: 'Grower' },
  });
  server = await startInProcessServer({
    port,
    oidc: { issuer: provider.issuer, ...client },
    publicUrl: serverUrl,
  });
});

afterAll(async () => {
  await server.close();
  await provider.close();
});

/**
 * Plays the browser page for the auth provider. Addresses are recorded instead of visited, so the
 * test makes the journey itself, and the hash is held without its leading '#'.
 */
function page(hash = ''): RedirectPort & { assigned: string[] } {
  const port = {
    assigned: [] as string[],
    hash: () => hash,
    appPath: () => '/login',
    assign: (url: string) => port.assigned.push(url),
    clearHash: () => {
      hash = '';
    },
  };
  return port;
}

/**
 * Opens an auth provider as a page load would. Two calls with the same database name share a local
 * cache, as two loads in one browser do. The configuration is fetched beforehand because the
 * config callback must answer at once.
 */
async function open(redirect: RedirectPort, dbName: string) {
  const cache = await LocalCache.open(dbName);
  const transport = new CloudTransport(server.url, new HttpClient(server.handler), server.sockets);
  const config = await transport.get<{
    version: string;
    mapUrl: string;
    oidc: { authorizeUrl: string } | null;
  }>('/api/config');
  return CloudAuthProvider.open({ transport, cache, config: () => config, redirect });
}

it('leaves for the provider and, back on the page, is signed in with the Google provider', async () => {
  const dbName = freshDbName();
  const leaving = page();
  const before = await open(leaving, dbName);
  // The promise is not awaited, since the page is about to be left and the result comes from the
  // next load. The check below runs at once, so the address must be assigned before
  // signInWithGoogle first waits for anything.
  void before.signInWithGoogle();
  expect(leaving.assigned).toHaveLength(1);

  // What the browser does meanwhile: the server's start, the provider's pages, the way back.
  const jar = new CookieJar();
  // Redirects are not followed, so the test can read the Location header and keep the cookies,
  // which it sends back with the callback as a browser would.
  const start = await fetch(leaving.assigned[0], { redirect: 'manual' });
  jar.store(leaving.assigned[0], start);
  const callback = await signInAtProvider(
    start.headers.get('location')!,
    'grower@example.com',
    `${server.url}/api/auth/oidc/callback`,
    jar,
  );
  const back = await fetch(callback, { redirect: 'manual', headers: { cookie: jar.header(callback) } });
  // The server's address serves as the base in case the Location is a relative path.
  const returned = new URL(back.headers.get('location')!, server.url);
  expect(returned.pathname).toBe('/login');
  before.close();

  // slice(1) drops the '#', as the page's hash is given without it.
  const arriving = page(returned.hash.slice(1));
  // The same database name as before: this is the browser that left, now loading the page again.
  const after = await open(arriving, dbName);
  const user = await after.redirectResult();
  expect(user).toMatchObject({ email: 'grower@example.com', providerData: [{ providerId: 'google.com' }] });
  expect(after.currentUser()).toEqual(user);
  expect(await after.getIdToken()).toEqual(expect.any(String));
  // The hash is cleared once used, so a reload does not present the spent code again.
  expect(arriving.hash()).toBe('');
  after.close();

  // The one-time code is spent: the same address again signs nobody in.
  const again = await open(page(returned.hash.slice(1)), freshDbName());
  await expect(again.redirectResult()).rejects.toMatchObject({ code: 'auth/invalid-code' });
  again.close();
});
