// A big block opened on the row grid in Chromium with the CPU slowed 4× (a mid-range phone): 150 rows of
// about 400 vines with 6,000 scouted vines, built through the API as a scout's team would have stored it.
// Measured from "Done" in the survey choice to the first vine cell on screen, first open and reopened,
// with the longest task the page ran meanwhile.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page, type Request } from '@playwright/test';
import { encodeMap } from '#protocol/codec';
import type { DocData } from '#protocol/values';
import { buildServer } from '../server/app';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, DEMO_IDS, seedDemo } from '../server/demo/demoData';
import { EngineDocumentStore } from '../server/documents/EngineDocumentStore';
import { chromiumPath } from '../e2e/chromium';
import { median, report, type Benchmark } from './harness';

const ROWS = 150;
const POLES = 67; // × bay size 6 ≈ 400 vines a row
const PLANTS = 6_000;
const BLOCK = 'benchBigBlock0000001';
const NAME = 'Bench Big Block';
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

function blockDocuments(): [string, string, DocData][] {
  const docs: [string, string, DocData][] = [];
  const created = new Date().toDateString();
  const end = { offsetPoles: 0, totalPlantOffset: 0, plantOffsetFromPrevRow: 0, totalPlantOffsetWPole: 0 };
  docs.push([
    'blocks',
    BLOCK,
    {
      id: BLOCK,
      accountId: DEMO_IDS.main,
      farmId: DEMO_IDS.farm,
      name: NAME,
      timestamp: { createdAt: created, createdBy: DEMO_EMAIL, deletedAt: null },
      baySize: 6,
      farmSection: 'Bench',
      orientation: 'Ascending',
      size: 10,
      status: 'Indexed',
      type: 'Normal',
      trellis: true,
      yearPlanted: '2015',
      coords: { HF: null, TF: null, HL: null, TL: null },
      createdBy: '',
    },
  ]);
  for (let rowNo = 1; rowNo <= ROWS; rowNo++) {
    docs.push([
      'rows',
      `benchRow${String(rowNo).padStart(12, '0')}`,
      {
        rowNo,
        blockId: BLOCK,
        farmId: DEMO_IDS.farm,
        head: {
          ...end,
          plantOffsetFromPrevRowWPole: 0,
          totalPoleOffset: 0,
          outlier: 0,
          plantsInBay: 3,
          offset: 0,
        },
        tail: {
          ...end,
          plantOffsetFromPrevRowWPole: 0,
          totalPoleOffset: 0,
          outlier: 0,
          plantsInBay: 3,
          offset: 0,
        },
        lastRow: rowNo === ROWS,
        numberOfPoles: POLES,
        rowSection: '',
        note: '',
        baySize: 6,
        plants: [],
        startIndex: 0,
        timestamp: { createdAt: created, deletedAt: null },
        numberOfPlants: 0,
      },
    ]);
  }
  for (let n = 0; n < PLANTS; n++) {
    const rowNo = 1 + (n % ROWS);
    const vineNo = 1 + Math.floor(n / ROWS) * 10;
    docs.push([
      'plants',
      `benchPlant${String(n).padStart(10, '0')}`,
      {
        farmId: DEMO_IDS.farm,
        rowNo,
        vineNo,
        year: new Date().getFullYear(),
        timestamp: { createdAt: created, createdBy: 'bench', deletedAt: null },
        sample: { name: null, note: '', photos: [], status: '' },
        condition: n % 3 === 0 ? { infected: true } : { mealybug: true },
        blockId: BLOCK,
        summaryId: null,
        images: [],
        voiceNotes: [],
        accuracyMeters: null,
        rowId: `benchRow${String(rowNo).padStart(12, '0')}`,
        lat: null,
        long: null,
        geoHash: null,
        capturedAt: null,
      },
    ]);
  }
  return docs;
}

/** Stores the block through the document routes, in batches as the app's outbox sends them. */
async function storeThroughApi(url: string): Promise<void> {
  const signIn = await fetch(`${url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD }),
  });
  const { idToken } = (await signIn.json()) as { idToken: string };
  const docs = blockDocuments();
  for (let at = 0; at < docs.length; at += 1000) {
    const writes = docs
      .slice(at, at + 1000)
      .map(([collection, id, data]) => ({ kind: 'set', collection, id, data: encodeMap(data) }));
    const response = await fetch(`${url}/api/documents/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ batches: [{ writeId: `bench-${at}`, writes }] }),
    });
    const answer = (await response.json()) as { results?: { ok: boolean; code?: string }[] };
    if (!answer.results?.every((result) => result.ok)) {
      throw new Error(`The bench block was not stored: ${JSON.stringify(answer).slice(0, 300)}`);
    }
  }
}

