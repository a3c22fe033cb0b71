/*
 * Checks the farm's information page and its map carousel against the demo farm, in a real
 * browser. Each test starts signed in with the account and farm chosen, because the pages opened
 * from the menu show the chosen farm. The last group writes three maps into the farm's record
 * straight through the server's engine and puts a single map back afterwards, since that record
 * outlives the test. Its carousel steps go through `swipe`, which waits for everything to stand
 * still before it drags.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_MAP_PATH } from '../server/demo/demoData';
import { EngineDocumentStore } from '../server/documents/EngineDocumentStore';
import { currentPage, DEMO_IDS, expect, signIn, test, type RunningServer } from './fixtures';
import { ionSelect, openFromMenu, pick } from './flows';

test.beforeEach(async ({ page, demo }) => {
  await signIn(page, demo);
  // The account comes first and the farm second, as the farm is picked within the account.
  await pick(page, 'Select account', 'Helderberg Wine Estate', { header: 'Select account' });
  await pick(page, 'Select farm', 'Lumerow Demo Farm', { header: 'Select farm' });
  // Waits until the choice shows in the field, so that no test opens the menu before the farm is
  // set.
  await expect(ionSelect(page, 'Select farm').locator('.select-text')).toHaveText('Lumerow Demo Farm');
});

test('farm information shows the contact details, size, statistics and the map link', async ({
  page,
  context,
}) => {
  // The test reads the clipboard back from the page further down, which Chromium refuses without
  // this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openFromMenu(page, 'Farm info');
  await expect(page).toHaveURL(/\/farm\/info$/);
  const info = currentPage(page);
  await expect(info.locator('ion-title')).toHaveText('Farm Information');
  await expect(info.getByText('Contact information')).toBeVisible();
  await expect(info.getByText('Marie Fourie')).toBeVisible();
  await expect(info.getByText('+27 21 555 0134')).toBeVisible();
  await expect(info.getByText('Stellenbosch')).toBeVisible();
  // 2.4 + 1.6 + 0.9 hectares.
  await expect(info.getByText('4.9 ha')).toBeVisible();
  const cards = info.locator('.lumerow-statistic');
  // An array here asks for exactly these three cards in this order; each number runs into its
  // label because the two elements' texts are joined.
  await expect(cards).toHaveText(['3Blocks', '2Red cultivars', '1White cultivars']);
  await expect(info.getByText('The totals for each condition')).toBeVisible();

  const mapLink = info.getByRole('link', { name: 'Open the farm on the map' });
  const href = new URL((await mapLink.getAttribute('href')) ?? '');
  // `searchParams` decodes the value, so the comparison holds whether the link writes its comma
  // plainly or as %2C.
  expect(href.searchParams.get('q')).toBe('-33.9321,18.8602');
  await expect(mapLink).toHaveAttribute('target', '_blank');
  await expect(mapLink).toHaveAttribute('rel', /noreferrer/);
  await page.screenshot({ path: test.info().outputPath('farm-info.png') });

  await info.getByRole('button', { name: 'Call or copy the contact number' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Contact number')).toBeVisible();
  await expect(sheet.getByRole('button')).toHaveText(['Call', 'Copy', 'Cancel']);
  await sheet.getByRole('button', { name: 'Copy' }).click();
  // Once the sheet has closed, the clipboard is read from the page itself, which shows that the
  // whole number was copied, spaces included.
  await expect(sheet).toHaveCount(0);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('+27 21 555 0134');

  // The first click on the heading folds the section and removes its cards; the second brings all
  // three back.
  await info.getByText('Statistics', { exact: true }).first().click();
  await expect(cards).toHaveCount(0);
  await info.getByText('Statistics', { exact: true }).first().click();
  await expect(cards).toHaveCount(3);
});

test('farm maps show the map image and open it in the viewer', async ({ page }) => {
  await openFromMenu(page, 'Farm maps');
  await expect(page).toHaveURL(/\/farm\/maps$/);
  const maps = currentPage(page);
  await expect(maps.locator('ion-title')).toHaveText('Farm maps');
  await expect(maps.getByText('No documents available')).toHaveCount(0);
  const image = maps.locator('.lumerow-maps-main .swiper-slide-active img');
  await expect(image).toBeVisible();
  await expect(maps.locator('.lumerow-maps-thumbs img')).toHaveCount(1);
  // `complete` is also true for an image that failed to load, so the natural width has to be above
  // zero as well.
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await page.screenshot({ path: test.info().outputPath('farm-maps.png') });

  await image.click();
  const viewer = page.locator('ion-modal');
  await expect(viewer.locator('ion-title')).toHaveText('Map Preview');
  await expect(viewer.locator('.lumerow-maps-viewer img')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('farm-map-viewer.png') });
  await viewer.getByRole('button', { name: 'Close' }).click();
  // `toBeHidden` passes both for a dialog that is hidden and for one already removed from the
  // page.
  await expect(viewer).toBeHidden();
});

test.describe('with three maps', () => {
  // The query makes three different addresses out of one image file, so the slides can be told
  // apart without more files.
  const maps = [1, 2, 3].map((n) => ({ type: 'Map', url: `${DEMO_MAP_PATH}?map=${n}` }));
  // A function rather than a constant, because the server is a fixture and exists only inside
  // hooks and tests.
  const store = (server: RunningServer) => new EngineDocumentStore(server.app.lumerow.engine);

  // Hooks of this kind can use worker fixtures only, so the change reaches every test that shares
  // this server. Asking for `demo` makes Playwright set that user up before the farm is changed.
  test.beforeAll(async ({ server, demo }) => {
    expect(demo.uid).not.toBe('');
    // The report sits between the second and third map to show that other documents are left out:
    // the page must count "3 of 3", not 4.
    await store(server).update('farms', DEMO_IDS.farm, {
      documents: [...maps.slice(0, 2), { type: 'Report', url: '/demo/report.pdf' }, maps[2]],
    });
  });

  // Without this, a later test on the same server would find three maps where it expects one
  // thumbnail.
  test.afterAll(async ({ server }) => {
    await store(server).update('farms', DEMO_IDS.farm, { documents: [{ type: 'Map', url: DEMO_MAP_PATH }] });
  });

  test('the viewer opens on the tapped map and stops at the last, while the carousel wraps', async ({
    page,
  }) => {
    await openFromMenu(page, 'Farm maps');
    const mapsPage = currentPage(page);
    await expect(mapsPage.locator('.lumerow-maps-thumbs img')).toHaveCount(3);
    const shown = mapsPage.locator('.lumerow-maps-main .swiper-slide-active img');
    await expect(shown).toHaveAttribute('alt', 'Farm map 1 of 3');

    // Tapping a thumbnail moves the main carousel, and the viewer then has to open on that map
    // rather than on the first.
    await mapsPage.getByRole('img', { name: 'Show farm map 3' }).click();
    await expect(shown).toHaveAttribute('alt', 'Farm map 3 of 3');
    await shown.click();

    const viewer = page.locator('ion-modal');
    const viewed = viewer.locator('.swiper-slide-active img');
    await expect(viewed).toHaveAttribute('alt', 'Farm map 3 of 3');
    const viewerCarousel = viewer.locator('.lumerow-maps-viewer');
    // The viewer is on the last map, so this swipe must change nothing.
    await swipe(page, viewerCarousel, 'next');
    await expect(viewed).toHaveAttribute('alt', 'Farm map 3 of 3');
    // The same gesture does move it, the other way.
    await swipe(page, viewerCarousel, 'previous');
    await expect(viewed).toHaveAttribute('alt', 'Farm map 2 of 3');
    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect(viewer).toBeHidden();

    // The main carousel still stands on map 3, although the viewer went back to 2. A swipe to the
    // next therefore wraps to map 1; had it followed the viewer, it would show 3.
    await swipe(page, mapsPage.locator('.lumerow-maps-main'), 'next');
    await expect(shown).toHaveAttribute('alt', 'Farm map 1 of 3');
  });
});

/** A mouse drag across the element, as a finger swipe to the next or the previous slide. */
async function swipe(page: Page, element: Locator, to: 'next' | 'previous') {
  // A carousel still sliding in (the viewer's dialog) or still bouncing from the last swipe takes no new one.
  const wrapper = element.locator('.swiper-wrapper').first();
  // The carousel keeps a transition duration on its wrapper while it slides; none or 0ms means it
  // is at rest.
  await expect
    .poll(() => wrapper.evaluate((node: HTMLElement) => node.style.transitionDuration || '0ms'))
    .toBe('0ms');
  // The wrapper's style says nothing about a dialog that is itself moving, so the element must
  // also have the same box twice, 100 ms apart. Two missing boxes compare equal too, which is why
  // the box is checked again below.
  await expect
    .poll(async () => {
      const before = JSON.stringify(await element.boundingBox());
      await page.waitForTimeout(100);
      return before === JSON.stringify(await element.boundingBox());
    })
    .toBe(true);
  const box = await element.boundingBox();
  if (!box) throw new Error('The carousel is not on screen');
  const y = box.y + box.height / 2;
  // Shares of the element's width. For a carousel at x 0 that is 300 wide, "next" drags from 240
  // through 150 to 60, right to left, and "previous" goes the other way.
  const [from, end] = to === 'next' ? [0.8, 0.2] : [0.2, 0.8];
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  // The drag is sent as ten small moves in two halves, so the carousel sees a gesture in progress
  // rather than one jump.
  await page.mouse.move(box.x + box.width * ((from + end) / 2), y, { steps: 5 });
  await page.mouse.move(box.x + box.width * end, y, { steps: 5 });
  await page.mouse.up();
}
