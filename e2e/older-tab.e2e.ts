import type { Page } from '@playwright/test';
import { currentPage, expect, test } from './fixtures';

/**
 * Opens the app's database at `version` in `page`, a page of the app's origin that is not the app, with the
 * stores of version 3 (what the app's upgrade reads), and keeps it open when `hold`, as an older app does.
 */
async function openDatabase(page: Page, version: number, hold: boolean): Promise<void> {
  await page.goto('/api/health');
  await page.evaluate(
    ({ version, hold }) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('lumerow-cloud', version);
        request.onupgradeneeded = () => {
          const database = request.result;
          database.createObjectStore('buckets', { keyPath: ['c', 'p', 'n'] });
          database.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
          database.createObjectStore('uploads', { keyPath: 'token' });
          database.createObjectStore('files', { keyPath: 'path' });
          database.createObjectStore('meta');
          database.createObjectStore('directory', { keyPath: ['c', 'n'] });
        };
        request.onsuccess = () => {
          if (hold) (window as unknown as { held: IDBDatabase }).held = request.result;
          else request.result.close();
          resolve();
        };
        request.onerror = () => reject(new Error(request.error?.message ?? 'IndexedDB failed'));
      }),
    { version, hold },
  );
}

test.describe('the start before the app mounts', () => {
  test('a tab of an older version holding the local database: the app says so, and starts once that tab closes', async ({
    context,
  }) => {
    const older = await context.newPage();
    await openDatabase(older, 3, true);

    const page = await context.newPage();
    await page.goto('/login');
    const status = page.locator('#root').getByRole('status');
    await expect(status).toHaveText(
      'Lumerow Survey is open in another tab with an older version. Close that tab to go on.',
    );
    await expect(status).toHaveAttribute('aria-live', 'polite');

    await older.close();
    await expect(currentPage(page).getByLabel('Email')).toBeVisible();
    await expect(status).toHaveCount(0);
  });

  test('a local database the app cannot open: the page says the app could not start', async ({ page }) => {
    // Left by a newer version: IndexedDB refuses to open it at the app's own.
    await openDatabase(page, 99, false);
    await page.goto('/login');
    await expect(page.locator('#root')).toHaveText(
      'Lumerow Survey could not start. Close the app and open it again.',
    );
  });
});
