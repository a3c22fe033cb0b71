// The app over a rural link on a mid-range phone: the login screen in Chromium with the network held to
// 10 Mbit/s and 40 ms and the CPU slowed 4×, cold and from the service worker (in a new tab, as when the
// app is reopened, and again in the same tab); then the server's idle memory, compiled and under tsx,
// beside a bare Fastify server. Needs `npm run build` and `npm run build:server` first (the benchmark runs
// them when their output is missing). Also lists what the first chunk holds, largest first, from a build
// in memory. BENCH_BASE_DIST compares with another build run for run, BENCH_RUNS sets the number of runs
// (7 unless told), BENCH_LOGIN_ONLY skips the rest, BENCH_CPU_PROFILE profiles.

import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { build, type Plugin, type PluginOption, type Rolldown } from 'vite';
import viteConfig from '../vite.config';
import { buildServer } from '../server/app';
import { chromiumPath } from '../e2e/chromium';
import { median, report, type Benchmark } from './harness';

const RUNS = 7;
/** Set to a folder, the bench writes a Chromium CPU profile of the first run's opens there. */
const PROFILE_DIR = process.env.BENCH_CPU_PROFILE;
/**
 * Set to another build's folder (a `dist` of an earlier commit), the login bench opens that build and this
 * one in turns, run for run, and reports both and their ratio: the machine is shared and noisy.
 */
const BASE_DIST = process.env.BENCH_BASE_DIST;
/** How many runs (a cold open and two from the service worker) each build gets. */
const RUNS_WANTED = Number(process.env.BENCH_RUNS) || RUNS;
const LINK = { latency: 20, downloadThroughput: (10e6 / 8) * 1, uploadThroughput: (10e6 / 8) * 1 };

function ensureBuilt(): void {
  if (!fs.existsSync('dist/index.html')) execFileSync('npm', ['run', 'build'], { stdio: 'ignore' });
  if (!fs.existsSync('dist-server/main.js'))
    execFileSync('npm', ['run', 'build:server'], { stdio: 'ignore' });
}

/**
 * Run in the page before its own scripts: after each frame has been drawn (in the task after it, when its
 * layout is done and nothing is forced), looks whether the e-mail field is laid out and visible, and notes
 * the time of the first frame that had it.
 */
const FIELD_WATCH = `(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const field = document.querySelector('input[name="email"]');
    const box = field && field.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && field.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0) window.fieldShownAt = performance.now();
    else requestAnimationFrame(afterFrame);
  };
  const afterFrame = () => channel.port2.postMessage(null);
  requestAnimationFrame(afterFrame);
})();`;

/** Answers the wall-clock time at which FIELD_WATCH saw the field drawn, once it has; nothing after a minute. */
const FIELD_SHOWN = `new Promise((resolve) => {
  const until = performance.now() + 60000;
  const check = () => {
    if (window.fieldShownAt !== undefined) resolve(performance.timeOrigin + window.fieldShownAt);
    else if (performance.now() > until) resolve(undefined);
    else setTimeout(check, 100);
  };
  check();
})`;

