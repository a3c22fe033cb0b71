/*
 * Drives the block report in a phone-sized browser and holds it against a report computed in the
 * test process from the same server documents. Expected totals and vine positions thus come from
 * the app's own mapping and building code instead of fixed numbers. A test that needs extra vines
 * commits them first, then takes its snapshot of the server, then opens the page, because an
 * earlier snapshot would lack those vines. After that the legend, canvas, map, comparison and
 * downloaded files are checked against the snapshot.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { countBlockReport } from '#protocol/blockReport';
import { mapPlantFromDoc, mapRowFromDoc } from '../app/data/rowRules';
import type { Block, Plant } from '../app/model/records';
import { insidePolygon } from '../app/report/blockGeometry';
import { buildBlockReport, type BlockReport } from '../app/report/blockReport';
import { pointOfVine, type PictureView } from '../app/report/reportPicture';
import { currentPage, DEMO_IDS, expect, signIn, test, type DemoUser } from './fixtures';
import {
  chooseDemoFarm,
  documentsApi,
  openBlock,
  openBlockList,
  openFromMenu,
  queryDocuments,
} from './flows';

// A phone: the picture is tapped and pinched with a finger.
test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

/**
 * The type follows whatever documentsApi resolves to, so the helpers below need no second
 * declaration of the client.
 */
type Api = Awaited<ReturnType<typeof documentsApi>>;

/** The demo block's report as the server holds it now, built the way the app builds it. */
async function serverReport(api: Api, surveyId: string | null): Promise<BlockReport> {
  // Only the first match is used. With no such block, `block` is undefined and reading
  // `block.data` below throws before a report can be compared.
  const [block] = await queryDocuments<Block>(api, 'blocks', { id: DEMO_IDS.indexedBlock });
  const rows = await queryDocuments<object>(api, 'rows', { blockId: DEMO_IDS.indexedBlock });
  // The survey id is part of the query: null asks for the vines scouted without a survey, an id
  // for those of that survey.
  const plants = (
    await queryDocuments<object>(api, 'plants', { blockId: DEMO_IDS.indexedBlock, summaryId: surveyId })
  ).map((doc) => mapPlantFromDoc(doc as never));
  // Deleted plants are dropped once, before both the builder and the counter, so the picture and
  // the totals rest on the same list.
  const live = plants.filter((plant) => !plant.timestamp?.deletedAt);
  return buildBlockReport(
    { ...block.data, id: DEMO_IDS.indexedBlock },
    rows.map((doc) => mapRowFromDoc(doc as never)),
    live,
    countBlockReport(live),
  );
}

/**
 * Writes all given plants as one batch under one write id. Each record starts from a full set of
 * defaults, and the caller's fields are spread last so that they win: a survey plant replaces
 * `summaryId: null`, a GPS plant replaces the null `lat` and `long`. The spread is shallow, so a
 * nested object such as `timestamp` would be replaced whole.
 */
async function commitPlants(api: Api, writeId: string, plants: [string, Partial<Plant>][]) {
  const writes = plants.map(([id, data]) => ({
    kind: 'set',
    collection: 'plants',
    id,
    data: {
      id,
      farmId: DEMO_IDS.farm,
      blockId: DEMO_IDS.indexedBlock,
      timestamp: { createdAt: 'Thu Mar 05 2026', createdBy: 'e2e', deletedAt: null },
      sample: { name: null, note: '', photos: [], status: '' },
      images: [],
      voiceNotes: [],
      accuracyMeters: null,
      lat: null,
      long: null,
      geoHash: null,
      capturedAt: null,
      summaryId: null,
      ...data,
    },
  }));
  const { results } = await api<{ results: { ok: boolean }[] }>('commit', { batches: [{ writeId, writes }] });
  // Stops the test here when the server refuses the batch; otherwise the refusal would show up
  // later as puzzling totals.
  expect(results.every((r) => r.ok)).toBe(true);
}

