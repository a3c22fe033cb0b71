import type { Page } from '@playwright/test';
import { decodeData } from '#protocol/codec';
import { currentPage, expect, signIn, type DemoUser, type RunningServer } from './fixtures';
import {
  addBlockWithoutRows,
  addIndexedBlock,
  chooseDemoFarm,
  openBlock,
  openBlockList,
  scoutWithoutSurvey,
} from './flows';
import { test } from './offlineNetwork';

test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

const empty = 'rgb(238, 243, 240)';
const infected = 'rgb(163, 45, 41)';
const vineAt = { latitude: -33.93215, longitude: 18.86031, accuracy: 0.6 };

interface StoredPlant {
  blockId: string;
  rowNo: number;
  vineNo: number;
  condition: Record<string, boolean>;
  timestamp?: { deletedAt?: string | null };
}

/** What the server holds, read from its engine: the page's cache has no say. */
function serverReads(server: RunningServer) {
  const { engine } = server.app.lumerow;
  const plantsAt = async (blockId: string, rowNo: number, vineNo: number) => {
    const rows = await engine.query({
      collection: 'plants',
      filters: [{ field: 'blockId', op: '==', value: blockId }],
      orderBy: [],
    });
    return rows
      .map((row) => decodeData(JSON.parse(row.json)) as unknown as StoredPlant)
      .filter((plant) => plant.rowNo === rowNo && plant.vineNo === vineNo && !plant.timestamp?.deletedAt);
  };
  const scoutingStats = async (uid: string) => {
    const row = await engine.get('users', uid);
    const user = row ? (decodeData(JSON.parse(row.json)) as { stats?: { scouting?: object } }) : null;
    return { vinesCaptured: 0, areaHa: 0, ...user?.stats?.scouting };
  };
  return { plantsAt, scoutingStats };
}

async function openGrid(page: Page, demo: DemoUser, block: string) {
  await signIn(page, demo);
  await chooseDemoFarm(page);
  await openBlockList(page);
  await openBlock(page, 'North', block);
  await scoutWithoutSurvey(page);
  await expect(page).toHaveURL(/\/scout\/map$/);
}

/** Taps the first vine of the section in view that carries no mark, as soon as the grid shows. */
async function markFirstUnmarkedVine(page: Page) {
  const scout = currentPage(page);
  const cells = scout.locator('.grid-vine');
  await expect(cells.first()).toBeVisible();
  for (const cell of await cells.all()) {
    if ((await cell.evaluate((el) => getComputedStyle(el).backgroundColor)) !== empty) continue;
    const label = (await cell.getAttribute('aria-label')) ?? '';
    const box = await cell.boundingBox();
    if (!box) throw new Error(`${label} is not on screen`);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // The name goes on with the vine's marks ("…, infected"): the vine is found by its start.
    await expect(scout.getByRole('button', { name: new RegExp(`^${label}(,|$)`) })).toHaveCSS(
      'background-color',
      infected,
    );
    const [, vineNo, rowNo] = /^V\d+, vine (\d+) of row (\d+)/.exec(label) ?? [];
    return { label, rowNo: Number(rowNo), vineNo: Number(vineNo) };
  }
  throw new Error('no unmarked vine in view');
}

test('a vine marked on the row grid is kept through a reload at once, written once, and credits the block once', async ({
  page,
  server,
  demo,
}) => {
  const { plantsAt, scoutingStats } = serverReads(server);
  // A block with a row plan and no plant yet, of its own: the tests of a worker share its server.
  const block = await addIndexedBlock(server, 'Block 7 Kept');
  await openGrid(page, demo, block.name);
  const before = await scoutingStats(demo.uid);
  const first = await markFirstUnmarkedVine(page);
  // No move, no leaving: the page goes at once.
  await page.reload();
  const scout = currentPage(page);
  await expect(scout.getByRole('button', { name: new RegExp(`^${first.label}(,|$)`) })).toHaveCSS(
    'background-color',
    infected,
  );
  await expect.poll(async () => (await plantsAt(block.id, first.rowNo, first.vineNo)).length).toBe(1);

  // A second vine after the reload: a vine count for each, and the block's area once, for the first.
  const second = await markFirstUnmarkedVine(page);
  await expect.poll(async () => (await plantsAt(block.id, second.rowNo, second.vineNo)).length).toBe(1);
  await expect.poll(async () => (await scoutingStats(demo.uid)).vinesCaptured).toBe(before.vinesCaptured + 2);
  await expect.poll(async () => (await scoutingStats(demo.uid)).areaHa - before.areaHa).toBeCloseTo(2.4);
  // The second vine's credit, had it been given, would have landed by now with its count.
  expect((await scoutingStats(demo.uid)).areaHa - before.areaHa).toBeCloseTo(2.4);
  expect(await plantsAt(block.id, first.rowNo, first.vineNo)).toHaveLength(1);
});

