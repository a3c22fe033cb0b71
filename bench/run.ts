// Runs every bench/*.bench.ts (or those whose names contain the given words) one after another.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Benchmark } from './harness';

const dir = path.dirname(new URL(import.meta.url).pathname);
const wanted = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

if (files.length === 0) console.log('No benchmarks to run.');
for (const file of files) {
  console.log(`\n${file}`);
  const module = (await import(pathToFileURL(path.join(dir, file)).href)) as { default: Benchmark };
  await module.default();
}
