// The cloud client: sending 10,000 queued writes after reconnecting to the local server (Node, with
// fake-indexeddb), and a cache query of 10,000 plants of one block (Node, and real IndexedDB in Chromium).

import 'fake-indexeddb/auto';
import { build } from 'esbuild';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { query, where } from '#protocol/query';
import { chromiumPath } from '../e2e/chromium';
import { plant } from '../app/platform/cloud/testing/cacheQueryPage';
import { startInProcessServer } from '../app/platform/cloud/testing/inProcessServer';
import { freshDbName, NetworkSwitch, openTestClient } from '../app/platform/cloud/testing/openTestClient';
import { median, measure, percentile, report, type Benchmark } from './harness';

/**
 * Serves as the number of queued writes and as the number of plants in the queried block. The
 * "30,000 cached" in the Chromium report is plain text and does not follow it.
 */
const WRITES = 10_000;

/**
 * Takes three figures from one client in a fixed order: queueing offline, flushing, then the cache
 * query, which reads the plants the first step wrote.
 */
async function flushBench(): Promise<void> {
  const server = await startInProcessServer();
  try {
    // The roles are held on acc1, the account that block b0 names, and every queued plant is made
    // for b0.
    await server.createUser('bench@example.com', 'bench-password-1', {
      accounts: { acc1: { roles: { 'Block View': true, 'Block Edit': true } } },
    });
    await server.seed('accounts', 'acc1', { name: 'Bench' });
    await server.seed('blocks', 'b0', { accountId: 'acc1', name: 'Bench block' });
    const network = new NetworkSwitch();
    const platform = await openTestClient({
      baseUrl: server.url,
      handler: server.handler,
      sockets: server.sockets,
      network,
      dbName: freshDbName(),
    });
    // Signing in comes before the switch goes off, since it needs the server.
    await platform.authProvider.signInWithEmailAndPassword('bench@example.com', 'bench-password-1');
    network.setOnline(false);
    const store = platform.documentStore;
    const queueStart = performance.now();
    // Each write is awaited before the next, so the rate is that of single writes in a row. If the
    // loop took 20,000 ms, the report would say 500 writes/s.
    for (let n = 0; n < WRITES; n++) await store.set('plants', `b0-p${n}`, plant('b0', n));
    const queueMs = performance.now() - queueStart;
    report(
      `queue ${WRITES} writes offline: ${(WRITES / (queueMs / 1000)).toFixed(0)} writes/s (${queueMs.toFixed(0)} ms)`,
    );

    // The clock starts before the network returns, so the time to reconnect counts towards the
    // flush.
    const start = performance.now();
    network.setOnline(true);
    await store.flush();
    const ms = performance.now() - start;
    // A rate is reported only when the queue is empty and the last document, b0-p9999, is found on
    // the server; otherwise the bench throws.
    if (store.pendingWrites !== 0) throw new Error(`${store.pendingWrites} writes were not sent`);
    const stored = await server.serverDoc('plants', `b0-p${WRITES - 1}`);
    if (!stored) throw new Error('The last write did not reach the server');
    report(
      `flush ${WRITES} queued writes after reconnect: ${(WRITES / (ms / 1000)).toFixed(0)} writes/s (${(ms / 1000).toFixed(2)} s; target ≥ 1000 writes/s)`,
    );

    await measure(
      `cache query of ${WRITES} plants of one block (Node, fake-indexeddb)`,
      () => store.query(query('plants', where('blockId', '==', 'b0')), { source: 'cache' }),
      { runs: 10, warmup: 2 },
    );
    platform.close();
  } finally {
    await server.close();
  }
}

/** Set to the source tree of an earlier commit (app/, protocol/, package.json), its cache read runs too, round for round. */
const BASELINE_SRC = process.env.BENCH_BASELINE_SRC;

/**
 * Bundles the page script from the given source tree in memory and runs it in a blank page. The
 * iife format lets it run as a plain script tag.
 */
