/*
 * Tests the service worker and the manifest in Chromium: whether the app can be installed, which
 * requests bypass the worker, how a new build is offered while the app runs, and whether a photo
 * opens without a network. Each test first waits until the worker controls the page, since the
 * page's requests do not pass through it before that. The first two load the app straight from the
 * shared server; the last two put a relay in between that can be cut. The update test also starts
 * a server of its own, because it changes the files being served.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { buildServer } from '../server/app';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, seedDemo } from '../server/demo/demoData';
import { EngineDocumentStore } from '../server/documents/EngineDocumentStore';
import { chromiumPath } from './chromium';
import { currentPage, expect, fillLogin, test } from './fixtures';
import { openMenu, pick } from './flows';
import { startNetworkRelay } from './offlineNetwork';

/**
 * The controller is null until an active worker has taken charge of this page, so a worker that is
 * merely registered does not end the wait.
 */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
}

test('the manifest and its icons make the app installable', async ({ server, request }) => {
  // Chromium never offers installation in a private profile, which every Playwright context is.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lumerow-profile-'));
  // Launched by hand on a profile directory, which makes it an ordinary profile. Such a context
  // usually opens with a page already, so a new one is created only if there is none.
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath() });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.url}/login`);
    await waitForServiceWorker(page);
    // The installability verdict is available only through Chromium's DevTools protocol. An empty
    // list means the browser found no obstacle.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser is closed first because it keeps writing to the profile while it runs.
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }

  const html = await (await request.get(`${server.url}/`)).text();
  // Searches the HTML as served, not the live DOM. It expects href directly after rel, so a link
  // with another attribute between the two gives undefined.
  const linked = (rel: string) => new RegExp(`<link rel="${rel}" href="([^"]+)"`).exec(html)?.[1];
  const manifestUrl = linked('manifest');
  const manifest = (await (await request.get(manifestUrl!)).json()) as {
    id: string;
    description: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
    screenshots: { src: string }[];
  };
  // Browsers identify an installed app by this id, so a changed value would count as a different
  // app.
  expect(manifest.id).toBe('/');
  expect(manifest.description).not.toBe('');
  const pngs = manifest.icons.filter((icon) => icon.type === 'image/png');
  // Sorted, so the order in the manifest does not matter, but the set must match exactly: one more
  // PNG icon fails as well. Icons of other types are left out of the comparison.
  expect(pngs.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  const appleIcon = linked('apple-touch-icon');
  for (const src of [
    ...pngs.map((icon) => icon.src),
    ...manifest.screenshots.map((s) => s.src),
    appleIcon!,
  ]) {
    // Resolving against the server's root makes "icons/a.png" and "/icons/a.png" the same address.
    // The content type is checked too, because a status of 200 alone would also accept an HTML
    // page in place of the image. Passing src as the message names the file that failed.
    const response = await request.get(new URL(src, `${server.url}/`).toString());
    expect(response.status(), src).toBe(200);
    expect(response.headers()['content-type'], src).toBe('image/png');
  }
});

test('API requests go straight to the network, past the service worker', async ({ page, server }) => {
  await page.goto(`${server.url}/login`);
  await waitForServiceWorker(page);
  await page.evaluate(async () => {
    // Drops the entries of the page load, so that the two requests below are not mixed up with
    // earlier ones. Both bodies are read to the end because a timing entry is added only once its
    // response has finished.
    performance.clearResourceTimings();
    await (await fetch('/api/health')).text();
    await (await fetch('/icon.svg')).text();
  });
  // How the worker's routes took each request: "network" is the browser's own way, past the worker; the
  // app's files still come from the worker's cache.
  const routes = () =>
    page.evaluate(() =>
      Object.fromEntries(
        performance
          .getEntriesByType('resource')
          .map((entry) => [
            new URL(entry.name).pathname,
            (entry as PerformanceResourceTiming & { workerMatchedSourceType?: string })
              .workerMatchedSourceType,
          ]),
      ),
    );
  // Polled because timing entries may show up slightly after the fetch. Other resources in the map
  // are ignored by toMatchObject.
  await expect.poll(routes).toMatchObject({ '/api/health': 'network', '/icon.svg': '' });
});

