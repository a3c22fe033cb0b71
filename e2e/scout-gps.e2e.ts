/*
 * Takes one vine through GPS scouting, from an empty block to the stored document. The test
 * creates its own block through the documents API and fixes the browser's position before the app
 * starts, so the expected coordinates are known. It then adds and marks the vine on screen and
 * goes back to the plant list, which is when the vine is written. Only after that does it poll the
 * server, and it ends with the info panel.
 */
import { currentPage, DEMO_IDS, expect, signIn, test } from './fixtures';
import {
  chooseDemoFarm,
  documentsApi,
  openBlock,
  openBlockList,
  queryDocuments,
  scoutWithoutSurvey,
} from './flows';

// Only clicks are used here, so touch input is not switched on.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * These values come back three times: as text on the vine's page, as its estimated accuracy in
 * metres, and as fields of the stored plant.
 */
const vineAt = { latitude: -33.93215, longitude: 18.86031, accuracy: 0.6 };
// A block of this test's own: the demo's blocks without a row plan are mapped by other tests of the worker.
const gpsBlock = { id: 'e2eGpsScoutBlock0001', name: 'GPS Test Block' };

test('GPS scouting: a vine added at its position, marked, and written on the way back to the list', async ({
  page,
  context,
  server,
  demo,
}) => {
  const api = await documentsApi(server, demo);
  // The block gets no row documents and its corner coordinates are null, so there is no plan to
  // draw a grid from. That is why scouting it leads to `/scout/gps` and not to `/scout/map`.
  const { results } = await api<{ results: { ok: boolean }[] }>('commit', {
    batches: [
      {
        writeId: 'e2e-gps-block',
        writes: [
          {
            kind: 'set',
            collection: 'blocks',
            id: gpsBlock.id,
            data: {
              id: gpsBlock.id,
              accountId: DEMO_IDS.main,
              farmId: DEMO_IDS.farm,
              name: gpsBlock.name,
              timestamp: { createdAt: 'Thu Mar 05 2026', createdBy: demo.email, deletedAt: null },
              baySize: 6,
              farmSection: 'Unassigned',
              orientation: 'Ascending',
              size: 0,
              status: 'New',
              type: 'Normal',
              trellis: true,
              yearPlanted: '0000',
              coords: { HF: null, TF: null, HL: null, TL: null },
              createdBy: '',
            },
          },
        ],
      },
    ],
  });
  // One batch was sent, so the first result is the one that counts.
  expect(results[0].ok).toBe(true);
  // Permission and position are set before sign-in, so they are in place whenever the app first
  // asks for them.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(vineAt);
  await signIn(page, demo);
  await chooseDemoFarm(page);

  // The block without a row plan, from the block list and its quick view.
  await openBlockList(page);
  // The section heading is the `farmSection` stored with the block above.
  await openBlock(page, 'Unassigned', gpsBlock.name);
  await scoutWithoutSurvey(page);
  await expect(page).toHaveURL(/\/scout\/gps$/);

  const scout = currentPage(page);
  await expect(scout.locator('ion-title')).toContainText('GPS Scout');
  await expect(scout.getByRole('img', { name: 'GPS scouting mode' })).toBeVisible();
  await expect(scout.getByText('No plants captured yet')).toBeVisible();
  // The quick view fades out behind the new page; the picture waits for it.
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath('scout-gps-empty.png') });

  await scout.getByRole('button', { name: 'Add Plant' }).click();
  await expect(scout.getByRole('heading', { name: 'Plant #1' })).toBeVisible();
  await expect(scout.getByText('-33.93215, 18.86031')).toBeVisible();
  await expect(scout.getByText('Estimated accuracy: 0.6 m')).toBeVisible();
  // Given an array, toHaveText checks the number and the order of the buttons as well as their
  // texts.
  await expect(scout.getByRole('toolbar', { name: 'Plant media actions' }).locator('ion-button')).toHaveText([
    'Sample',
    'Photo',
    'Gallery',
    'Voice',
  ]);

  // Infected excludes New vine: its switch cannot be used while Infected is on.
  const newVine = scout.getByRole('switch', { name: 'Toggle New vine' });
  // Checked while Infected is still off, so that the disabled state below can be put down to that
  // switch.
  await expect(newVine).toBeEnabled();
  await scout.getByRole('switch', { name: 'Toggle Infected' }).click();
  await expect(scout.getByRole('switch', { name: 'Toggle Infected' })).toBeChecked();
  await expect(newVine).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('scout-gps-vine.png') });

  // Leaving the vine's page is what sends it to the server; the queries below depend on this step.
  await scout.getByRole('button', { name: 'Back to plant list' }).click();
  const card = scout.locator('.gps-card').filter({ hasText: 'Plant #1' });
  await expect(card).toContainText('Infected');
  await expect(card).not.toContainText('No location captured');
  await page.screenshot({ path: test.info().outputPath('scout-gps-list.png') });

  type StoredPlant = Record<string, unknown> & { condition: Record<string, boolean> };
  // Asks for row number 0, under which this vine is stored, as it belongs to no planned row.
  const gpsPlants = async () =>
    (await queryDocuments<StoredPlant>(api, 'plants', { blockId: gpsBlock.id, rowNo: 0 })).map(
      (doc) => doc.data,
    );
  // The list can appear before the write has arrived, so the count is polled. The record is read
  // only once exactly one plant is there.
  await expect.poll(async () => (await gpsPlants()).length).toBe(1);
  const [plant] = await gpsPlants();
  // toMatchObject looks only at the fields named here, inside `condition` too, so the record may
  // hold more.
  expect(plant).toMatchObject({
    vineNo: 1,
    rowNo: 0,
    summaryId: null,
    lat: vineAt.latitude,
    long: vineAt.longitude,
    accuracyMeters: vineAt.accuracy,
    condition: { infected: true, newvine: false },
  });
  // The geohash of this position begins with k3. Only the prefix is compared, which leaves its
  // length open.
  expect(plant.geoHash).toMatch(/^k3/);
  // The form toISOString produces: UTC, with three digits of milliseconds.
  expect(plant.capturedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  // Neither `new` nor `toggle` may reach the stored document.
  expect(plant).not.toHaveProperty('new');
  expect(plant).not.toHaveProperty('toggle');
  // The block was created with the status New. Its update is polled on its own, as it need not
  // arrive together with the plant.
  await expect
    .poll(
      async () =>
        (await api<{ data: { status: string } }>('get', { collection: 'blocks', id: gpsBlock.id })).data
          .status,
    )
    .toBe('GPS Scouted');

  // The info panel counts the vine; without a row plan GPS scouting cannot be switched off.
  await scout.getByRole('button', { name: 'Info' }).click();
  const info = page.locator('ion-modal').filter({ hasText: 'The totals for each condition' });
  await expect(info.locator('.scouting-info-card').filter({ hasText: 'Infected' })).toContainText('1');
  // Trying to switch GPS scouting off brings up an alert. Once that is confirmed and the panel
  // closed, the address and the vine's card must be as before.
  await info.getByRole('switch', { name: 'GPS scouting' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await page.screenshot({ path: test.info().outputPath('scout-gps-info.png') });
  await info.getByRole('button', { name: 'Done' }).click();
  await expect(info).toHaveCount(0);
  await expect(page).toHaveURL(/\/scout\/gps$/);
  await expect(card).toBeVisible();
});