/** Makes the demo block active through the block list and opens its report from the quick view or the menu. */
async function openReport(page: Page, demo: DemoUser, from: 'quick view' | 'menu' = 'quick view') {
  await signIn(page, demo);
  await chooseDemoFarm(page);
  await openBlockList(page);
  const quickView = await openBlock(page, 'North', 'Block 1 Chenin');
  // Both ways in must end at the same address, which is checked once after the branch.
  if (from === 'menu') {
    // The quick view has a back button in place of the menu button.
    await quickView.getByRole('button', { name: 'Back to the block list' }).click();
    await expect(page).toHaveURL(/\/block-list$/);
    await openFromMenu(page, 'Block report');
  } else await quickView.getByText('Block report', { exact: true }).click();
  await expect(page).toHaveURL(/\/block\/report$/);
  const report = currentPage(page);
  // Callers read counts and the canvas straight away, so the page is handed over only once the
  // legend is there.
  await expect(report.getByTestId('legend')).toBeVisible();
  return report;
}

/**
 * Takes the click as a function because the wait for the download has to be registered first.
 * Promise.all receives its array in order, so `waitForEvent` is listening before `click()` runs
 * and a download that starts at once is not missed. `file.path()` resolves when the download has
 * finished, so the text read is complete.
 */
async function download(page: Page, click: () => Promise<void>): Promise<{ name: string; text: string }> {
  const [file] = await Promise.all([page.waitForEvent('download'), click()]);
  return { name: file.suggestedFilename(), text: fs.readFileSync(await file.path(), 'utf8') };
}