/** Picks an option of an Ionic select opened as an alert, as the browser tests do. */
async function pick(page: Page, label: string, option: string): Promise<void> {
  await page
    .locator('ion-select', { has: page.getByRole('button', { name: new RegExp(`^${label}`) }) })
    .last()
    .click();
  const dialog = page.locator('ion-alert');
  await dialog.getByRole('radio', { name: option }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Set to a folder, the bench writes a Chromium CPU profile of each open there, to read in DevTools. */
const PROFILE_DIR = process.env.BENCH_CPU_PROFILE;
/** Set to a folder, the bench writes a Chromium performance trace of each open there (tasks, layout, paint). */
const TRACE_DIR = process.env.BENCH_TRACE;

interface Opened {
  ms: number;
  longestTaskMs: number;
  /** The collections queried for the block from "Scout" on, one entry a request. */
  queries: string[];
  /** From "Done" to the first request to the API (closing the survey choice, the route, the screen's code); below 0 when asked before "Done". */
  beforeRequestMs: number;
  /** From the last answer of the API to the first vine on screen (the store, the grid, the render). */
  afterAnswerMs: number;
}

/** From the block list, opens the block and starts scouting; answers ms from "Done" to the first vine. */
async function openGrid(page: Page, cdp: CDPSession, name: string): Promise<Opened> {
  await page.locator('ion-menu-button, [aria-label="Open menu"]').last().click();
  await page.locator('ion-menu').getByText('Block list', { exact: true }).click();
  const list = page.locator('.ion-page:not(.ion-page-hidden)').last();
  const scout = list.getByRole('button', { name: 'Scout', exact: true });
  const section = list.locator('.lumerow-block-section').getByText('Bench');
  // From the grid the menu's entry leads back to the block's quick view; from elsewhere to the list.
  await scout.or(section).first().waitFor();
  if (!(await scout.isVisible())) {
    const row = list.locator('.lumerow-block-row').filter({ hasText: NAME });
    if (!(await row.isVisible())) await section.click();
    await row.click();
  }
  // Requests are counted from "Scout" on: the grid's reads may start while the survey is being chosen.
  const queries: string[] = [];
  let firstRequest = Infinity;
  let lastAnswer = 0;
  const onFinished = (request: Request) => {
    if (request.url().includes('/api/documents/')) lastAnswer = performance.now();
  };
  const onRequest = (request: Request) => {
    if (request.url().includes('/api/documents/')) firstRequest = Math.min(firstRequest, performance.now());
    if (!request.url().endsWith('/api/documents/query')) return;
    const { query } = request.postDataJSON() as {
      query: { collection: string; filters: { field: string; value: unknown }[] };
    };
    // Only the block's own: the block list may still be asking for the farm's rows as "Scout" is tapped.
    if (query.filters.some(({ field, value }) => field === 'blockId' && value === BLOCK)) {
      queries.push(query.collection);
    }
  };
  page.on('request', onRequest);
  page.on('requestfinished', onFinished);
  await list.getByRole('button', { name: 'Scout', exact: true }).click();
  const choice = page.locator('ion-modal').filter({ hasText: 'Scout Session Survey' });
  await choice.getByText('Continue without Survey').click();
  // "Done" is tapped where it stands, as a finger would: the locator's role query and its checks (a few
  // hundred ms of the page's time at 4× CPU) run before the clock starts, not in the time measured.
  const done = choice.getByRole('button', { name: 'Done' });
  // A trial click waits until the button could be tapped (shown, still, enabled) without tapping it.
  await done.click({ trial: true });
  const box = (await done.boundingBox())!;
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) w.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  if (PROFILE_DIR) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  if (TRACE_DIR) {
    await page
      .context()
      .browser()!
      .startTracing(page, {
        path: path.join(TRACE_DIR, `${name}.json`),
        categories: [
          'devtools.timeline',
          'blink.user_timing',
          'v8.execute',
          'disabled-by-default-devtools.timeline',
        ],
      });
  }
  const start = performance.now();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.locator('.grid-vine').first().waitFor({ state: 'visible', timeout: 60_000 });
  const visible = performance.now();
  const ms = visible - start;
  page.off('request', onRequest);
  page.off('requestfinished', onFinished);
  if (PROFILE_DIR) {
    const { profile } = await cdp.send('Profiler.stop');
    fs.writeFileSync(path.join(PROFILE_DIR, `${name}.cpuprofile`), JSON.stringify(profile));
  }
  if (TRACE_DIR) await page.context().browser()!.stopTracing();
  const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  return {
    ms,
    longestTaskMs: Math.max(0, ...longTasks),
    queries,
    beforeRequestMs: firstRequest - start,
    afterAnswerMs: visible - lastAnswer,
  };
}

/** Set to another build's folder (a `dist` of an earlier commit), the bench opens it too, run for run. */
const BASELINE_DIST = process.env.BENCH_BASELINE_DIST;

interface Served {
  label: string;
  url: string;
  close: () => Promise<void>;
  first: Opened[];
  again: Opened[];
  longest: number;
  rowsQueries: number;
}

async function serve(label: string, appDir: string): Promise<Served> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumerow-bench-'));
  const app = await buildServer({ port: 0, host: '127.0.0.1', dataDir, appDir: path.resolve(appDir) });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  await seedDemo(app.lumerow.auth, new EngineDocumentStore(app.lumerow.engine), DEFAULT_DEMO_PASSWORD);
  await storeThroughApi(url);
  const close = async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { label, url, close, first: [], again: [], longest: 0, rowsQueries: 0 };
}

