// Runs every bench/*.bench.ts (or those whose names contain the given words) one after another, each in
// a process of its own: what one leaves on the heap (a fake IndexedDB full of plants, a warm server)
// would otherwise slow the collections of the next and move its ratios by which benches ran before it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Benchmark } from './harness';

const self = fileURLToPath(import.meta.url);
const dir = path.dirname(self);
const ONE = '--one';

if (process.argv[2] === ONE) {
  const module = (await import(pathToFileURL(path.join(dir, process.argv[3])).href)) as {
    default: Benchmark;
  };
  await module.default();
} else {
  const wanted = process.argv.slice(2);
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
    .sort();
  if (files.length === 0) console.log('No benchmarks to run.');
  const failed: string[] = [];
  for (const file of files) {
    console.log(`\n${file}`);
    // The same Node and loader flags this process was started with (tsx's among them).
    const run = spawnSync(process.execPath, [...process.execArgv, self, ONE, file], { stdio: 'inherit' });
    if (run.status !== 0) failed.push(`${file} (${run.signal ?? `exit ${run.status}`})`);
  }
  if (failed.length > 0) {
    console.error(`\nBenchmarks that failed: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}
