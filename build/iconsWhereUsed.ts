import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

const ICONS = 'ionicons/icons';
const COPY = /\?icons-for=[0-9a-f]+$/;

/**
 * ionicons keeps every icon in one module, and a module shared by chunks goes whole into the first chunk:
 * every icon any screen uses would load with the login screen. Each importing file gets its own copy of
 * the module instead, and the build keeps of each copy the icons that file uses, in the file's chunk.
 */
export function iconsWhereUsed(): Plugin {
  return {
    name: 'lumerow-icons-where-used',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (source !== ICONS || !importer) return null;
      const resolved = await this.resolve(source, importer, { skipSelf: true });
      if (!resolved) return null;
      const key = createHash('sha1').update(importer).digest('hex').slice(0, 12);
      return `${resolved.id}?icons-for=${key}`;
    },
    async load(id) {
      if (!COPY.test(id)) return null;
      return readFile(id.replace(COPY, ''), 'utf8');
    },
  };
}
