/*
 * Checks how the app copes when its server or the whole network goes away: queued writes that
 * outlive a reload, the connection icon in the header, and a survey chosen from data read earlier.
 * The browser reaches the server through the relay of the network fixture, which the tests switch
 * off and on. The first test calls the cloud adapters directly through a script injected into the
 * page, while the other two work through the screens. Signing in and the first reads come before
 * the cut, because the offline steps build on what they left in the browser.
 */
import { build } from 'esbuild';
import { decodeData } from '#protocol/codec';
import { currentPage, fillLogin } from './fixtures';
import { chooseDemoFarm, ionSelect, openBlock, openBlockList, openFromMenu } from './flows';
import { expect, test } from './offlineNetwork';

/**
 * Credentials of an account the first test creates for itself; the other two sign in with the demo
 * account.
 */
const EMAIL = 'offline.scout@example.com';
const PASSWORD = 'no-signal-in-row-12';

/**
 * Bundles the harness in memory: with write off, esbuild returns the result instead of saving it,
 * and a single entry point without extra outputs gives one file, at index 0. The iife format
 * matters because an init script runs as a classic script, where import statements are not
 * allowed.
 */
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
  // Reads straight from the server's engine, past the network and the adapters, so it answers
  // while the relay is off. A missing row is passed on undecoded, which the toBeNull check relies
  // on.
  const serverDoc = async (collection: string, id: string) => {
    const row = await engine.get(collection, id);
    return row && decodeData(JSON.parse(row.json));
  };
  // An init script runs again on each navigation, before the page's own scripts. The reload below
  // therefore gets a fresh harness on the same database name, and that is how the queue is found
  // again.
  await context.addInitScript({ content: await harnessBundle() });
  await page.goto(`${network.url}/about`);
  // The app's service worker keeps the page, so that it opens again without a network, as on a phone.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  await page.evaluate(
    async ([email, password]) => {
      // The harness holds a promise, so each block run in the page awaits the platform before
      // using it.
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
    // The increment helper comes from the page's own harness, because only serialisable values
    // cross evaluate: the user id goes in, and a plain sync state comes out.
    const { platform, increment } = window.offlineHarness!;
    const { documentStore, syncState } = await platform;
    await documentStore.set('scouting_settings', userId, { tapCondition: 'infected', gps: false });
    await documentStore.merge('users', userId, { stats: { plantsScouted: increment(1) } });
    return syncState.get();
  }, uid);
  // One set and one merge make two pending writes.
  expect(queued).toMatchObject({ pendingWrites: 2, reachable: false });

  await page.reload();
  // Reads everything back in the reloaded page, where nothing of the earlier script's memory is
  // left. The user document is asked from the cache explicitly; the settings are read the default
  // way and must still report fromCache. The increment on a counter that did not exist shows as 1.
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
  // The server has no settings document yet, so the values above can only have come from the
  // browser.
  expect(await serverDoc('scouting_settings', uid)).toBeNull();

  // The relay opens before the browser's emulation ends, so the server can already be reached when
  // the page learns that it is online.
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
  // The counter shows that the merge was applied once: an increment of 1 sent twice would leave 2.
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
  // Nothing is clicked after the relay opens, so the icon has to recover without the user's help.
  await expect(taskHeader.getByRole('img', { name: 'Online' })).toBeVisible();
});

test('without signal the scout goes on with a survey of the block read before', async ({
  page,
  context,
  demo,
  network,
}) => {
  await page.goto(`${network.url}/login`);
  await fillLogin(currentPage(page), demo.email, demo.password);
  await currentPage(page).getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page).toHaveURL(/\/settings$/, { timeout: 20_000 });
  await chooseDemoFarm(page);
  await openBlockList(page);
  const quickView = await openBlock(page, 'North', 'Block 1 Chenin');
  const choice = page.locator('ion-modal').filter({ hasText: 'Scout Session Survey' });
  // The survey is looked up by the current year, so in 2030 the entry must read "2030 Scouting".
  const year = new Date().getFullYear();

  // Online once: the block's surveys are read, and so kept for later.
  await quickView.getByRole('button', { name: 'Scout', exact: true }).click();
  await choice.getByText('Existing Survey').click();
  await ionSelect(page, 'Select Survey', choice).click();
  await expect(page.locator('ion-alert').getByRole('radio', { name: `${year} Scouting` })).toBeVisible();
  // Cancelling leaves no survey chosen; the online pass is there only to load the list.
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  // Closed before the list has gone, the screen would leave the page beneath hidden from assistive tech.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await choice.getByRole('button', { name: 'Back' }).click();
  await expect(choice).toHaveCount(0);

  await context.setOffline(true);
  network.setOnline(false);
  await quickView.getByRole('button', { name: 'Scout', exact: true }).click();
  await choice.getByText('Existing Survey').click();
  const done = choice.getByRole('button', { name: 'Done' });
  // Done stays disabled until a survey is picked, which also shows that the online pass left no
  // selection behind.
  await expect(done).toBeDisabled();
  await ionSelect(page, 'Select Survey', choice).click();
  await page
    .locator('ion-alert')
    .getByRole('radio', { name: `${year} Scouting` })
    .click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(done).toBeEnabled();
  await done.click();
  await expect(page).toHaveURL(/\/scout\/map$/);
  await expect(currentPage(page).locator('.lumerow-context-line')).toHaveText(
    `Block 1 Chenin · ${year} Scouting`,
  );
  await context.setOffline(false);
  network.setOnline(true);
});
