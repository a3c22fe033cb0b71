// "Continue with Google" on a phone: the system browser, then back into the app through its URL scheme
// (`appUrlOpen`), through the server's OpenID sign-in and a real local provider.

import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE_APP_RETURN_URL } from '#protocol/phoneApp';
import {
  CookieJar,
  signInAtProvider,
  startLocalProvider,
  type LocalProvider,
} from '../../../server/auth/oidc/localOpenIdProvider';
import { MemorySystemBrowser } from '../systemBrowser/MemorySystemBrowser';
import { CloudAuthProvider } from './CloudAuthProvider';
import { CloudTransport } from './CloudTransport';
import { HttpClient } from './HttpClient';
import { LocalCache } from './LocalCache';
import { freePort, startInProcessServer, type InProcessServer } from './testing/inProcessServer';
import { freshDbName } from './testing/openTestClient';

/**
 * Shared by the tests below; each test opens its own app and closes it at the end.
 */
let server: InProcessServer;
let provider: LocalProvider;
const client = { clientId: 'lumerow-app', clientSecret: 'local-client-secret' };
/**
 * Used both for the address registered with the provider and for the one given to the provider's
 * sign-in, so the two cannot drift apart.
 */
const callbackPath = '/api/auth/oidc/callback';

beforeAll(async () => {
  const port = await freePort();
  const serverUrl = `http://127.0.0.1:${port}`;
  provider = await startLocalProvider([{ ...client, redirectUri: `${serverUrl}${callbackPath}` }], {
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
 * Opens the app with a system browser in place of the page redirect used on the web. The default
 * name is made anew for each call, so apps share a cache only when a test passes the same name
 * twice.
 */
async function openApp(browser: MemorySystemBrowser, dbName = freshDbName()) {
  const cache = await LocalCache.open(dbName);
  const transport = new CloudTransport(server.url, new HttpClient(server.handler), server.sockets);
  const config = await transport.get<{
    version: string;
    mapUrl: string;
    oidc: { authorizeUrl: string } | null;
  }>('/api/config');
  return CloudAuthProvider.open({ transport, cache, config: () => config, systemBrowser: browser });
}

/** What the system browser does with the address the app opened: the provider's pages, then the way back. */
async function browse(startUrl: string): Promise<string> {
  // The cookies belong to this one journey and are never handed to the app, just as the system
  // browser keeps its own.
  const jar = new CookieJar();
  const start = await fetch(startUrl, { redirect: 'manual' });
  jar.store(startUrl, start);
  const callback = await signInAtProvider(
    start.headers.get('location')!,
    'grower@example.com',
    `${server.url}${callbackPath}`,
    jar,
  );
  const back = await fetch(callback, { redirect: 'manual', headers: { cookie: jar.header(callback) } });
  // The last address is returned, not fetched: it has the app's URL scheme, which is for the phone
  // to open.
  return back.headers.get('location')!;
}

/**
 * Reads the parameters behind the '#': for an address ending in '#state=abc', get('state') gives
 * 'abc'. Without a '#' the result is empty.
 */
function fragmentOf(url: string): URLSearchParams {
  return new URLSearchParams(url.split('#')[1]);
}

describe('Google sign-in on a phone', () => {
  it('opens the system browser and is signed in when the link back opens the app', async () => {
    const browser = new MemorySystemBrowser();
    const app = await openApp(browser);
    const signingIn = app.signInWithGoogle();
    // Polled because the browser opens only after some asynchronous work. The sign-in promise must
    // not be awaited yet, as it settles when the link back arrives.
    await expect.poll(() => browser.opened.length).toBe(1);
    const started = new URL(browser.opened[0]);
    expect(started.searchParams.get('redirect')).toBe(PHONE_APP_RETURN_URL);
    // A SHA-256 digest has 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    expect(started.searchParams.get('code_challenge')).toMatch(/^[\w-]{43}$/);

    const back = await browse(browser.opened[0]);
    expect(back.startsWith(`${PHONE_APP_RETURN_URL}#`)).toBe(true);
    // The state sent out as app_state comes back as state, which lets the app match the answer to
    // the sign-in it started.
    expect(fragmentOf(back).get('state')).toBe(started.searchParams.get('app_state'));
    browser.openApp(back);
    await expect(signingIn).resolves.toMatchObject({
      email: 'grower@example.com',
      providerData: [{ providerId: 'google.com' }],
    });
    // The app closes the browser itself once the link is in, and does so once.
    expect(browser.closed).toBe(1);
    app.close();
  });

  it('finishes a sign-in whose link back started the app anew', async () => {
    const dbName = freshDbName();
    const before = new MemorySystemBrowser();
    const leaving = await openApp(before, dbName);
    void leaving.signInWithGoogle();
    await expect.poll(() => before.opened.length).toBe(1);
    // Closes the first app while the browser is still open, as when the phone ends it in the
    // background. Its sign-in promise is left behind, so the result has to come from the second
    // app.
    leaving.close();

    const after = new MemorySystemBrowser();
    // The link must be set before the second app opens, since it is the address that launched it
    // and does not arrive as an event. The shared database name ties this app to the sign-in the
    // first one began.
    after.launchedBy = await browse(before.opened[0]);
    const app = await openApp(after, dbName);
    await expect(app.redirectResult()).resolves.toMatchObject({ email: 'grower@example.com' });
    app.close();
  });

  it('takes no link back that answers a sign-in it did not start, and the code alone signs nobody in', async () => {
    const browser = new MemorySystemBrowser();
    const app = await openApp(browser);
    // The outcome is followed through currentUser below, so the promise itself is not awaited.
    void app.signInWithGoogle();
    await expect.poll(() => browser.opened.length).toBe(1);
    const back = await browse(browser.opened[0]);

    // Another app that claimed the scheme, or a crafted link, with someone else's state.
    const forged = new URLSearchParams(fragmentOf(back));
    // Only the state is replaced; the code stays genuine, so it is the state alone that must make
    // the app turn this link down.
    forged.set('state', 'x'.repeat(43));
    browser.openApp(`${PHONE_APP_RETURN_URL}#${forged.toString()}`);
    // Whoever caught the code cannot exchange it without this app's verifier, nor use it up.
    const code = fragmentOf(back).get('oidc_code');
    // The request carries the code but no verifier, and the server has to refuse it with 400.
    const stolen = await fetch(`${server.url}/api/auth/oidc/exchange`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code }),
    });
    expect(stolen.status).toBe(400);
    // Checked after the round trip to the server, which leaves the app time to have acted on the
    // forged link.
    expect(app.currentUser()).toBeNull();

    // The genuine link still works: neither the forged one nor the refused exchange ended the
    // pending sign-in or spent the code.
    browser.openApp(back);
    await expect.poll(() => app.currentUser()?.email).toBe('grower@example.com');
    app.close();
  });

  it("is not started for the app scheme without the app's state and code challenge", async () => {
    const start = new URL(`${server.url}/api/auth/oidc/start`);
    start.searchParams.set('redirect', PHONE_APP_RETURN_URL);
    // The state is given and the code challenge left out, so the refusal shows that a state by
    // itself is not enough.
    start.searchParams.set('app_state', 'x'.repeat(43));
    const refused = await fetch(start, { redirect: 'manual' });
    expect(refused.status).toBe(400);
    // No Location means the browser is not sent on to the provider, nor back to the app with an
    // error.
    expect(refused.headers.get('location')).toBeNull();
  });

  it('answers a cancelled sign-in when the browser closes without a link back', async () => {
    const browser = new MemorySystemBrowser();
    const app = await openApp(browser);
    const signingIn = app.signInWithGoogle();
    await expect.poll(() => browser.opened.length).toBe(1);
    // The browser is closed with no link delivered. The pending sign-in must then reject with its
    // own code, or the caller would wait for ever.
    browser.finish();
    await expect(signingIn).rejects.toMatchObject({ code: 'auth/cancelled' });
    app.close();
  });
});