test('a new build deployed under a running app is offered, and does not reload while changes are pending', async ({
  page,
}) => {
  // A server of its own on a copy of the build, so that deploying here touches no other test.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumerow-deploy-'));
  // Needs a finished build in dist before the test starts.
  fs.cpSync(path.resolve('dist'), appDir, { recursive: true });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumerow-e2e-'));
  const app = await buildServer({ port: 0, host: '127.0.0.1', dataDir, appDir });
  // Port 0 lets the system pick a free port, and listen returns the resulting address for the
  // relay to forward to. The page uses the relay's address, so cutting the relay separates it from
  // this server.
  const network = await startNetworkRelay(await app.listen({ port: 0, host: '127.0.0.1' }));
  try {
    // The new data directory starts without accounts, so the demo data is written straight into
    // this server's engine before anyone signs in.
    await seedDemo(app.lumerow.auth, new EngineDocumentStore(app.lumerow.engine), DEFAULT_DEMO_PASSWORD);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${network.url}/login`);
    await waitForServiceWorker(page);
    await fillLogin(currentPage(page), DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    await currentPage(page).getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page).toHaveURL(/\/settings$/, { timeout: 20_000 });
    await pick(page, 'Select account', 'Helderberg Wine Estate');
    const bar = page.getByRole('status', { name: 'New version available' });
    // No bar may be showing yet; otherwise its appearance below could not be put down to the
    // changed script.
    await expect(bar).toHaveCount(0);

    // The next build: another service worker script. The app looks again when it comes to the front.
    fs.appendFileSync(path.join(appDir, 'sw.js'), '\n// next build\n');
    // The mark on window lives as long as the document does: while it is there the page has not
    // reloaded, and once it is gone a new document has been loaded. The event is dispatched by
    // hand in place of a real switch between apps.
    await page.evaluate(() => {
      (window as { stillThisPage?: boolean }).stillThisPage = true;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect(bar).toBeVisible({ timeout: 20_000 });
    await expect(bar).not.toContainText('not sent yet');

    const menu = await openMenu(page);
    await menu.getByText('Create task', { exact: true }).click();
    const editor = page.locator('ion-modal', { has: page.locator('ion-title') }).last();
    await editor.getByLabel('Title:').fill('Broken dripper');
    await editor.getByLabel('Description:').fill('Row 3, fifth vine');
    await pick(page, 'Reporter:', 'Demo', { scope: editor });
    await pick(page, 'Assignee:', 'Demo', { scope: editor, role: 'checkbox' });
    // A change made without a signal waits in the outbox.
    network.setOnline(false);
    // The relay is already off, so the new task cannot reach the server. The editor must close all
    // the same, and the bar must count one change.
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(editor).toHaveCount(0);
    await expect(bar).toContainText('1 change not sent yet');
    await page.screenshot({ path: test.info().outputPath('update-offered.png') });

    await bar.getByRole('button', { name: 'Reload' }).click();
    // A locator is resolved on each use, so this one also serves for the second alert further
    // down.
    const question = page.locator('ion-alert').filter({ hasText: 'Reload with changes not sent?' });
    await expect(question).toContainText('1 change not sent yet');
    await question.getByRole('button', { name: 'Not now' }).click();
    await expect(question).toHaveCount(0);
    await expect(bar).toBeVisible();
    // Declining must leave the same document in place, which the mark proves.
    expect(await page.evaluate(() => (window as { stillThisPage?: boolean }).stillThisPage)).toBe(true);

    // Agreed: the new build takes over, offline, and the change is still queued after the reload.
    await bar.getByRole('button', { name: 'Reload' }).click();
    await question.getByRole('button', { name: 'Reload' }).click();
    // Answered first, so that a lost answer and a reload that never came fail apart.
    await expect(question).toHaveCount(0);
    await page.waitForFunction(() => !(window as { stillThisPage?: boolean }).stillThisPage, undefined, {
      timeout: 20_000,
    });
    // The relay is still off, so both the page and the count of waiting changes have to come from
    // what the browser kept.
    await expect(page.getByLabel('1 change waiting to be sent').first()).toBeVisible({ timeout: 20_000 });
    await expect(bar).toHaveCount(0);
  } finally {
    // Closing the relay cuts its open connections, so the server is not left waiting for them. The
    // directories are removed last, when the server no longer uses them.
    await network.close();
    await app.close();
    fs.rmSync(appDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a photo once seen opens again without a network, kept under its path', async ({
  page,
  demo,
  server,
}) => {
  // The picture has to decode properly, as the gallery check below waits for a natural width of 1.
  const onePixelPng = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  const network = await startNetworkRelay(server.url);
  try {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${network.url}/login`);
    await waitForServiceWorker(page);
    await fillLogin(currentPage(page), demo.email, demo.password);
    await currentPage(page).getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page).toHaveURL(/\/settings$/, { timeout: 20_000 });
    await pick(page, 'Select account', 'Helderberg Wine Estate');

    const menu = await openMenu(page);
    await menu.getByText('Create task', { exact: true }).click();
    const editor = page.locator('ion-modal', { has: page.locator('ion-title') }).last();
    await editor.getByLabel('Title:').fill('Leaf roll on row 9');
    await editor.getByLabel('Description:').fill('Photo of the worst vine');
    await pick(page, 'Reporter:', 'Demo', { scope: editor });
    await pick(page, 'Assignee:', 'Demo', { scope: editor, role: 'checkbox' });
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(editor).toHaveCount(0);
    await (await openMenu(page)).getByText('Task list', { exact: true }).click();
    await currentPage(page).getByRole('button', { name: 'Leaf roll on row 9' }).click();
    const view = page.locator('ion-modal', { has: page.locator('ion-title') }).last();
    const chooser = page.waitForEvent('filechooser');
    await view.getByRole('button', { name: 'Upload photo' }).click();
    await (await chooser).setFiles({ name: 'leaf.png', mimeType: 'image/png', buffer: onePixelPng });
    await view.getByRole('button', { name: 'Gallery, 1 photo' }).click();
    const photo = page.getByRole('button', { name: 'Show photo 1 of 1' }).locator('img');
    // Waits until the picture has really loaded; only then are its address and the cache looked
    // at.
    await expect(photo).toHaveJSProperty('naturalWidth', 1);

    const src = await photo.getAttribute('src');
    // The name must be the one the worker uses. Opening an unknown cache creates an empty one, so
    // a mismatch shows up as an empty list rather than an error.
    const kept = await page.evaluate(async () => {
      const cache = await caches.open('lumerow-files');
      return (await cache.keys()).map((request) => new URL(request.url).pathname);
    });
    // Exactly one entry may exist. Only paths are compared, so a second copy kept under another
    // query would appear as the same path twice and fail. The image's address may be relative and
    // is resolved against the page.
    expect(kept).toEqual([new URL(src!, page.url()).pathname]);

    // Fetches inside the page, so that the request passes through the service worker. A Response
    // cannot be handed out of evaluate, so a few plain values stand for it.
    const read = (address: string) =>
      page.evaluate(async (url) => {
        const response = await fetch(url);
        const data = await response.blob();
        return { status: response.status, type: data.type, size: data.size };
      }, address);
    const online = await read(src!);
    network.setOnline(false);
    // With the relay off and a query not used before, the answer can match only if the worker
    // finds the file by its path alone: /a.png?seen=again has to yield what was kept for /a.png.
    expect(await read(`${src!}?seen=again`)).toEqual(online);
    // Two identical error answers would also be equal, so the online read is pinned to a
    // successful image.
    expect(online).toMatchObject({ status: 200, type: expect.stringMatching(/^image\//) });
  } finally {
    await network.close();
  }
});
