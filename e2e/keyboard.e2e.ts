import type { Page } from '@playwright/test';
import { currentPage, expect, signIn, test } from './fixtures';
import { chooseDemoFarm } from './flows';

test.use({ viewport: { width: 390, height: 844 } });

/** Where keyboard focus is: the menu, the page on screen, or the bare page body. */
async function focusIsIn(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'body';
    if (active.closest('ion-menu')) return 'menu';
    return active.closest('.ion-page:not(.ion-page-hidden)') ? 'page' : 'elsewhere';
  });
}

test('the side menu keeps focus while open and closes on Escape; a new screen takes focus on its title', async ({
  page,
  demo,
}) => {
  await signIn(page, demo);
  await expect(currentPage(page).locator('ion-title')).toBeFocused();
  await chooseDemoFarm(page);

  await currentPage(page).getByRole('button', { name: 'Open menu' }).focus();
  await page.keyboard.press('Enter');
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    expect(await focusIsIn(page)).toBe('menu');
  }
  await page.keyboard.press('Escape');
  await expect(menu).not.toHaveClass(/show-menu/);
  await expect(currentPage(page).getByRole('button', { name: 'Open menu' })).toBeFocused();

  // Into the block list by keyboard alone.
  await page.keyboard.press('Enter');
  await expect(menu).toHaveClass(/show-menu/);
  const focusedEntry = () => page.evaluate(() => document.activeElement?.textContent?.trim());
  for (let i = 0; i < 10 && (await focusedEntry()) !== 'Block list'; i++) await page.keyboard.press('Tab');
  expect(await focusedEntry()).toBe('Block list');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/block-list$/);
  const title = currentPage(page).locator('ion-title');
  await expect(title).toHaveText(/Block List/);
  await expect(title).toBeFocused();
});
