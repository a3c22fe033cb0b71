// The block report: a block of 150 rows of 400 vines (60,000) with 10,000 scouted plants. On the server the
// report data from one call per block, on SQLite and (with TEST_DATABASE_URL) PostgreSQL, target 300 ms; in
// Chromium the whole picture built and drawn, also with the CPU slowed four times as on a mid phone,
// target well under a second.

import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import type { DocData } from '#protocol/values';
import { buildServer } from '../server/app';
import { EngineDocumentStore } from '../server/documents/EngineDocumentStore';
import { silentLogger } from '../server/log';
import { createTestSchema, testDatabaseUrl } from '../server/testing/testDatabases';
import { chromiumPath } from '../e2e/chromium';
import { newBlock, newPlant, newRow, newRowEnd } from '../app/model/factories';
import type { Plant, Row } from '../app/model/records';
import { measure, median, report, type Benchmark } from './harness';

const ROWS = 150;
const VINES_PER_ROW = 400;
/**
 * Must stay below ROWS × VINES_PER_ROW (60,000), because blockPlants draws until it has this many
 * distinct positions and would otherwise never finish.
 */
const PLANTS = 10_000;
const SERVER_TARGET_MS = 300;
/**
 * Compared only with the median under the slowed CPU; the full-speed figure is printed without a
 * verdict.
 */
const PICTURE_TARGET_MS = 1000;
const ROLES = { 'Account View': true, 'Block View': true };

/**
 * A linear congruential generator: the same seed gives the same sequence, so every run and both
 * databases get the same block. The state stays below 2147483648, which keeps results in 0 up to
 * but not including 1. Seed 11 first gives 1401261800, or about 0.6525.
 */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** Bush-vine rows of 400 vines, ends a few vines out against their neighbours. */
function blockRows(): Row[] {
  // Each row draws twice, head before tail, so adding or reordering draws changes the rows after
  // it. An offset runs from -2 to 2: the first draw, 0.6525, gives floor(3.26) - 2 = 1 for the
  // head of row 1.
  const rand = seeded(11);
  return Array.from({ length: ROWS }, (_, k) =>
    newRow({
      id: `row-${k + 1}`,
      rowNo: k + 1,
      blockId: 'big',
      farmId: 'farm1',
      numberOfPlants: VINES_PER_ROW,
      head: newRowEnd({ offset: Math.floor(rand() * 5) - 2 }),
      tail: newRowEnd({ offset: Math.floor(rand() * 5) - 2 }),
    }),
  );
}

/** 10,000 distinct vines, a third of them marked. */
function blockPlants(): Plant[] {
  const rand = seeded(5);
  const taken = new Set<number>();
  const plants: Plant[] = [];
  while (plants.length < PLANTS) {
    const position = Math.floor(rand() * ROWS * VINES_PER_ROW);
    // A repeated position is skipped before anything is added, so plants.length doesn't move and
    // the ids and the pattern of marks stay without gaps.
    if (taken.has(position)) continue;
    taken.add(position);
    // The position counts vines from 0 through the whole block, while rows and vines count from 1.
    // Position 1234 is row 4 (floor(3.085) + 1) and vine 35 (34 + 1).
    const rowNo = Math.floor(position / VINES_PER_ROW) + 1;
    // Remainders 3 to 8 fall outside the array and give undefined, hence an empty condition. Three
    // in nine are marked, which makes 3,334 of the 10,000.
    const mark = ['infected', 'rogued', 'mealybug'][plants.length % 9] as string | undefined;
    plants.push(
      newPlant({
        id: `big-p${plants.length}`,
        farmId: 'farm1',
        blockId: 'big',
        rowId: `row-${rowNo}`,
        rowNo,
        vineNo: (position % VINES_PER_ROW) + 1,
        summaryId: null,
        condition: mark ? { [mark]: true } : {},
        timestamp: { createdAt: 'Mon Mar 02 2026', createdBy: 'bench-user', deletedAt: null },
      }),
    );
  }
  return plants;
}

const block = newBlock({ id: 'big', accountId: 'acc1', farmId: 'farm1', name: 'Big block', trellis: false });

