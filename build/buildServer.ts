// Compiles the server into dist-server/ so that `npm start` runs plain JavaScript on Node: no compiler
// in memory, a faster start. Packages stay outside the bundle (native ones such as better-sqlite3 must).
import fs from 'node:fs';
import { build } from 'esbuild';

const outDir = 'dist-server';
fs.rmSync(outDir, { recursive: true, force: true });
await build({
  entryPoints: ['server/main.ts'],
  outfile: `${outDir}/main.js`,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
// Files the server reads beside its own code.
fs.mkdirSync(`${outDir}/demo`, { recursive: true });
fs.copyFileSync('server/demo/farm-map.svg', `${outDir}/demo/farm-map.svg`);
