import { build } from 'esbuild';
import { decodeData } from '../protocol/codec';
import { currentPage, fillLogin } from './fixtures';
import { openFromMenu } from './flows';
import { expect, test } from './offlineNetwork';

const EMAIL = 'offline.scout@example.com';
const PASSWORD = 'no-signal-in-row-12';

async function harnessBundle(): Promise<string> {
  const result = await build({
    entryPoints: ['e2e/offlineHarness.ts'],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
  });
  return result.outputFiles[0].text;
}

test('a write made offline survives a reload and reaches the server exactly once', async ({
  page,
  context,
  server,
  network,
}) => {
  const uid = await server.app.lumerow.auth.createUser(EMAIL, PASSWORD);
  const engine = server.app.lumerow.engine;
  const serverDoc = async (collection: string, id: string) => {
    const row = await engine.get(collection, id);
    return row && decodeData(JSON.parse(row.json));
  };
  await context.addInitScript({ content: await harnessBundle() });
  await page.goto(`${network.url}/about`);
  // The app's service worker keeps the page, so that it opens again without a network, as on a phone.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  await page.evaluate(
    async ([email, password]) => {
      const platform = await window.offlineHarness!.platform;
      await platform.authProvider.signInWithEmailAndPassword(email, password);
    },
    [EMAIL, PASSWORD],
  );

  // Chromium's offline emulation lets a request through now and then while a page reloads; the relay is
  // the network that is really gone.
  await context.setOffline(true);
  network.setOnline(false);
  const queued = await page.evaluate(async (userId) => {
    const { platform, increment } = window.offlineHarness!;
    const { documentStore, syncState } = await platform;
    await documentStore.set('scouting_settings', userId, { tapCondition: 'infected', gps: false });
    await documentStore.merge('users', userId, { stats: { plantsScouted: increment(1) } });
    return syncState.get();
  }, uid);
  expect(queued).toMatchObject({ pendingWrites: 2, reachable: false });

  await page.reload();
  const afterReload = await page.evaluate(async (userId) => {
    const { documentStore, authProvider, syncState } = await window.offlineHarness!.platform;
    const settings = await documentStore.get('scouting_settings', userId);
    const user = await documentStore.get('users', userId, { source: 'cache' });
    return {
      signedIn: authProvider.currentUser()?.uid,
      settings,
      stats: user.data?.stats,
      pending: syncState.get().pendingWrites,
    };
  }, uid);
  expect(afterReload).toEqual({
    signedIn: uid,
    settings: { id: uid, data: { tapCondition: 'infected', gps: false }, fromCache: true },
    stats: { plantsScouted: 1 },
    pending: 2,
  });
  expect(await serverDoc('scouting_settings', uid)).toBeNull();

  network.setOnline(true);
  await context.setOffline(false);
  await expect
    .poll(
      () => page.evaluate(async () => (await window.offlineHarness!.platform).syncState.get().pendingWrites),
      {
        timeout: 15_000,
      },
    )
    .toBe(0);
  expect(await serverDoc('scouting_settings', uid)).toEqual({ tapCondition: 'infected', gps: false });
  expect((await serverDoc('users', uid))?.stats).toEqual({ plantsScouted: 1 });
});

test('with a network but no server the header says the server is unreachable, and online once it answers', async ({
  page,
  demo,
  network,
}) => {
  await page.goto(`${network.url}/login`);
  await fillLogin(currentPage(page), demo.email, demo.password);
  await currentPage(page).getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page).toHaveURL(/\/settings$/, { timeout: 20_000 });
  await expect(currentPage(page).locator('ion-header').getByRole('img', { name: 'Online' })).toBeVisible();

  // The browser still reports a network; only the server is gone, as the next request finds.
  network.setOnline(false);
  await openFromMenu(page, 'Task list');
  const taskHeader = currentPage(page).locator('ion-header');
  await expect(taskHeader.getByRole('img', { name: 'Server unreachable' })).toHaveAttribute(
    'color',
    'danger',
  );

  network.setOnline(true);
  await expect(taskHeader.getByRole('img', { name: 'Online' })).toBeVisible();
});