async function serverFigures(name: string, databaseUrl?: string): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumerow-bench-'));
  // With a database URL the figures run in a schema of their own, dropped at the end. Without one,
  // schema is null and buildServer gets an undefined databaseUrl.
  const schema = databaseUrl ? await createTestSchema(databaseUrl) : null;
  const app = await buildServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: schema?.url,
    tokenKey: crypto.randomBytes(32).toString('hex'),
    logger: silentLogger,
  });
  try {
    const { engine, auth } = app.lumerow;
    const store = new EngineDocumentStore(engine);
    // The user's roles are on client1, which the commit below links to acc1, the account that
    // farm1 and the block name. These ids have to agree with those in blockRows, blockPlants and
    // block.
    await auth.createUser('bench@example.com', 'bench password', { accounts: { client1: { roles: ROLES } } });
    await store.commit([
      {
        kind: 'set',
        collection: 'client_accounts',
        id: 'client1',
        data: { mainAccountId: 'acc1', providerId: 'p' },
      },
      { kind: 'set', collection: 'accounts', id: 'acc1', data: { tradingName: 'Bench' } },
      { kind: 'set', collection: 'farms', id: 'farm1', data: { accountId: 'acc1' } },
      { kind: 'set', collection: 'blocks', id: 'big', data: block as unknown as DocData },
      ...blockRows().map((row) => ({
        kind: 'set' as const,
        collection: 'rows',
        id: row.id,
        data: row as unknown as DocData,
      })),
    ]);
    const plants = blockPlants();
    // Ten commits of 1,000 plants, written straight to the store and outside any timing. The JSON
    // round trip turns each plant into plain data and drops undefined fields.
    for (let i = 0; i < plants.length; i += 1000) {
      await store.commit(
        plants.slice(i, i + 1000).map((plant) => ({
          kind: 'set' as const,
          collection: 'plants',
          id: plant.id,
          data: JSON.parse(JSON.stringify(plant)) as DocData,
        })),
      );
    }
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const token = (await auth.signIn('bench@example.com', 'bench password', '127.0.0.1')).idToken;
    // Keeps the connection open between requests, so that the timed calls don't each pay for a new
    // one.
    const agent = new http.Agent({ keepAlive: true });
    // Resolves with the body's size once the last chunk is in, so a timed call covers the whole
    // transfer but no JSON parsing. A status other than 200 rejects and ends the bench.
    const get = () =>
      new Promise<number>((resolve, reject) => {
        http
          .get(
            `${url}/api/report/blocks/big?survey=none`,
            { agent, headers: { authorization: `Bearer ${token}` } },
            (response) => {
              let bytes = 0;
              response.on('data', (chunk: Buffer) => (bytes += chunk.length));
              response.on('end', () =>
                response.statusCode === 200 ? resolve(bytes) : reject(new Error(`${response.statusCode}`)),
              );
            },
          )
          .on('error', reject);
      });
    // This untimed request supplies the size for the report line, as measure returns only times.
    const bytes = await get();
    const result = await measure(`${name}: report data of 60,000 vines / 10,000 plants over HTTP`, get, {
      runs: 15,
      warmup: 2,
    });
    report(
      `${name}: ${(bytes / 1e6).toFixed(1)} MB answer; target ≤ ${SERVER_TARGET_MS} ms: ${
        result.medianMs <= SERVER_TARGET_MS ? 'met' : 'NOT met'
      } (${(result.medianMs / SERVER_TARGET_MS).toFixed(2)} of the target)`,
    );
    // Closes the kept-alive socket first, so that the server has no idle connection left when it
    // closes.
    agent.destroy();
  } finally {
    // The server closes before its schema and folder go, since it may still be using both until
    // then.
    await app.close();
    await schema?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function pictureFigures(): Promise<void> {
  // Bundled in memory with nothing written to disk. The iife format with this name puts the
  // exports on a global reportBench, which the page calls below.
  const bundle = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry: path.resolve('bench/reportPage.ts'), formats: ['iife'], name: 'reportBench' },
    },
  });
  const output = (Array.isArray(bundle) ? bundle[0] : bundle) as { output: { code?: string }[] };
  const code = output.output[0].code!;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    // A mid phone's screen: 390 by 844 CSS pixels at three device pixels each.
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    // buildAndDraw looks up this canvas by its tag, so it has to be in the page before the first
    // run.
    await page.setContent('<!doctype html><canvas style="width:390px;height:600px"></canvas>');
    await page.addScriptTag({ content: code });
    const data = { block, rows: blockRows(), plants: blockPlants() };
    // The data is sent once and kept on window, so the runs don't send it again. The JSON round
    // trip leaves plain values that can cross into the page.
    await page.evaluate(
      (d) => Object.assign(window, { benchData: d }),
      JSON.parse(JSON.stringify(data)) as typeof data,
    );
    // The times come from the clock inside buildAndDraw, so neither the copying nor the traffic
    // between Node and the page is counted.
    const run = (times: number) =>
      page.evaluate((n) => {
        const w = window as unknown as {
          benchData: { block: never; rows: never[]; plants: never[] };
          reportBench: { buildAndDraw(b: never, r: never[], p: never[], w: number, h: number): number };
        };
        const out: number[] = [];
        for (let i = 0; i < n; i++) {
          // Fresh copies: building the report sorts and fills the rows it is given.
          const { block: b, rows, plants } = structuredClone(w.benchData);
          // The size is in CSS pixels; at three device pixels each the canvas becomes 1170 by
          // 1800.
          out.push(w.reportBench.buildAndDraw(b, rows, plants, 390, 600));
        }
        return out;
      }, times);
    // These three results are thrown away, to let the page warm up before the 15 that count.
    await run(3);
    const plain = median(await run(15));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Two more discarded runs, now under the throttle, before the ten that give the slowed median.
    await run(2);
    const slowed = median(await run(10));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    report(
      `Chromium: build and draw the 150-row × 400-vine picture: median ${plain.toFixed(1)} ms (15 runs)`,
    );
    report(
      `Chromium, CPU slowed 4×: median ${slowed.toFixed(1)} ms (10 runs); target well under ${PICTURE_TARGET_MS} ms: ${
        slowed < PICTURE_TARGET_MS ? 'met' : 'NOT met'
      } (${(slowed / PICTURE_TARGET_MS).toFixed(2)} of the target)`,
    );
  } finally {
    await browser.close();
  }
}

/**
 * The parts run one after another, so the databases and the browser don't compete for the machine
 * while being timed.
 */
const run: Benchmark = async () => {
  await serverFigures('SQLite');
  if (testDatabaseUrl) await serverFigures('PostgreSQL', testDatabaseUrl);
  else report('PostgreSQL: skipped (set TEST_DATABASE_URL)');
  await pictureFigures();
};
export default run;
