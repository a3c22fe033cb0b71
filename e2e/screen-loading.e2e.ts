import { currentPage, expect, test, type DemoUser } from './fixtures';
import type { Page } from '@playwright/test';

// Settings is the first screen after sign-in and is a chunk of its own: its code arrives while the
// screens change, or on a slow link after the spinner has shown.

async function signInAndWaitForSettings(page: Page, demo: DemoUser, whileLoading?: () => Promise<void>) {
  await page.goto('/login');
  const login = currentPage(page);
  await login.getByLabel('Email').fill(demo.email);
  await login.getByLabel('Password', { exact: true }).fill(demo.password);
  await login.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await whileLoading?.();
  const settings = page.locator('div.ion-page').filter({ hasText: 'Current Settings' });
  await expect(settings.locator('ion-title')).toContainText('Settings');
  // Ionic keeps a page transparent until it has made it the one on screen.
  await expect(settings).not.toHaveClass(/ion-page-invisible|ion-page-hidden/);
  await expect(currentPage(page)).toHaveText(/Current Settings/);
  await expect(page.getByRole('status').getByLabel('Loading')).toHaveCount(0);
}

test('after sign-in the settings screen shows once its code has arrived', async ({ page, demo }) => {
  await signInAndWaitForSettings(page, demo);
});

test.describe('on a slow link', () => {
  // The page fetches the code itself, so that it can be held; a service worker would answer from its copy.
  test.use({ serviceWorkers: 'block' });

  test('after sign-in a spinner shows until the settings code arrives', async ({ page, demo }) => {
    let release: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/SettingsPage-[^/]*\.js$/, async (route) => {
      await arrived;
      await route.continue();
    });
    await signInAndWaitForSettings(page, demo, async () => {
      await expect(page.getByRole('status').getByLabel('Loading')).toBeVisible();
      release();
    });
  });
});
