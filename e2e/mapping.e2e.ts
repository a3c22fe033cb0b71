/*
 * Walks the mapping screens for trellis and bush-vine blocks with a simulated position, then reads
 * back through the server's API what was saved. A walk goes up the head ends from row 1 to the
 * last row and returns along the tail ends to row 1, with a corner captured at the start and end
 * of each direction. The tests share the worker's server and its demo blocks, so a completed walk
 * leaves its rows there. The last test abandons its walks and checks that nothing of them carries
 * over.
 */
import type { Page } from '@playwright/test';
import { currentPage, DEMO_IDS, expect, signIn, test, type DemoUser, type RunningServer } from './fixtures';
import { chooseDemoFarm, documentsApi, openFromMenu, queryDocuments } from './flows';

test.use({ viewport: { width: 390, height: 844 } });

/** Answers the corner prompt with "Capture" while the browser stands at the given position. */
async function capture(page: Page, latitude: number, longitude: number) {
  // Set before the button is tapped, so that the reading for this corner is the given position.
  await page.context().setGeolocation({ latitude, longitude });
  const prompt = page.locator('ion-alert').filter({ hasText: 'Capture location' });
  await expect(prompt).toContainText('Point phone in row direction');
  await prompt.getByRole('button', { name: 'Capture' }).click();
  // The next corner's prompt has the same text, so this one must be gone before another capture
  // looks for it.
  await expect(prompt).toHaveCount(0);
}

async function press(page: Page, name: string, times = 1) {
  const button = currentPage(page).getByRole('button', { name, exact: true });
  for (let i = 0; i < times; i++) await button.click();
}

/**
 * A plain string must match the banner's whole text, so "Row H1" does not pass on "Row H10".
 */
async function expectBanner(page: Page, text: string) {
  await expect(currentPage(page).locator('.index-banner').first()).toHaveText(text);
}

/** The server's copy of a collection's documents on the block, read with the demo user's token. */
async function serverDocs<T>(
  server: RunningServer,
  demo: DemoUser,
  collection: string,
  field: string,
  blockId: string = DEMO_IDS.newBlock,
) {
  // Signs in anew on each call, also on each round of a poll. The field is "blockId" for rows and
  // "id" for the block itself.
  const api = await documentsApi(server, demo);
  return (await queryDocuments<T>(api, collection, { [field]: blockId })).map((doc) => doc.data);
}

/** The block's row plan on the server; GPS scouting keeps its vines under a row numbered 0, no part of it. */
async function plannedRows(server: RunningServer, demo: DemoUser) {
  return (await serverDocs<StoredRow>(server, demo, 'rows', 'blockId')).filter((row) => row.rowNo !== 0);
}

/** Signs in, makes the block active (as the block list does, through the persisted store) and opens Map index. */
async function openMapIndex(page: Page, demo: DemoUser, blockId: string, blockName: string) {
  await page.context().grantPermissions(['geolocation']);
  await signIn(page, demo);
  await chooseDemoFarm(page);
  // The stored state must already hold the farm's blocks, or the edit below would have no state to
  // change.
  await page.waitForFunction((id) => (localStorage.getItem('blocks') ?? '').includes(id), blockId);
  await page.evaluate((id) => {
    const stored = JSON.parse(localStorage.getItem('blocks') ?? '{}') as {
      state: { activeId: string | null };
    };
    stored.state.activeId = id;
    localStorage.setItem('blocks', JSON.stringify(stored));
  }, blockId);
  // The running app keeps its own copy of the store in memory; the reload makes it start from the
  // edited one.
  await page.reload();
  await expect(currentPage(page).locator('.lumerow-context-line')).toHaveText(blockName);

  await openFromMenu(page, 'Map index');
}

/**
 * The fields of a saved row that these tests read, with one record of offsets for each end.
 */
interface StoredRow {
  rowNo: number;
  numberOfPoles: number;
  lastRow: boolean;
  baySize: number;
  head: Record<string, number>;
  tail: Record<string, number>;
}

