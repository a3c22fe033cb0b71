import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';

/** V8's explicit compile hint: compile every function of this file at once. */
const HINT = '//# allFunctionsCalledOnLoad';

/**
 * Opening the app calls most functions of the first chunk. V8 otherwise compiles each one on the main
 * thread the first time it runs; with the hint it compiles them all while the file streams in, off the
 * main thread. Written into the file once the build has finished it (minifying drops comments), before
 * it is compressed.
 */
export function eagerCompileEntry(): Plugin {
  let outDir = '';
  return {
    name: 'lumerow-eager-compile-entry',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async writeBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !file.isEntry) continue;
        const at = path.join(outDir, file.fileName);
        await writeFile(at, `${HINT}\n${await readFile(at, 'utf8')}`);
      }
    },
  };
}