async function cachePage(browser: Browser, root: string): Promise<Page> {
  const bundle = await build({
    entryPoints: [path.join(root, 'app/platform/cloud/testing/cacheQueryPage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
  });
  // A page opened straight from the browser gets its own context, so two builds do not share one
  // IndexedDB.
  const page = await browser.newPage();
  // A real origin of its own, so that the page has IndexedDB.
  await page.route('http://bench.lumerow.test/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
  );
  await page.goto('http://bench.lumerow.test/');
  // Added after the navigation, which would have discarded it. It has to set
  // window.runCacheQueryBench, which the rounds call.
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  return page;
}

async function chromiumCacheBench(executablePath: string): Promise<void> {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const builds = [
      { label: '', page: await cachePage(browser, '.'), times: [] as number[], writes: [] as number[] },
    ];
    if (BASELINE_SRC) {
      builds.push({
        label: `${BASELINE_SRC}: `,
        page: await cachePage(browser, BASELINE_SRC),
        times: [],
        writes: [],
      });
    }
    // Round for round, one build after the other, so that both see the same load on a shared machine.
    for (let round = 0; round < (BASELINE_SRC ? 3 : 1); round++) {
      for (const build of builds) {
        const { queries, writes } = await build.page.evaluate(
          (options) => window.runCacheQueryBench!(options),
          {
            plants: WRITES,
            otherBlocks: 2,
            runs: 15,
          },
        );
        build.times.push(...queries);
        build.writes.push(...writes);
      }
    }
    for (const { label, times, writes } of builds) {
      report(
        `${label}cache query of ${WRITES} plants of one block (Chromium IndexedDB, 30,000 cached): median ${median(times).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms (${times.length} runs; target ≤ 50 ms)`,
      );
      report(
        `${label}offline write of one plant into that block's cache and the outbox (Chromium): median ${median(writes).toFixed(1)} ms, p99 ${percentile(writes, 99).toFixed(1)} ms`,
      );
    }
    if (builds.length === 2) {
      report(
        `cache query, this build against ${BASELINE_SRC}: ×${(median(builds[0].times) / median(builds[1].times)).toFixed(2)}`,
      );
    }
    await writeBackBench(builds);
  } finally {
    await browser.close();
  }
}

const WRITE_BACK_PLANTS = 6000;
const WRITE_BACK_ROUNDS = 7;

/** The browser reports tasks of 50 ms and more only; 0 is none as long. */
const taskMs = (ms: number) => (ms === 0 ? 'under 50 ms' : `${ms.toFixed(0)} ms`);

/**
 * A block's answer taken into an empty cache, 4× CPU slow-down as the row grid's benchmark has it: the
 * longest task the page ran while the answer went in, round for round across the builds. A baseline tree
 * needs this page's `runWriteBackBench`.
 */
async function writeBackBench(builds: readonly { label: string; page: Page }[]): Promise<void> {
  const results = builds.map(() => ({ longest: [] as number[], total: [] as number[] }));
  for (const { page } of builds) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  for (let round = 0; round < WRITE_BACK_ROUNDS; round++) {
    for (const [i, { page }] of builds.entries()) {
      const { longestTaskMs, writeBackMs } = await page.evaluate(
        (options) => window.runWriteBackBench!(options),
        { plants: WRITE_BACK_PLANTS },
      );
      results[i].longest.push(longestTaskMs);
      results[i].total.push(writeBackMs);
    }
  }
  builds.forEach(({ label }, i) => {
    const { longest, total } = results[i];
    report(
      `${label}write-back of a block's answer of ${WRITE_BACK_PLANTS} plants into an empty cache (Chromium, 4× CPU): longest task median ${taskMs(median(longest))}, max ${taskMs(Math.max(...longest))} (target ≤ 100); answer to cached median ${median(total).toFixed(0)} ms (${longest.length} runs)`,
    );
  });
}

const bench: Benchmark = async () => {
  // BENCH_SKIP_FLUSH=1 leaves out the offline queue and flush (minutes), to iterate on the cache read.
  if (process.env.BENCH_SKIP_FLUSH) report('queue and flush of queued writes skipped (BENCH_SKIP_FLUSH)');
  else await flushBench();
  // Stays null when no Chromium is found; the Node figures then stand alone. Only the lookup is
  // caught, so an error in the Chromium bench itself still ends the run.
  let executable: string | null = null;
  try {
    executable = chromiumPath();
  } catch (error) {
    report(`Chromium figures skipped: ${(error as Error).message}`);
  }
  if (executable) await chromiumCacheBench(executable);
};

export default bench;