async function openTwice(browser: Browser, served: Served, run: number): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${served.url}/login`);
  await page.getByLabel('Email').fill(DEMO_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.waitForURL(/\/settings$/);
  await pick(page, 'Select account', 'Helderberg Wine Estate');
  await pick(page, 'Select farm', 'Lumerow Demo Farm');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const opened = await openGrid(page, cdp, `${served.label}first-${run}`);
  served.first.push(opened);
  const reopened = await openGrid(page, cdp, `${served.label}again-${run}`);
  served.again.push(reopened);
  for (const { longestTaskMs, queries } of [opened, reopened]) {
    served.longest = Math.max(served.longest, longestTaskMs);
    served.rowsQueries = Math.max(
      served.rowsQueries,
      queries.filter((collection) => collection === 'rows').length,
    );
  }
  await context.close();
}

const bench: Benchmark = async () => {
  if (!fs.existsSync('dist/index.html')) execFileSync('npm', ['run', 'build'], { stdio: 'ignore' });
  const builds = [await serve('', 'dist')];
  if (BASELINE_DIST) builds.push(await serve('baseline-', BASELINE_DIST));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    // Run for run, one build after the other, so that both see the same load on a shared machine.
    for (let run = 0; run < RUNS; run++) for (const served of builds) await openTwice(browser, served, run);
    const ms = (opens: Opened[], key: 'ms' | 'beforeRequestMs' | 'afterAnswerMs') =>
      median(opens.map((open) => open[key])).toFixed(0);
    for (const { label, first, again, longest, rowsQueries } of builds) {
      report(
        `${label ? `${BASELINE_DIST}: ` : ''}row grid of ${ROWS} × ~${POLES * 6} vines with ${PLANTS} plants, 4× CPU: first open median ${ms(first, 'ms')} ms (target ≤ 600), reopened ${ms(again, 'ms')} ms (target ≤ 400), longest task ${longest.toFixed(0)} ms (target ≤ 100), rows queries an open ${rowsQueries} (target 1)`,
      );
      report(
        `  of which from "Done" to the first API request (survey choice closing, route, screen code; below 0: asked while the survey was being chosen): first ${ms(first, 'beforeRequestMs')} ms, reopened ${ms(again, 'beforeRequestMs')} ms; from the last answer to the first vine (store, grid, render): first ${ms(first, 'afterAnswerMs')} ms, reopened ${ms(again, 'afterAnswerMs')} ms`,
      );
    }
    if (builds.length === 2) {
      const ratio = (key: 'first' | 'again') =>
        (
          median(builds[0][key].map((open) => open.ms)) / median(builds[1][key].map((open) => open.ms))
        ).toFixed(2);
      report(
        `this build against ${BASELINE_DIST}: first open ×${ratio('first')}, reopened ×${ratio('again')}`,
      );
    }
  } finally {
    await browser.close();
    for (const served of builds) await served.close();
  }
};
export default bench;