test('trellis mapping: head ends up, tail ends back, corners captured, rows and status on the server', async ({
  page,
  demo,
  server,
}) => {
  test.setTimeout(120_000);
  await openMapIndex(page, demo, DEMO_IDS.newBlock, 'Block 3 Pinotage');
  await expect(page).toHaveURL(/\/index$/);
  const screen = currentPage(page);
  await expect(screen.locator('ion-title')).toContainText('Map Index');

  // The head corner of row 1 is asked for as soon as the screen opens, with a way back.
  await expect(page.locator('ion-alert').getByRole('button', { name: 'Back' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('mapping-hf-prompt.png') });
  await capture(page, -33.9401, 18.8601);
  await expectBanner(page, 'Row H1');
  await expect(screen.getByLabel('Bay Size', { exact: true })).toHaveValue('6');
  await expect(screen.getByRole('button', { name: 'Prev Row' })).toBeDisabled();

  await press(page, 'Next Row');
  await expectBanner(page, 'Row H2');
  await press(page, 'Next Row');
  await expectBanner(page, 'Row H3');
  // One pole further out than row 2 at the head end; with a bay size of 6 this is saved as the
  // plant offset of 6 checked below.
  await press(page, 'Offset Poles plus');
  await screen.getByRole('checkbox', { name: 'Last Row' }).click();
  await capture(page, -33.9403, 18.8603);
  // The counter starts at 0, so the number of presses is the number of poles.
  await press(page, 'Number of Poles plus', 20);
  await expect(screen.getByLabel('Number of Poles', { exact: true })).toHaveValue('20');
  await page.screenshot({ path: test.info().outputPath('mapping-last-row.png') });

  // On the last row's head end this turns the walk round: the tail corner of row 3 is asked for
  // next.
  await press(page, 'Complete');
  await capture(page, -33.9413, 18.8613);
  await expectBanner(page, 'Row T3');
  await press(page, 'Next Row');
  await expectBanner(page, 'Row T2');
  await press(page, 'Next Row');
  await expectBanner(page, 'Row T1');
  await capture(page, -33.9411, 18.8611);
  // The tail end of row 1 lies two poles beyond that of row 2, which makes the 21 poles entered
  // next add up.
  await press(page, 'Offset Poles plus', 2);
  await press(page, 'Number of Poles plus', 21);
  await page.screenshot({ path: test.info().outputPath('mapping-row-1-tail.png') });
  await press(page, 'Complete');

  // A passing checksum: the screen steps back to where it was opened from.
  await expect(page).toHaveURL(/\/settings$/);
  // Row 2's count is never typed in. It follows from row 3: 20 poles less the head offset of 1
  // gives 19. Row 1 is then 19 plus the tail offset of 2, which is 21 and equals the count
  // entered. Polled, because the rows may reach the server after the screen has changed.
  await expect
    .poll(async () =>
      (await plannedRows(server, demo))
        .map((row) => [row.rowNo, row.numberOfPoles, row.lastRow])
        .sort((a, b) => Number(a[0]) - Number(b[0])),
    )
    .toEqual([
      [1, 21, false],
      [2, 19, false],
      [3, 20, true],
    ]);
  const rows = await plannedRows(server, demo);
  for (const row of rows) {
    expect(row.baySize).toBe(6);
    for (const end of [row.head, row.tail]) {
      expect(Object.keys(end)).toEqual(
        expect.arrayContaining(['plantOffsetFromPrevRow', 'totalPlantOffset', 'totalPoleOffset']),
      );
    }
  }
  // The poll above has already found row 3, so the lookup cannot come back empty.
  const row3 = rows.find((row) => row.rowNo === 3)!;
  expect(row3.head.plantOffsetFromPrevRow).toBe(6);

  const blocksResponse = await serverDocs<{ status: string; coords: Record<string, { lat: number } | null> }>(
    server,
    demo,
    'blocks',
    'id',
  );
  const [block] = blocksResponse;
  expect(block.status).toBe('Indexed');
  // Compares only the latitudes, each against the corner captured at that point of the walk.
  expect(block.coords).toMatchObject({
    HF: { lat: -33.9401 },
    HL: { lat: -33.9403 },
    TL: { lat: -33.9413 },
    TF: { lat: -33.9411 },
  });
});

test('bush-vine mapping: plant counts and offsets, corners with their direction', async ({
  page,
  demo,
  server,
}) => {
  test.setTimeout(120_000);
  await openMapIndex(page, demo, DEMO_IDS.bushBlock, 'Bush Vines');
  await expect(page).toHaveURL(/\/index\/bush$/);
  const screen = currentPage(page);
  await capture(page, -33.95, 18.87);
  await expectBanner(page, 'Row H1');
  // Bush vines are counted by plant and have no bays; their rows are saved with a bay size of 0.
  await expect(screen.getByText('Bay Size')).toHaveCount(0);
  // Row 1 has no row before it on the way up, so there is nothing to be offset from.
  await expect(screen.getByRole('button', { name: 'Offset plus' })).toBeDisabled();

  await press(page, 'Next Row');
  await expectBanner(page, 'Row H2');
  await press(page, 'Offset plus'); // head(2) = 1
  await screen.getByRole('checkbox', { name: 'Last Row' }).click();
  await capture(page, -33.951, 18.871);
  await press(page, 'Number of Plants plus', 4);
  await page.screenshot({ path: test.info().outputPath('mapping-bush-last-row.png') });
  await press(page, 'Complete');
  await capture(page, -33.952, 18.872);
  // Leaves row 2's tail end without an offset, so only row 1's tail offset enters the sum.
  await press(page, 'Next Row');
  await expectBanner(page, 'Row T1');
  await capture(page, -33.953, 18.873);
  await press(page, 'Offset plus', 2); // tail(1) = 2: expected 4 + 2 - 1 = 5
  await press(page, 'Number of Plants plus', 5);
  await press(page, 'Complete');

  await expect(page).toHaveURL(/\/settings$/);
  // The query asks for no order, so the rows are sorted here before they are compared.
  await expect
    .poll(async () =>
      (
        await serverDocs<StoredRow & { numberOfPlants: number }>(
          server,
          demo,
          'rows',
          'blockId',
          DEMO_IDS.bushBlock,
        )
      )
        .map((row) => [row.rowNo, row.numberOfPlants, row.baySize])
        .sort((a, b) => a[0] - b[0]),
    )
    .toEqual([
      [1, 5, 0],
      [2, 4, 0],
    ]);
  const [block] = await serverDocs<{ status: string; coords: Record<string, unknown> }>(
    server,
    demo,
    'blocks',
    'id',
    DEMO_IDS.bushBlock,
  );
  expect(block.status).toBe('Indexed');
  expect(block.coords).toMatchObject({
    HF: { lat: -33.95, direction: 'head' },
    HL: { lat: -33.951, direction: 'head' },
    TL: { lat: -33.952, direction: 'tail' },
    TF: { lat: -33.953, direction: 'tail' },
  });
});

test('leaving by the side menu asks first; once left, a return starts anew on row 1', async ({
  page,
  demo,
}) => {
  await openMapIndex(page, demo, DEMO_IDS.newBlock, 'Block 3 Pinotage');
  await expect(page).toHaveURL(/\/index$/);
  const prompt = page.locator('ion-alert').filter({ hasText: 'Capture location' });
  // Cancel closes the prompt and stays on the mapping screen, whereas Back, used further down,
  // returns to the settings.
  await prompt.getByRole('button', { name: 'Cancel' }).click();
  await expect(prompt).toHaveCount(0);
  await press(page, 'Next Row');
  await expectBanner(page, 'Row H2');
  // Moves the bay size off its starting value of 6, so that a walk carried over would be noticed
  // at the end.
  await press(page, 'Bay Size plus');
  await expect(currentPage(page).getByLabel('Bay Size', { exact: true })).toHaveValue('7');
  // The walk holds rows not yet saved: the menu asks before it takes the scout away.
  const leave = page.locator('ion-alert').filter({ hasText: 'Leave this walk?' });
  await openFromMenu(page, 'Settings');
  await expect(leave.getByText('The rows walked so far are not saved.')).toBeVisible();
  await leave.getByRole('button', { name: 'Stay' }).click();
  await expect(leave).toHaveCount(0);
  await expect(page).toHaveURL(/\/index$/);
  // Staying keeps the walk where it was, on row 2.
  await expectBanner(page, 'Row H2');
  await openFromMenu(page, 'Settings');
  await leave.getByRole('button', { name: 'Leave' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  // A check for absence passes at once, so the pause gives a late corner prompt time to appear
  // over the settings screen.
  await page.waitForTimeout(1000);
  await expect(prompt).toHaveCount(0);

  await openFromMenu(page, 'Map index');
  await expect(page).toHaveURL(/\/index$/);
  await expect(prompt.getByRole('button', { name: 'Back' })).toBeVisible();
  await prompt.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await openFromMenu(page, 'Map index');
  await prompt.getByRole('button', { name: 'Cancel' }).click();
  await expectBanner(page, 'Row H1');
  // Back at 6 and not 7: the new walk took nothing from the one that was left.
  await expect(currentPage(page).getByLabel('Bay Size', { exact: true })).toHaveValue('6');
});