async function slowPhone(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Chromium adds the latency once per direction: 20 ms each way is a 40 ms round trip.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

/** Opens /login and answers the time until the e-mail field shows and the script and style bytes sent. */
async function openLogin(
  page: Page,
  cdp: CDPSession,
  url: string,
  profileName?: string,
): Promise<{ ms: number; bytes: number }> {
  let bytes = 0;
  const kinds = new Map<string, string>();
  const onResponse = (event: { requestId: string; type: string }) => kinds.set(event.requestId, event.type);
  const onDone = (event: { requestId: string; encodedDataLength: number }) => {
    const kind = kinds.get(event.requestId);
    if (kind === 'Script' || kind === 'Stylesheet') bytes += event.encodedDataLength;
  };
  cdp.on('Network.responseReceived', onResponse);
  cdp.on('Network.loadingFinished', onDone);
  if (PROFILE_DIR && profileName) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  const start = performance.timeOrigin + performance.now();
  await page.goto(`${url}/login`, { waitUntil: 'commit' });
  // Waited for through DevTools, not with Playwright's locators: those inject Playwright's own script into
  // the page (some 40 ms of its main thread at this CPU rate) while the page is being timed, and look at
  // growing intervals, up to 500 ms apart. The page's watch (FIELD_WATCH) notes when the field was drawn;
  // both clocks count from the same wall clock.
  const answer = await cdp.send('Runtime.evaluate', {
    expression: FIELD_SHOWN,
    awaitPromise: true,
    returnByValue: true,
  });
  const shownAt = answer.result.value as number | undefined;
  if (typeof shownAt !== 'number') throw new Error('The page did not draw its e-mail field within a minute');
  const ms = shownAt - start;
  if (PROFILE_DIR && profileName) {
    const { profile } = await cdp.send('Profiler.stop');
    fs.mkdirSync(PROFILE_DIR, { recursive: true });
    fs.writeFileSync(path.join(PROFILE_DIR, `${profileName}.cpuprofile`), JSON.stringify(profile));
  }
  if (!(await page.getByLabel('Email').isVisible()))
    throw new Error('The field seen is not the e-mail field');
  await page.waitForLoadState('networkidle');
  cdp.off('Network.responseReceived', onResponse);
  cdp.off('Network.loadingFinished', onDone);
  return { ms, bytes };
}

interface LoginRuns {
  cold: number[];
  /**
   * Opened again in the same tab, from the service worker. Chromium makes its code cache of the first chunk
   * at the first open from the worker; a reload reads it back, a tab's first open never does.
   */
  warm: number[];
  /** Opened anew from the service worker: a new tab, the worker started again, as when the app is reopened. */
  anew: number[];
  bytes: number;
}

/**
 * One cold open of /login in a fresh browser context; then, from the service worker it installed, one in
 * the same tab and one in a new tab with the worker stopped before (how a scout reopens the app).
 */
async function loginRun(
  browser: Browser,
  url: string,
  runs: LoginRuns,
  profilePrefix?: string,
): Promise<void> {
  const context = await browser.newContext();
  await context.addInitScript({ content: FIELD_WATCH });
  const profile = (name: string) => (profilePrefix === undefined ? undefined : `${profilePrefix}${name}`);
  let page = await context.newPage();
  let cdp = await slowPhone(page);
  const first = await openLogin(page, cdp, url, profile('login-cold'));
  runs.cold.push(first.ms);
  runs.bytes = first.bytes;
  // The service worker has installed and holds the app: the next opens are from it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  runs.warm.push((await openLogin(page, cdp, url, profile('login-warm'))).ms);
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await page.close();
  page = await context.newPage();
  cdp = await slowPhone(page);
  runs.anew.push((await openLogin(page, cdp, url, profile('login-anew'))).ms);
  await context.close();
}

async function serveApp(appDir: string): Promise<{ url: string; close(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumerow-bench-'));
  const app = await buildServer({ port: 0, host: '127.0.0.1', dataDir, appDir });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function loginReport(label: string, runs: LoginRuns): void {
  report(
    `${label}login screen, scripts and styles sent: ${(runs.bytes / 1024).toFixed(0)} KB compressed (target ≤ 200 KB)`,
  );
  // The spread beside each median: on a shared machine single opens scatter widely.
  const figure = (times: number[]) =>
    `${median(times).toFixed(0)} ms (runs ${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)})`;
  report(
    `${label}login form visible, 4× CPU, 10 Mbit/s, 40 ms, medians of ${runs.cold.length} runs: cold ${figure(runs.cold)} (target ≤ 1000), from the service worker in a new tab ${figure(runs.anew)} (target ≤ 600), again in the same tab ${figure(runs.warm)}`,
  );
}

async function loginBench(): Promise<void> {
  const current = await serveApp(path.resolve('dist'));
  const base = BASE_DIST ? await serveApp(path.resolve(BASE_DIST)) : undefined;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const runs: LoginRuns = { cold: [], warm: [], anew: [], bytes: 0 };
    const baseRuns: LoginRuns = { cold: [], warm: [], anew: [], bytes: 0 };
    for (let run = 0; run < RUNS_WANTED; run++) {
      // Which build goes first alternates, so that neither always meets the other's leftovers.
      const order = run % 2 ? ([base, current] as const) : ([current, base] as const);
      for (const served of order) {
        if (!served) continue;
        const profile = run === 0 ? (served === base ? 'base-' : '') : undefined;
        await loginRun(browser, served.url, served === base ? baseRuns : runs, profile);
      }
    }
    loginReport('', runs);
    if (base) {
      loginReport('base build: ', baseRuns);
      const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2);
      const pairs = (a: number[], b: number[]) => a.map((value, i) => (value / b[i]).toFixed(2)).join(' ');
      report(
        `this build / base build: cold ${ratio(runs.cold, baseRuns.cold)} (run for run ${pairs(runs.cold, baseRuns.cold)}), from the service worker in a new tab ${ratio(runs.anew, baseRuns.anew)} (run for run ${pairs(runs.anew, baseRuns.anew)}), in the same tab ${ratio(runs.warm, baseRuns.warm)} (run for run ${pairs(runs.warm, baseRuns.warm)})`,
      );
    }
  } finally {
    await browser.close();
    await current.close();
    await base?.close();
  }
}

/** A port nobody listens on now: fixed ports collide with the same bench run by others on the machine. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/** Starts a server process, waits for its health answer, lets it settle, and answers its resident memory. */
async function idleRss(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const port = await freePort();
  const child = spawn(command, args, {
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: 'ignore',
  });
  try {
    for (let tries = 0; ; tries++) {
      try {
        const response = await fetch(`http://127.0.0.1:${port}/api/health`);
        if (response.ok) break;
      } catch {
        if (tries > 200 || child.exitCode !== null)
          throw new Error(`${command} ${args.join(' ')} did not start`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
    return kb / 1024;
  } finally {
    child.kill();
  }
}

async function memoryBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumerow-bench-'));
  const env = { LUMEROW_DATA: dataDir, LUMEROW_DEMO: 'off', HOST: '127.0.0.1' };
  const bare = `import Fastify from 'fastify';
const app = Fastify();
app.get('/api/health', async () => ({ ok: true }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });`;
  const bareFile = path.resolve('dist-server', 'bare-fastify.mjs');
  fs.writeFileSync(bareFile, bare);
  try {
    const bareMb = await idleRss(process.execPath, [bareFile], env);
    const compiledMb = await idleRss(process.execPath, ['dist-server/main.js', 'serve'], env);
    const tsxMb = await idleRss(process.execPath, ['--import', 'tsx', 'server/main.ts', 'serve'], env);
    report(
      `server idle RSS: compiled ${compiledMb.toFixed(0)} MB, under tsx ${tsxMb.toFixed(0)} MB, bare Fastify ${bareMb.toFixed(0)} MB (compiled / bare ${(compiledMb / bareMb).toFixed(2)})`,
    );
  } finally {
    fs.rmSync(bareFile, { force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Ionic's shared files (`p-….js`) by the component whose class each holds, for names that say something. */
function ionicFileOwners(): Map<string, string> {
  const dir = 'node_modules/@ionic/core/components';
  const holders = new Map<string, string[]>();
  for (const file of fs.readdirSync(dir).filter((name) => /^ion-.*\.js$/.test(name))) {
    const held = /from"\.\/(p-[^"]+\.js)";const/.exec(fs.readFileSync(path.join(dir, file), 'utf8'));
    if (held) holders.set(held[1], [...(holders.get(held[1]) ?? []), file.replace(/\.js$/, '')]);
  }
  // A file that several components re-export is shared code (the runtime), not one component's.
  return new Map([...holders].map(([file, names]) => [file, names.length === 1 ? names[0] : 'shared']));
}

/** A module's place for the list: its package (Ionic's by file) or its file in the app. */
function moduleGroup(id: string, owners: Map<string, string>): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(id);
  if (!inPackage) return path.relative(process.cwd(), id);
  const [, name, file] = inPackage;
  const ionic = /^components\/((?:ion|p)-[^/]+\.js)$/.exec(name === '@ionic/core' ? file : '');
  if (!ionic) return name;
  const owner = owners.get(ionic[1]);
  return `${name} ${ionic[1]}${owner ? ` (${owner})` : ''}`;
}

/** Builds in memory (without the service worker and compression steps) and lists the first chunk's biggest parts. */
async function firstChunkBench(): Promise<void> {
  const flatten = (options: PluginOption[]): Plugin[] =>
    options.flatMap((option) =>
      Array.isArray(option)
        ? flatten(option)
        : option && typeof option === 'object' && 'name' in option
          ? [option]
          : [],
    );
  const kept = flatten(viteConfig.plugins ?? []).filter(
    ({ name }) => !name.startsWith('vite-plugin-pwa') && name !== 'lumerow-precompress',
  );
  const result = (await build({
    ...viteConfig,
    configFile: false,
    logLevel: 'silent',
    plugins: kept,
    build: { ...viteConfig.build, write: false },
  })) as Rolldown.RolldownOutput;
  const entry = result.output.find(
    (item): item is Rolldown.OutputChunk => item.type === 'chunk' && item.isEntry,
  );
  if (!entry) throw new Error('The build has no entry chunk');
  const owners = ionicFileOwners();
  const groups = new Map<string, string>();
  for (const [id, module] of Object.entries(entry.modules)) {
    const group = moduleGroup(id, owners);
    groups.set(group, (groups.get(group) ?? '') + (module.code ?? ''));
  }
  const sizes = [...groups].map(([group, code]) => ({ group, bytes: brotliCompressSync(code).length }));
  sizes.sort((a, b) => b.bytes - a.bytes);
  const whole = brotliCompressSync(entry.code).length;
  report(`first chunk: ${(whole / 1024).toFixed(0)} KB brotli; largest parts, each compressed alone:`);
  for (const { group, bytes } of sizes.slice(0, 10)) report(`  ${(bytes / 1024).toFixed(1)} KB ${group}`);
}

/** Set, only the login bench runs (for profiling and comparing builds). */
const LOGIN_ONLY = process.env.BENCH_LOGIN_ONLY;

const bench: Benchmark = async () => {
  ensureBuilt();
  await loginBench();
  if (LOGIN_ONLY) return;
  await firstChunkBench();
  await memoryBench();
};
export default bench;
