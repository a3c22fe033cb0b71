/*
 * Follows photos from the camera button to the server's storage and back to the gallery. Two tests
 * start servers of their own on temporary data folders, because one has to reopen the same folder
 * on another port and the other needs a tiny upload limit. The last one looks at what the browser
 * still stores after sign-out. `openVine` leaves the vine's options open, and the capture and
 * gallery steps work from there. Each server must be closed before its folder is deleted.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, seedDemo } from '../server/demo/demoData';
import { EngineDocumentStore } from '../server/documents/EngineDocumentStore';
import { UPLOAD_PATH_HEADER, UPLOAD_TOKEN_HEADER } from '#protocol/wire';
import { chromiumPath } from './chromium';
import { currentPage, DEMO_IDS, expect, fillLogin, test } from './fixtures';
import { chooseDemoFarm, openBlock, openBlockList, openMenu, scoutWithoutSurvey } from './flows';

/**
 * `signInAt` types these values, and they are also posted unchanged as the body of a sign-in
 * request. In the last test the fixture of the same name hides this constant.
 */
const demo = { email: DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD };

// As for every scouting screen: the browser's media prompts are answered yes.
test.use({
  viewport: { width: 390, height: 844 },
  permissions: ['microphone'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/**
 * A 24-bit BMP of random pixels: the browser draws it, and the app's JPEG at quality 50 of that much noise
 * is about 9 MiB, a large phone photo.
 */
function noisePhoto(width: number, height: number): string {
  // A BMP row is padded to a multiple of four bytes: 5 pixels take 15 bytes and are stored as 16,
  // while 5600 pixels take 16800 and need no padding.
  const row = Math.ceil((width * 3) / 4) * 4;
  // 54 bytes are the 14-byte file header and the 40-byte picture header. Fields not written below
  // stay zero, which for the compression field means plain, uncompressed pixels.
  const header = Buffer.alloc(54);
  header.write('BM', 0);
  // The size of the whole file: 5600 by 4300 pixels give 54 + 16800 × 4300 = 72,240,054 bytes.
  header.writeUInt32LE(54 + row * height, 2);
  // Where the pixels begin, right after both headers.
  header.writeUInt32LE(54, 10);
  header.writeUInt32LE(40, 14);
  header.writeInt32LE(width, 18);
  header.writeInt32LE(height, 22);
  // One colour plane, then 24 bits for each pixel, which is the 3 bytes the row length counts on.
  header.writeUInt16LE(1, 26);
  header.writeUInt16LE(24, 28);
  header.writeUInt32LE(row * height, 34);
  const file = path.join(os.tmpdir(), `lumerow-noise-${width}x${height}.bmp`);
  // The name carries the dimensions, so a file left by an earlier run is used again instead of
  // writing up to 72 MB of fresh noise. Which random pixels it holds does not matter.
  if (!fs.existsSync(file)) fs.writeFileSync(file, Buffer.concat([header, crypto.randomBytes(row * height)]));
  return file;
}

/**
 * Port 0 lets the system choose a free port, and `listen` answers the address actually taken. The
 * app is served from `dist`, so it has to be built before these tests run.
 */
async function startServer(dataDir: string): Promise<{ app: FastifyInstance; url: string }> {
  const app = await buildServer({ port: 0, host: '127.0.0.1', dataDir, appDir: path.resolve('dist') });
  return { app, url: await app.listen({ port: 0, host: '127.0.0.1' }) };
}

/** Opens the vine on the row grid of the demo's indexed block and answers its label. */
async function openVine(page: Page, label?: string): Promise<string> {
  await chooseDemoFarm(page);
  await openBlockList(page);
  await openBlock(page, 'North', 'Block 1 Chenin');
  await scoutWithoutSurvey(page);
  const scout = currentPage(page);
  // Waits until the grid names the section it shows, before a vine is read from it.
  await expect(scout.locator('.row-grid')).toHaveAttribute('data-section', /\d+/);
  // A caller that passes a label gets the same vine again, as after the change of server;
  // otherwise the first vine in the grid is taken.
  const vine = label ?? (await scout.locator('.grid-vine').first().getAttribute('aria-label')) ?? '';
  // The name goes on with the vine's marks ("…, photo"): the vine is found by its start.
  const cell = scout.getByRole('button', { name: new RegExp(`^${vine}(,|$)`) });
  const box = await cell.boundingBox();
  if (!box) throw new Error('the vine is not on screen');
  // The press is made by hand from the middle of the cell, because a click would let go at once
  // and the options open on a hold.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Held until the options show, as a scout holds a vine.
  await page.mouse.down();
  await expect(scout.getByText('Plant options')).toBeVisible();
  await page.mouse.up();
  await expect(scout.getByText('Press and hold to record')).toBeVisible();
  return vine;
}

/** How many photos the vine's gallery shows, once every one has loaded or failed. */
async function shownPhotos(page: Page): Promise<boolean[]> {
  await currentPage(page).getByRole('button', { name: 'Gallery', exact: true }).click();
  const gallery = page.locator('ion-modal').filter({ hasText: 'Gallery' });
  const images = gallery.locator('.media-gallery img');
  // `every` is true for an empty list, so without one image attached the poll below would pass on
  // a gallery that has not filled yet.
  await expect(images.first()).toBeAttached();
  let shown: boolean[] = [];
  await expect
    .poll(async () => {
      // Each round replaces the whole list. A failed image keeps a natural width of 0 and lets the
      // poll run out, so the list returned holds one `true` for each photo, and its length is the
      // count callers compare.
      shown = await images.evaluateAll((all) =>
        all.map(
          (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
        ),
      );
      return shown.every(Boolean);
    })
    .toBe(true);
  return shown;
}

/** Signs in on the server at `url` through its login screen. */
async function signInAt(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/login`);
  const login = currentPage(page);
  await fillLogin(login, demo.email, demo.password);
  await login.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page).toHaveURL(/\/settings$/, { timeout: 20_000 });
}

test('a 9 MiB photo arrives and shows, and the same data folder on another port shows every photo', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumerow-e2e-files-'));
  // Both servers may be null so that the cleanup closes just those still running, wherever the
  // test stops.
  let first: { app: FastifyInstance; url: string } | null = await startServer(dataDir);
  let second: { app: FastifyInstance; url: string } | null = null;
  try {
    const store = new EngineDocumentStore(first.app.lumerow.engine);
    // The accounts and the farm's data have to be in the folder before anyone can sign in.
    await seedDemo(first.app.lumerow.auth, store, DEFAULT_DEMO_PASSWORD);
    await signInAt(page, first.url);
    const vine = await openVine(page);

    // Waiting starts before the click, as the event could otherwise fire with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await currentPage(page).getByRole('button', { name: 'Capture' }).click();
    await (await chooser).setFiles(noisePhoto(5600, 4300));
    const uploaded = page.locator('ion-alert').filter({ hasText: 'Upload Success' });
    await expect(uploaded.getByText('Image successfully uploaded')).toBeVisible({ timeout: 30_000 });
    await page.keyboard.press('Escape');
    await expect(uploaded).toHaveCount(0);
    expect(await shownPhotos(page)).toEqual([true]);
    await page
      .locator('ion-modal')
      .filter({ hasText: 'Gallery' })
      .getByRole('button', { name: 'Back' })
      .click();
    await currentPage(page).getByRole('button', { name: 'Close', exact: true }).click();
    await currentPage(page).getByRole('button', { name: 'Next Bay' }).click();

    // The vine is stored with an address relative to the server, and the server holds all of the photo.
    const [, vineNo, rowNo] = /^V\d+, vine (\d+) of row (\d+)/.exec(vine) ?? [];
    // Looks for the plant by block, row and vine, the last two read from the label: "V3, vine 3 of
    // row 1" gives vine 3 and row 1. It must also carry exactly one image, so the poll goes on
    // until the photo's address has reached the server.
    const storedVine = async () =>
      (await store.query({ collection: 'plants', filters: [], orderBy: [] })).docs.find(
        (doc) =>
          doc.data.blockId === DEMO_IDS.indexedBlock &&
          doc.data.rowNo === Number(rowNo) &&
          doc.data.vineNo === Number(vineNo) &&
          (doc.data.images as string[] | undefined)?.length === 1,
      );
    await expect.poll(async () => (await storedVine()) !== undefined, { timeout: 20_000 }).toBe(true);
    const plant = (await storedVine())!;
    const [address] = plant.data.images as string[];
    // The address starts at the path, with no host or port, which is what lets it work on
    // whichever port serves the folder next.
    expect(address).toMatch(/^\/files\/[A-Za-z0-9]{40}\/block\//);
    const photo = await fetch(`${first.url}${address}`);
    const size = (await photo.arrayBuffer()).byteLength;
    // Between 8,388,608 and 10,485,760 bytes: a photo cut short on the way would fall below the
    // lower bound.
    expect(size).toBeGreaterThan(8 * 1024 * 1024);
    expect(size).toBeLessThan(10 * 1024 * 1024);
    test.info().annotations.push({ type: 'photo size', description: `${size} bytes` });

    // An address stored by an older version, with the uploading page's origin in it.
    const { idToken } = (await (
      await fetch(`${first.url}/api/auth/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(demo),
      })
    ).json()) as { idToken: string };
    // The path has the plant's own block, row and id in it; a plant without a row id leaves that
    // part empty.
    const older = `block/${DEMO_IDS.indexedBlock}/row/${(plant.data.rowId as string | undefined) ?? ''}/plant/${plant.id}/images/older-1`;
    const token = crypto.randomBytes(24).toString('hex');
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
      'base64',
    );
    // Sent as the app would send a file: the bytes are the body, while the path and token travel
    // in headers. The path is percent-encoded because a header cannot carry every character.
    const sent = await fetch(`${first.url}/api/files/upload`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${idToken}`,
        'content-type': 'image/png',
        [UPLOAD_PATH_HEADER]: encodeURIComponent(older),
        [UPLOAD_TOKEN_HEADER]: token,
      },
      body: png,
    });
    const { url: olderPath } = (await sent.json()) as { url: string };
    // The plant now has one address of each kind, the second naming the first server's port, where
    // soon nothing will answer.
    await store.update('plants', plant.id, { images: [address, `${first.url}${olderPath}`] });
    const firstPort = new URL(first.url).port;
    // The first server lets go of the data folder before the second opens it. Setting it to null
    // keeps the cleanup from closing it twice.
    await first.app.close();
    first = null;

    second = await startServer(dataDir);
    // On the same port the older address would load by itself, and the gallery check would prove
    // nothing.
    expect(new URL(second.url).port).not.toBe(firstPort);
    // Another origin: a fresh local store, as another browser would have.
    await signInAt(page, second.url);
    await openVine(page, vine);
    // Two photos shown means that the address naming the old port is loaded from the present
    // server.
    expect(await shownPhotos(page)).toEqual([true, true]);
    await page.screenshot({ path: test.info().outputPath('files-other-port.png') });
  } finally {
    await first?.app.close();
    await second?.app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a photo the server refuses for good stays on the sync screen until the scout saves a copy and dismisses it', async ({
  page,
}) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumerow-e2e-refused-'));
  // With a limit of 100 bytes even the 40 by 30 picture used here is too large, since a JPEG's
  // tables alone take more than that.
  const app = await buildServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    appDir: path.resolve('dist'),
    files: { maxBytes: 100, bucket: null },
  });
  try {
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    await seedDemo(app.lumerow.auth, new EngineDocumentStore(app.lumerow.engine), DEFAULT_DEMO_PASSWORD);
    await signInAt(page, url);
    await openVine(page);
    const chooser = page.waitForEvent('filechooser');
    await currentPage(page).getByRole('button', { name: 'Capture' }).click();
    await (await chooser).setFiles(noisePhoto(40, 30));
    // Kept at once on the device; the server's refusal comes when it is sent.
    await expect(page.locator('ion-alert').getByText('Image successfully uploaded')).toBeVisible();
    await page.keyboard.press('Escape');

    // The photo waits as a single change, and the button that counts it leads to the sync screen.
    await currentPage(page).getByRole('button', { name: '1 change waiting to be sent' }).click();
    await expect(page).toHaveURL(/\/sync$/);
    const sync = currentPage(page);
    const item = sync.locator('ion-item[data-sync-entry="refused"]');
    await expect(item).toContainText(/^Photo, Block 1 Chenin, row \d+/);
    await expect(item).toContainText(
      'File · Refused: The file is larger than 100 bytes, the largest this server takes',
    );
    await page.screenshot({ path: test.info().outputPath('sync-refused.png') });

    const download = page.waitForEvent('download');
    await sync.getByRole('button', { name: 'Save a copy to this device' }).click();
    const saved = await (await download).path();
    // The saved copy is text with one JSON object on each line, so it is split and parsed line by
    // line.
    const lines = fs
      .readFileSync(saved, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as object);
    // Exactly one entry may be there. Its file object can hold more fields than the two named,
    // which are the ones that tell what the photo is and where it belongs.
    expect(lines).toEqual([
      {
        file: expect.objectContaining({
          contentType: 'image/jpeg',
          path: expect.stringMatching(/\/images\//),
        }),
      },
    ]);

    // Dismissing asks for confirmation first; the entry goes, and the count with it, after
    // "Discard".
    await item.getByRole('button', { name: 'Dismiss' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Discard' }).click();
    await expect(sync.getByText('Everything is on the server.')).toBeVisible();
    await expect(page.getByRole('button', { name: /waiting to be sent/ })).toHaveCount(0);
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('after sign-out the browser keeps nothing of the user but the sign-in preferences', async ({
  page,
  demo,
}) => {
  await signInAt(page, '');
  await chooseDemoFarm(page);
  await openBlockList(page);
  // Waits until farm data is on screen, so that sign-out has something to clear; a browser that
  // never loaded any would pass the checks below for nothing.
  await expect(currentPage(page).getByText('North')).toBeVisible();
  const menu = await openMenu(page);
  await menu.getByText('Logout', { exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);

  const kept = (): Promise<{ indexedDb: string; localStorage: string }> =>
    page.evaluate(async () => {
      // Opened without a version, so the database is read as the app left it and no upgrade of an
      // existing one is started.
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('lumerow-cloud');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(new Error(request.error?.message ?? 'IndexedDB failed'));
      });
      const stores: Record<string, unknown[]> = {};
      for (const name of [...database.objectStoreNames]) {
        // The handler is attached in the same turn as the request is made, so the result cannot
        // arrive before it.
        const read = database.transaction(name).objectStore(name).getAll();
        stores[name] = await new Promise<unknown[]>(
          (resolve) => (read.onsuccess = () => resolve(read.result)),
        );
      }
      // This function is polled while sign-out is still clearing, and a connection left open would
      // block the app from deleting or upgrading the database.
      database.close();
      // JSON writes a Map as {}, which would hide whatever is inside from the text search. Its
      // entries are written out instead: a Map from "a" to 1 becomes [["a",1]].
      const serialised = (value: unknown) =>
        JSON.stringify(value, (_key, inner: unknown) =>
          inner instanceof Map ? [...inner.entries()] : inner,
        );
      return { indexedDb: serialised(stores), localStorage: serialised({ ...window.localStorage }) };
    });
  // Sign-out finishes clearing just after the login screen shows.
  await expect.poll(async () => (await kept()).indexedDb.includes(demo.uid)).toBe(false);
  // Read afresh once the user id is gone, so both kinds of storage are searched in full for the
  // id, the email, a block's name and the start of a file address.
  const { indexedDb, localStorage } = await kept();
  for (const trace of [demo.uid, demo.email, 'Block 1 Chenin', '/files/']) {
    expect(indexedDb).not.toContain(trace);
    expect(localStorage).not.toContain(trace);
  }
});