test('a vine marked with the network cut survives a reload and reaches the server once', async ({
  page,
  context,
  server,
  demo,
  network,
}) => {
  const { plantsAt } = serverReads(server);
  const block = await addIndexedBlock(server, 'Block 6 Offline');
  await page.goto(`${network.url}/about`);
  // The app's service worker keeps the page, so that it opens again without a network, as on a phone.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  await page.goto(`${network.url}/login`);
  const login = currentPage(page);
  await login.getByLabel('Email').fill(demo.email);
  await login.getByLabel('Password', { exact: true }).fill(demo.password);
  await login.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page).toHaveURL(/\/settings$/, { timeout: 20_000 });
  await chooseDemoFarm(page);
  await openBlockList(page);
  await openBlock(page, 'North', block.name);
  await scoutWithoutSurvey(page);
  await expect(page).toHaveURL(/\/scout\/map$/);
  // The grid has read the block's rows and plants from the server before the network goes.
  await expect(currentPage(page).locator('.grid-vine').first()).toBeVisible();

  network.setOnline(false);
  await context.setOffline(true);
  const marked = await markFirstUnmarkedVine(page);
  await page.reload();
  await expect(
    currentPage(page).getByRole('button', { name: new RegExp(`^${marked.label}(,|$)`) }),
  ).toHaveCSS('background-color', infected);
  expect(await plantsAt(block.id, marked.rowNo, marked.vineNo)).toEqual([]);

  network.setOnline(true);
  await context.setOffline(false);
  await expect
    .poll(async () => (await plantsAt(block.id, marked.rowNo, marked.vineNo)).length, {
      timeout: 20_000,
    })
    .toBe(1);
  const [stored] = await plantsAt(block.id, marked.rowNo, marked.vineNo);
  expect(stored.condition).toMatchObject({ infected: true });
});

test('a GPS vine added and marked is kept through a reload and written once', async ({
  page,
  context,
  server,
  demo,
}) => {
  const { plantsAt } = serverReads(server);
  const { id: blockId, name } = await addBlockWithoutRows(server, 'Block 9 Kept');
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(vineAt);
  await signIn(page, demo);
  await chooseDemoFarm(page);
  await openBlockList(page);
  await openBlock(page, 'Unassigned', name);
  await scoutWithoutSurvey(page);
  await expect(page).toHaveURL(/\/scout\/gps$/);

  const scout = currentPage(page);
  const listed = scout.locator('.gps-card');
  await expect(scout.getByRole('button', { name: 'Add Plant' })).toBeEnabled();
  const count = await listed.count();
  await scout.getByRole('button', { name: 'Add Plant' }).click();
  const heading = scout.getByRole('heading', { name: /^Plant #\d+$/ });
  await expect(heading).toBeVisible();
  const vineNo = Number(/\d+/.exec((await heading.textContent()) ?? '')?.[0]);
  await scout.getByRole('switch', { name: 'Toggle Rogued' }).click();
  await expect(scout.getByRole('switch', { name: 'Toggle Rogued' })).toBeChecked();

  // Not back to the list: the page goes at once.
  await page.reload();
  const again = currentPage(page);
  await expect(again.locator('.gps-card')).toHaveCount(count + 1);
  await expect(again.locator('.gps-card').filter({ hasText: `Plant #${vineNo}` })).toContainText('Rogued');
  await expect
    .poll(async () => (await plantsAt(blockId, 0, vineNo)).map((p) => p.condition.rogued))
    .toEqual([true]);
});
