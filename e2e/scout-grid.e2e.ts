/*
 * Marks vines on the row grid with real touches and checks the result both on screen and on the
 * server. Vines are addressed by their accessible label, and a mark is read from the cell's
 * background colour. Since the block may already hold plants from other tests, the tests look for
 * unmarked vines first, and the first test counts only documents that were not there when it
 * began. Marks are written on moving to another section, so that move comes before any check of
 * the server.
 */
import type { Page } from '@playwright/test';
import { currentPage, DEMO_IDS, expect, signIn, test, type DemoUser } from './fixtures';
import {
  chooseDemoFarm,
  documentsApi,
  holdTouch,
  openBlock,
  openBlockList,
  pick,
  queryDocuments,
} from './flows';

// The touchscreen calls below throw in a browser context without touch.
test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

/**
 * Written just as the browser reports a computed colour, spaces included, because the strings are
 * compared as they are.
 */
const empty = 'rgb(238, 243, 240)';
const infected = 'rgb(163, 45, 41)';
const rogued = 'rgb(244, 150, 62)';

/**
 * Gives the middle of a vine's cell in window coordinates, as touch input needs. The name is
 * matched exactly, since a plain match also accepts labels that merely contain it. An element that
 * is not visible has no box, and the error then names the vine.
 */
async function centre(page: Page, label: string) {
  const box = await currentPage(page).getByRole('button', { name: label, exact: true }).boundingBox();
  if (!box) throw new Error(`${label} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Sends the touch to a point, not to an element, so the vine must already be on screen and still.
 */
async function touch(page: Page, label: string) {
  const { x, y } = await centre(page, label);
  await page.touchscreen.tap(x, y);
}

/** Labels of the vines in view that carry no mark yet. */
async function unmarkedVines(page: Page, count: number): Promise<string[]> {
  const labels: string[] = [];
  const cells = currentPage(page).locator('.grid-vine');
  await expect(cells.first()).toBeVisible();
  // `all()` takes the cells present at that moment without waiting, which is why the first cell is
  // awaited above.
  for (const cell of await cells.all()) {
    if ((await cell.evaluate((el) => getComputedStyle(el).backgroundColor)) !== empty) continue;
    labels.push((await cell.getAttribute('aria-label')) ?? '');
    if (labels.length === count) break;
  }
  // Fails at once when the section holds too few unmarked vines, so callers can destructure the
  // result without meeting undefined.
  expect(labels).toHaveLength(count);
  return labels;
}

/** Signs in, chooses the demo farm, opens the trellis block from the block list and scouts it without a survey. */
async function startScouting(page: Page, demo: DemoUser) {
  await signIn(page, demo);
  await chooseDemoFarm(page);
  await openBlockList(page);
  const quickView = await openBlock(page, 'North', 'Block 1 Chenin');
  await expect(quickView.locator('ion-chip')).toHaveText('Block 1 Chenin');
  await quickView.getByRole('button', { name: 'Scout', exact: true }).click();
  const choice = page.locator('ion-modal');
  await expect(choice.getByText('Scout Session Survey')).toBeVisible();
  // Done stays disabled until a choice is made; the second check shows that going on without a
  // survey counts as one.
  await expect(choice.getByRole('button', { name: 'Done' })).toBeDisabled();
  await choice.getByText('Continue without Survey').click();
  await expect(choice.getByRole('button', { name: 'Done' })).toBeEnabled();
  await page.screenshot({ path: test.info().outputPath('scout-survey-choice.png') });
  await choice.getByRole('button', { name: 'Done' }).click();
  await expect(page).toHaveURL(/\/scout\/map$/);
}

test('scouting on the row grid: tap and double tap, the marks written on the next section, resumed after a reload', async ({
  page,
  server,
  demo,
}) => {
  await startScouting(page, demo);
  // Other tests on this server may have put plants on the block before: only this test's count.
  const api = await documentsApi(server, demo);
  const plantsNow = () =>
    queryDocuments<{ rowNo: number; vineNo: number; condition: Record<string, unknown> }>(api, 'plants', {
      blockId: DEMO_IDS.indexedBlock,
    });
  // Must be taken before the first touch: ids in this set are later left out, and whatever remains
  // was written by this test.
  const before = new Set((await plantsNow()).map((doc) => doc.id));

  const scout = currentPage(page);
  const grid = scout.locator('.row-grid');
  // Waits until the grid has a section number; reading the attribute straight away could return
  // null.
  await expect(grid).toHaveAttribute('data-section', /\d+/);
  const section = await grid.getAttribute('data-section');
  await expect(scout.getByRole('button', { name: 'Prev Row' })).toBeDisabled();
  await expect(scout.getByRole('button', { name: 'Next Row' })).toBeEnabled();

  // Both vines are picked before either is marked, so they are two different cells.
  const [tapped, doubleTapped] = await unmarkedVines(page, 2);
  await page.screenshot({ path: test.info().outputPath('scout-grid-start.png') });

  await touch(page, tapped);
  await expect(scout.getByRole('button', { name: tapped })).toHaveCSS('background-color', infected);
  // A finger's double tap: the second touch follows the first at once. Looking the vine up again between
  // them would put the test runner's own delay (on a busy machine, past the double-tap window) between
  // the touches.
  const second = await centre(page, doubleTapped);
  await page.touchscreen.tap(second.x, second.y);
  await page.touchscreen.tap(second.x, second.y);
  await expect(scout.getByRole('button', { name: doubleTapped })).toHaveCSS('background-color', rogued);
  // Leaves time for a delayed single-tap action to show itself; the colour is then checked a
  // second time.
  await page.waitForTimeout(400);
  // A double tap is no tap: the vine did not also get the tap condition.
  await expect(scout.getByRole('button', { name: doubleTapped })).toHaveCSS('background-color', rogued);
  await page.screenshot({ path: test.info().outputPath('scout-grid-marked.png') });

  // Moving to the next bay is what writes the marks of the section being left.
  await scout.getByRole('button', { name: 'Next Bay' }).click();
  await expect(grid).not.toHaveAttribute('data-section', section ?? '');
  await expect(scout.getByRole('button', { name: 'Prev Bay' })).toBeEnabled();

  // Turns a label into the numbers the server stores: "V3, vine 3 of row 1" becomes row 1, vine 3.
  // A label that does not fit gives NaN, which equals no stored number.
  const vine = (label: string) => {
    const [, vineNo, rowNo] = /^V\d+, vine (\d+) of row (\d+)/.exec(label) ?? [];
    return { rowNo: Number(rowNo), vineNo: Number(vineNo) };
  };
  const serverPlants = async () => {
    const docs = await plantsNow();
    return docs.filter((doc) => !before.has(doc.id)).map((doc) => doc.data);
  };
  // The write may still be on its way, so the query is repeated until both vines are found, in
  // whatever order they come.
  await expect
    .poll(async () => (await serverPlants()).map((p) => [p.rowNo, p.vineNo, p.condition]))
    .toEqual(
      expect.arrayContaining([
        [vine(tapped).rowNo, vine(tapped).vineNo, expect.objectContaining({ infected: true })],
        [vine(doubleTapped).rowNo, vine(doubleTapped).vineNo, expect.objectContaining({ rogued: true })],
      ]),
    );
  // arrayContaining would accept extra plants; this check rules out a third one, such as a
  // duplicate from the double tap.
  expect(await serverPlants()).toHaveLength(2);
  const movedTo = await grid.getAttribute('data-section');

  // A reload drops everything held in the page's memory. The grid must come back on the section it
  // had moved to, and one bay back both marks must still be shown.
  await page.reload();
  const resumed = currentPage(page);
  await expect(resumed.locator('.row-grid')).toHaveAttribute('data-section', movedTo ?? '');
  await resumed.getByRole('button', { name: 'Prev Bay' }).click();
  await expect(resumed.locator('.row-grid')).toHaveAttribute('data-section', section ?? '');
  await expect(resumed.getByRole('button', { name: tapped })).toHaveCSS('background-color', infected);
  await expect(resumed.getByRole('button', { name: doubleTapped })).toHaveCSS('background-color', rogued);
  await page.screenshot({ path: test.info().outputPath('scout-grid-resumed.png') });
  // Still two: reloading and changing section again must not write the same vines anew.
  expect(await serverPlants()).toHaveLength(2);
});

test('a long press opens the vine options; the info screen shows the totals', async ({ page, demo }) => {
  await startScouting(page, demo);
  const scout = currentPage(page);
  const [pressed] = await unmarkedVines(page, 1);
  await holdTouch(page, pressed, scout.getByText('Plant options'));
  // The panel takes the place of the grid, so the bay buttons are gone while it is open.
  await expect(scout.getByRole('button', { name: 'Next Bay' })).toHaveCount(0);
  // The release of the long press lands on the panel: it must switch nothing on.
  await page.waitForTimeout(500);
  const switches = scout.getByRole('switch');
  // The count is awaited first because `all()` does not wait, and with an empty list the loop
  // below would check nothing.
  await expect(switches).toHaveCount(6);
  for (const toggle of await switches.all()) await expect(toggle).not.toBeChecked();
  const mealybug = scout.getByRole('switch', { name: 'Toggle Mealybug' });
  // The click goes to the toggle element, while its state is read from the switch role.
  await scout.locator('ion-toggle', { hasText: 'Mealybug' }).click();
  await expect(mealybug).toBeChecked();
  await page.screenshot({ path: test.info().outputPath('scout-options.png') });
  await scout.getByRole('button', { name: 'Close' }).click();
  // After closing, the grid is back and the vine carries the colour of the condition switched on
  // in the panel.
  await expect(scout.getByRole('button', { name: pressed })).toHaveCSS(
    'background-color',
    'rgb(185, 154, 121)',
  );

  await scout.getByRole('button', { name: 'Info' }).click();
  const info = page.locator('ion-modal');
  await expect(info.getByText('Scouting Info')).toBeVisible();
  await expect(info.getByText('The totals for each condition')).toBeVisible();
  await expect(info.locator('.scouting-info-card', { hasText: 'Mealybug' })).toBeVisible();
  await expect(info.getByText('Section Size')).toHaveCount(0);
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath('scout-info.png') });
  // The choice takes effect on the grid behind the panel: four rows picked, four row slots once it
  // is closed.
  await pick(page, 'Number of rows', '4', { scope: info });
  await info.getByRole('button', { name: 'Done' }).click();
  await expect(info).toHaveCount(0);
  await expect(scout.locator('.row-grid-slot')).toHaveCount(4);
  await page.screenshot({ path: test.info().outputPath('scout-four-rows.png') });
});
