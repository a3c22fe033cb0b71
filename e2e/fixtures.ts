import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';

export interface RunningServer {
  url: string;
  dataDir: string;
  app: FastifyInstance;
}

/** One real server per worker, on a free port, with its own data folder, serving the built app. */
export const test = base.extend<object, { server: RunningServer }>({
  server: [
    // Playwright reads the fixture list from this destructuring, even when it is empty.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumerow-e2e-'));
      const app = await buildServer({
        port: 0,
        host: '127.0.0.1',
        dataDir,
        appDir: path.resolve('dist'),
      });
      const url = await app.listen({ port: 0, host: '127.0.0.1' });
      await use({ url, dataDir, app });
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
});

export { expect } from '@playwright/test';