test('the demo block report: the picture, totals as on the server, a tapped vine and the map', async ({
  page,
  server,
  demo,
}) => {
  const api = await documentsApi(server, demo);
  const expected = await serverReport(api, null);
  const report = await openReport(page, demo);

  await expect(report.getByTestId('scouted-total')).toHaveText(String(expected.counts.plants));
  // The keys come from the expected counts, so a condition the legend leaves out fails here as a
  // missing element.
  for (const [key, count] of Object.entries(expected.counts.byCondition)) {
    await expect(report.locator(`[data-condition="${key}"]`).getByTestId('legend-count')).toHaveText(
      String(count),
    );
  }

  // Row 1, vine 3 is marked infected in the demo data: its cell is drawn in that colour and tapping it
  // shows its details.
  const canvas = report.locator('canvas');
  await expect(canvas).toBeVisible();
  // The canvas publishes its current scale and offset as JSON in `data-view`. With that view,
  // pointOfVine can work out where a vine is drawn, relative to the canvas.
  const view = JSON.parse((await canvas.getAttribute('data-view'))!) as PictureView;
  const point = pointOfVine(expected, view, 1, 3)!;
  // The point is in CSS pixels while getImageData counts the canvas's own pixels, hence the ratio:
  // at a ratio of 3, a point at x = 100 is read at x = 300.
  const pixel = await canvas.evaluate((element: HTMLCanvasElement, at) => {
    const ratio = window.devicePixelRatio || 1;
    const data = element.getContext('2d')!.getImageData(at.x * ratio, at.y * ratio, 1, 1).data;
    return [data[0], data[1], data[2]];
  }, point);
  expect(pixel).toEqual([163, 45, 41]);
  // Taps are given in window coordinates, so the canvas's own offset is added to the point.
  const box = (await canvas.boundingBox())!;
  await page.touchscreen.tap(box.x + point.x, box.y + point.y);
  const details = report.getByTestId('vine-details');
  await expect(details).toContainText('Row 1, vine 3');
  await expect(details).toContainText('Infected');
  // Two fingers moving apart zoom in about the point between them.
  const cdp = await page.context().newCDPSession(page);
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // `spread` is half the distance between the fingers. They start 40 pixels apart and end 160
  // apart, four times as far; the check below asks only for more than double. The ids stay the
  // same so that the browser sees two fingers moving and not new touches.
  const fingers = (spread: number) => [
    { x: centre.x - spread, y: centre.y, id: 1 },
    { x: centre.x + spread, y: centre.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
  for (const spread of [40, 60, 80]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
  }
  // A touch end carries no points: both fingers are lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const zoomed = JSON.parse((await canvas.getAttribute('data-view'))!) as PictureView;
  expect(zoomed.scaleY / view.scaleY).toBeGreaterThan(2);

  // The same details by number, without pointing at the picture.
  await report.getByLabel('Row', { exact: true }).fill('2');
  await report.getByLabel('Vine', { exact: true }).fill('4');
  await report.getByRole('button', { name: 'Show vine' }).click();
  // The details element is the one that showed row 1, vine 3 after the tap, so this also proves
  // that its content was replaced.
  await expect(details).toContainText('Row 2, vine 4');
  await expect(details).toContainText('Rogued');

  await expect(report.getByTestId('block-outline')).toBeVisible();
  await expect(report.getByTestId('scale-bar')).toBeVisible();
  // The map draws one symbol for each marked vine, so this is compared with `marked` and not with
  // the total of scouted plants.
  await expect(report.getByTestId('map-vine')).toHaveCount(expected.counts.marked);
  await page.screenshot({ path: test.info().outputPath('block-report.png') });
  await report
    .locator('svg.lumerow-report-map')
    .screenshot({ path: test.info().outputPath('block-map.png') });
});

test('compares a survey with the vines scouted without one', async ({ page, server, demo }) => {
  const api = await documentsApi(server, demo);
  // Adds two infected vines and one rogued vine to the survey. This must come before both
  // snapshots and before the page loads.
  await commitPlants(api, 'report-survey-plants', [
    [
      'reportSurveyPlant001',
      {
        rowNo: 20,
        rowId: 'demoRowChenin0000020',
        vineNo: 5,
        summaryId: DEMO_IDS.survey,
        condition: { infected: true },
      },
    ],
    [
      'reportSurveyPlant002',
      {
        rowNo: 20,
        rowId: 'demoRowChenin0000020',
        vineNo: 6,
        summaryId: DEMO_IDS.survey,
        condition: { infected: true },
      },
    ],
    [
      'reportSurveyPlant003',
      {
        rowNo: 21,
        rowId: 'demoRowChenin0000021',
        vineNo: 9,
        summaryId: DEMO_IDS.survey,
        condition: { rogued: true },
      },
    ],
  ]);
  // The two snapshots cover the same block and differ only in the survey id they ask for.
  const without = await serverReport(api, null);
  const survey = await serverReport(api, DEMO_IDS.survey);
  const report = await openReport(page, demo, 'menu');

  // The survey's label begins with the current year, so it is built when the test runs.
  await report
    .getByLabel('Survey', { exact: true })
    .selectOption({ label: `${new Date().getFullYear()} Scouting` });
  await expect(report.getByTestId('scouted-total')).toHaveText(String(survey.counts.plants));
  await report.getByLabel('Compare with').selectOption({ label: 'Without survey' });
  const comparison = report.getByTestId('comparison');
  // The change is the survey's count less the count without a survey, and a condition missing on
  // either side counts as 0. With 2 in the survey and 5 without, the text is −3, written with a
  // true minus sign and not a hyphen; 5 against 2 gives +3, and equal counts give a bare 0.
  for (const key of ['infected', 'rogued', 'mealybug']) {
    const change = (survey.counts.byCondition[key] ?? 0) - (without.counts.byCondition[key] ?? 0);
    const text = change > 0 ? `+${change}` : change < 0 ? `−${-change}` : '0';
    await expect(comparison.locator(`[data-condition="${key}"]`).getByTestId('change')).toHaveText(text);
  }
});

test('downloads the CSV, the GeoJSON and the roguing list; a GPS vine beside a row belongs to it', async ({
  page,
  server,
  demo,
}) => {
  const api = await documentsApi(server, demo);
  // This first snapshot only supplies the geometry needed to place the new vine.
  const before = await serverReport(api, null);
  // A GPS vine a metre beside row 2, near its vine 10.
  const { plane } = before.geometry!;
  const at = plane.toPlane(before.geometry!.vinePosition(2, 10)!);
  const gps = plane.toLatLong({ x: at.x + 1, y: at.y });
  // The plant is stored with row number 0 and a row id of its own, so the stored record does not
  // tie it to row 2; the report has to find that from the position.
  await commitPlants(api, 'report-gps-plant', [
    [
      'reportGpsPlant000001',
      {
        rowNo: 0,
        rowId: 'reportGpsRow',
        vineNo: 1,
        condition: { rogued: true },
        lat: gps.lat,
        long: gps.long,
        geoHash: 'k3vp',
        accuracyMeters: 3,
        capturedAt: '2026-03-05T10:00:00.000Z',
      },
    ],
  ]);
  // Taken again after the commit, so that the expected counts include the GPS vine.
  const expected = await serverReport(api, null);
  const report = await openReport(page, demo);

  const csv = await download(page, () => report.getByRole('button', { name: 'CSV' }).click());
  expect(csv.name).toMatch(/\.csv$/);
  // The trailing line break is trimmed first, or the split would add an empty last line and the
  // count of one header plus one line per plant would be off by one.
  const lines = csv.text.trimEnd().split('\r\n');
  expect(lines).toHaveLength(1 + expected.counts.plants);
  const header = lines[0].split(',');
  const gpsLine = lines.find((line) => line.includes(',measured,'))!.split(',');
  expect(gpsLine[header.indexOf('row')]).toBe('2');
  // The row must be exact, but the vine number is worked out from a position near vine 10, so one
  // vine either way is accepted.
  expect(Number(gpsLine[header.indexOf('vine')])).toBeGreaterThanOrEqual(9);
  expect(Number(gpsLine[header.indexOf('vine')])).toBeLessThanOrEqual(11);

  const geo = await download(page, () => report.getByRole('button', { name: 'GeoJSON' }).click());
  const parsed = JSON.parse(geo.text) as {
    type: string;
    features: {
      geometry: { type: string; coordinates: unknown };
      properties: { position?: string; row?: number };
    }[];
  };
  expect(parsed.type).toBe('FeatureCollection');
  const outline = parsed.features.find((f) => f.geometry.type === 'Polygon')!;
  // GeoJSON puts longitude before latitude, and the first ring of a polygon is its outer edge.
  // Both the ring and the points are turned into plane coordinates, so that the tolerance of 0.01
  // below is measured in the plane and not in degrees.
  const polygon = (outline.geometry.coordinates as number[][][])[0].map(([long, lat]) =>
    plane.toPlane({ lat, long }),
  );
  const points = parsed.features.filter((f) => f.geometry.type === 'Point');
  expect(points).toHaveLength(expected.counts.plants);
  for (const point of points.filter((p) => p.properties.position === 'estimated')) {
    const [long, lat] = point.geometry.coordinates as number[];
    expect(insidePolygon(plane.toPlane({ lat, long }), polygon, 0.01)).toBe(true);
  }
  expect(points.find((p) => p.properties.position === 'measured')?.properties.row).toBe(2);

  await report.getByLabel('Roguing list for').selectOption({ label: 'Rogued' });
  const list = await download(page, () => report.getByRole('button', { name: 'Roguing list' }).click());
  expect(list.text).toContain('Roguing list: Block 1 Chenin');
  // Row 2, vine 4 is rogued in the demo data. The direction may be either one, and `[^<]*` keeps
  // the search for the 4 inside the cell that follows it.
  expect(list.text).toMatch(/<td>2<\/td><td>(head → tail|tail → head)<\/td><td>[^<]*4/);
});
