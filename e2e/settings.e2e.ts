/*
 * Exercises the settings screen in the browser, with a sign-in before each test that leaves the
 * page on that screen. One test picks the demo account and reads it back from the select, the
 * other drives the theme buttons and follows their effect onto the root html element. Neither test
 * needs the other to have run first.
 */
import { currentPage, expect, signIn, test } from './fixtures';
import { pick } from './flows';
import { APP_VERSION } from '#protocol/version';

test.beforeEach(async ({ page, demo }) => {
  await signIn(page, demo);
});

test('after sign-in the settings screen shows the version and offers the demo account', async ({ page }) => {
  const settings = currentPage(page);
  await expect(settings.locator('ion-title')).toHaveText('Settings');
  await expect(settings.getByText('Current Settings')).toBeVisible();
  await expect(settings.getByText(`v${APP_VERSION}`)).toBeVisible();

  await expect(settings.getByRole('button', { name: /^Select account/ })).toBeVisible();
  await pick(page, 'Select account', 'Helderberg Wine Estate', { header: 'Select account' });
  // The account select has to stay the first ion-select on the screen, because it is found by
  // position and not by name.
  await expect(settings.locator('ion-select').first().locator('.select-text')).toHaveText(
    'Helderberg Wine Estate',
  );
  await page.screenshot({ path: test.info().outputPath('settings-account.png') });
});

test('the Light and Dark buttons switch the theme of the whole app', async ({ page }) => {
  const settings = currentPage(page);
  const html = page.locator('html');
  // Light must be in force before the click, or the later dark checks would not prove a switch.
  await expect(html).toHaveAttribute('color-theme', 'light');
  const group = settings.getByRole('tablist', { name: 'App theme' });
  await expect(group.getByRole('tab', { name: 'Light' })).toHaveAttribute('aria-selected', 'true');
  await settings.locator('ion-segment-button', { hasText: 'Dark' }).click();
  await expect(html).toHaveAttribute('color-theme', 'dark');
  // Ionic's class-based dark palette hangs on this class, so the attribute alone would not show
  // that Ionic's own components turn dark.
  await expect(html).toHaveClass(/ion-palette-dark/);
  await expect(group.getByRole('tab', { name: 'Dark' })).toHaveAttribute('aria-selected', 'true');
  await expect(group.getByRole('tab', { name: 'Light' })).toHaveAttribute('aria-selected', 'false');
  await page.screenshot({ path: test.info().outputPath('settings-dark.png') });

  // The theme is not kept: a new start is light again.
  await page.reload();
  await expect(html).toHaveAttribute('color-theme', 'light');
});
