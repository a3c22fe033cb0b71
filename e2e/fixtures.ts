import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, DEMO_IDS, seedDemo } from '../server/demo/demoData';
import { EngineDocumentStore } from '../server/documents/EngineDocumentStore';

export interface RunningServer {
  url: string;
  dataDir: string;
  app: FastifyInstance;
}

/** The demo user of the demo data set, as it signs in. */
export interface DemoUser {
  uid: string;
  email: string;
  password: string;
}

/** One real server per worker, on a free port, with its own data folder, serving the built app. */
export const test = base.extend<object, { server: RunningServer; demo: DemoUser }>({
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
  /** The demo data set loaded into the worker's server (loading it again leaves it as the demo has it). */
  demo: [
    async ({ server }, use) => {
      const { auth, engine } = server.app.lumerow;
      const uid = await seedDemo(auth, new EngineDocumentStore(engine), DEFAULT_DEMO_PASSWORD);
      await use({ uid, email: DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
});

export { DEMO_IDS, expect };

/**
 * The page that is on screen: Ionic keeps the pages it left in the DOM, hidden. `ion-app` carries the class
 * too; while a screen's code still loads there is no page, and the locator waits for it.
 */
export function currentPage(page: Page) {
  return page.locator('div.ion-page:not(.ion-page-hidden)').last();
}

/** Signs in through the login screen and waits for the settings screen that follows. */
export async function signIn(page: Page, user: Pick<DemoUser, 'email' | 'password'>): Promise<void> {
  await page.goto('/login');
  const login = currentPage(page);
  await fillLogin(login, user.email, user.password);
  await login.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page).toHaveURL(/\/settings$/, { timeout: 20_000 });
}

/** Types into the login screen's fields; a password left out leaves its field empty. */
export async function fillLogin(login: Locator, email: string, password?: string): Promise<void> {
  await login.getByLabel('Email').fill(email);
  if (password !== undefined) await login.getByLabel('Password', { exact: true }).fill(password);
}
