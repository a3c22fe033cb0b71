/*
 * Covers what a visitor can reach without signing in, and how the about footer changes after a
 * sign-in. Guarded addresses must end at the login screen with no usable menu, while the about,
 * privacy and terms pages open directly. Only the last test signs in.
 */
import { currentPage, expect, signIn, test } from './fixtures';
import { APP_VERSION } from '#protocol/version';

test('signed out, a guarded route leads to the login screen and the menu stays closed', async ({ page }) => {
  for (const path of ['/', '/settings', '/farm/info', '/tasks/list']) {
    await page.goto(path);
    await expect(page).toHaveURL(/\/login$/);
  }
  await expect(page).toHaveTitle('Lumerow Survey');
  // No menu to open: none is drawn before the first sign-in, and one left from a sign-in is disabled.
  const menus = page.locator('ion-menu');
  // An empty list also gives true here, so the check holds both when no menu is drawn and when
  // each one present is disabled.
  expect(await menus.evaluateAll((all: HTMLIonMenuElement[]) => all.every((menu) => menu.disabled))).toBe(
    true,
  );
  await expect(page.locator('ion-menu-button:visible')).toHaveCount(0);
});

test('about, privacy and terms open without signing in, with the logged-out footer', async ({ page }) => {
  const response = await page.goto('/about');
  // Opening the address directly makes the server answer for /about itself, which a change of
  // screen inside the app would not test.
  expect(response?.status()).toBe(200);
  const about = currentPage(page);
  await expect(about.getByRole('heading', { name: 'Lumerow Survey' })).toBeVisible();
  await expect(about.getByText(`Version ${APP_VERSION}`)).toBeVisible();
  await expect(about.locator('ion-footer').getByText('Login')).toBeVisible();
  // The Login check above has already waited for the footer, so a count of zero cannot come from a
  // footer that is not drawn yet.
  await expect(about.locator('ion-footer').getByText('Dashboard')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('shell-about.png') });

  await about.locator('ion-footer').getByText('Terms').click();
  await expect(page).toHaveURL(/\/terms$/);
  const terms = currentPage(page);
  await expect(terms.getByRole('heading', { name: 'Terms & Conditions', level: 1 })).toBeVisible();

  await page.goto('/privacy');
  await expect(page.getByRole('heading', { name: 'Privacy Policy', level: 1 })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'What we collect' })).toBeVisible();
});

test('once signed in, the about footer leads to the dashboard instead of the login', async ({
  page,
  demo,
}) => {
  await signIn(page, demo);
  await page.goto('/about');
  const footer = currentPage(page).locator('ion-footer');
  await expect(footer.getByText('Dashboard')).toBeVisible();
  await expect(footer.getByText('Login')).toHaveCount(0);
  await footer.getByText('Dashboard').click();
  // The pattern needs an address ending in a slash, so /about does not match and the check waits
  // for the move.
  await expect(page).toHaveURL(/\/$/);
  await expect(currentPage(page).locator('ion-title')).toContainText('Dashboard');
});
