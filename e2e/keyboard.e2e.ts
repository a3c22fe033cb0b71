/*
 * Works the side menu and the row grid with key presses in a running app and checks where focus
 * lands after them. Both tests sign in as the demo user and choose the demo farm first. The steps
 * of a test build on each other, since a key acts on whatever the step before left focused.
 */
import type { Page } from '@playwright/test';
import { currentPage, expect, signIn, test } from './fixtures';
import { chooseDemoFarm, openBlock, openBlockList, scoutWithoutSurvey } from './flows';

test.use({ viewport: { width: 390, height: 844 } });

/** Where keyboard focus is: the menu, the page on screen, or the bare page body. */
async function focusIsIn(page: Page): Promise<string> {
  // The callback runs in the browser, so it can hand back only plain data such as these strings,
  // not the focused element.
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
  // Focus is read after each Tab, because one check at the end would miss focus that left the menu
  // and came back.
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    expect(await focusIsIn(page)).toBe('menu');
  }
  await page.keyboard.press('Escape');
  await expect(menu).not.toHaveClass(/show-menu/);
  // The next Enter relies on this: it opens the menu again only because focus is back on the
  // button.
  await expect(currentPage(page).getByRole('button', { name: 'Open menu' })).toBeFocused();

  // Into the block list.
  await page.keyboard.press('Enter');
  await expect(menu).toHaveClass(/show-menu/);
  await menu.getByText('Block list', { exact: true }).click();
  await expect(page).toHaveURL(/\/block-list$/);
  const title = currentPage(page).locator('ion-title');
  await expect(title).toHaveText(/Block List/);
  await expect(title).toBeFocused();
  await expect(menu).not.toHaveClass(/show-menu/);
});

test('the row grid by keyboard: one tab stop, arrows between vines, Enter marks, Shift+Enter opens the options', async ({
  page,
  demo,
}) => {
  await signIn(page, demo);
  await chooseDemoFarm(page);
  await openBlockList(page);
  await openBlock(page, 'North', 'Block 1 Chenin');
  await scoutWithoutSurvey(page);
  await expect(page).toHaveURL(/\/scout\/map$/);
  const scout = currentPage(page);
  const vines = scout.locator('.grid-vine');
  await expect(vines.first()).toBeVisible();
  await expect(scout.locator('.grid-vine[tabindex="0"]')).toHaveCount(1);

  // Gives the position as "row:vine", or null while focus is outside the grid.
  const focusedVine = () =>
    page.evaluate(
      () => document.activeElement?.closest('.grid-vine')?.getAttribute('data-vine-position') ?? null,
    );
  // Stops at the first vine reached; after 20 presses without one, the null check below fails.
  for (let i = 0; i < 20 && (await focusedVine()) === null; i++) await page.keyboard.press('Tab');
  const first = await focusedVine();
  expect(first).not.toBeNull();
  // The first vine is at one end of its row, the top or the bottom by the walking direction.
  await page.keyboard.press('ArrowDown');
  if ((await focusedVine()) === first) await page.keyboard.press('ArrowUp');
  // A position "3:1" gives row 3 and vine 1.
  const [row, vine] = (first ?? '').split(':').map(Number);
  const moved = await focusedVine();
  expect(moved?.split(':').map(Number)[0]).toBe(row);
  expect(moved).not.toBe(first);
  await page.keyboard.press('ArrowRight');
  expect((await focusedVine())?.split(':').map(Number)[0]).not.toBe(row);
  await expect(scout.locator('.grid-vine[tabindex="0"]')).toHaveCount(1);

  // Tab leaves the grid in one step.
  await page.keyboard.press('Tab');
  expect(await focusedVine()).toBeNull();
  await page.keyboard.press('Shift+Tab');
  // Found by position, not by its label, because marking the vine changes the label.
  const cell = scout.locator(`.grid-vine[data-vine-position="${await focusedVine()}"]`);
  const name = (await cell.getAttribute('aria-label')) ?? '';
  expect(name).toMatch(/^V\d+, vine \d+ of row \d+/);
  await page.keyboard.press('Enter');
  await expect(cell).toHaveAttribute('aria-label', /, infected$/);

  await page.keyboard.press('Shift+Enter');
  await expect(scout.getByText('Plant options')).toBeVisible();
  expect(vine).toBeGreaterThan(0);
});
