import { expect, test } from './fixtures';

test('the built app opens from the real server', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('ion-title', { hasText: 'Dashboard' })).toBeVisible();
  await expect(page).toHaveTitle('Lumerow Survey');
});

test('a client-side route deep link loads the app page', async ({ page }) => {
  const response = await page.goto('/about');
  expect(response?.status()).toBe(200);
  await expect(page.locator('ion-app')).toBeAttached();
});
