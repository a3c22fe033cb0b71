/*
 * Follows the side menu and the page header as the user's context grows from signed in, to an
 * account, to a farm, to a block. Each test signs in afresh and then makes its choices in that
 * order, through the pickers on the settings screen and the rows of the block list. The menu is
 * opened again after each choice to see which entries have been added and which hints have gone.
 * One test leaves the menu aside and cuts the network instead.
 */
import type { Page } from '@playwright/test';
import { currentPage, expect, signIn, test } from './fixtures';
import { openBlockList, openMenu, pick } from './flows';

/** Back on the settings screen, the picker is offered before it is used. */
async function choose(page: Page, picker: string, option: string) {
  // The name is matched by its start only, so 'Select farm' becomes /^Select farm/ and whatever
  // follows in the button's name does not matter. The text goes into the pattern unescaped, so a
  // picker name with characters special to regular expressions would need escaping first.
  await expect(currentPage(page).getByRole('button', { name: new RegExp(`^${picker}`) })).toBeVisible();
  await pick(page, picker, option);
}

test('the menu fills by role as the account and the farm are chosen, and Logout leads to the login screen', async ({
  page,
  demo,
}) => {
  await signIn(page, demo);
  let menu = await openMenu(page);
  await expect(menu.getByText('Task list', { exact: true })).toBeVisible();
  await expect(menu.getByText('Settings', { exact: true })).toBeVisible();
  // No account yet: nothing is active, so no role is held.
  await expect(menu.getByText('Farm', { exact: true })).toHaveCount(0);
  await menu.getByText('Settings', { exact: true }).click();
  // The menu has to be closed again before the next picker is used on the page beneath it.
  await expect(menu).not.toHaveClass(/show-menu/);

  await choose(page, 'Select account', 'Helderberg Wine Estate');
  menu = await openMenu(page);
  await expect(menu.getByText('Farm', { exact: true })).toBeVisible();
  await expect(menu.getByText('Farm info', { exact: true })).toBeVisible();
  // With an account but no farm, the menu shows hints in place of the entries that still lack a
  // choice.
  await expect(menu.getByText('Select farm in settings or farm info')).toBeVisible();
  await expect(menu.getByText('Select block in the block list')).toBeVisible();
  await menu.getByText('Settings', { exact: true }).click();

  await choose(page, 'Select farm', 'Lumerow Demo Farm');
  menu = await openMenu(page);
  await expect(menu.getByText('Select farm in settings or farm info')).toHaveCount(0);
  const entries = menu.locator('ion-list[aria-label="Farm"] ion-label');
  // A list of texts demands exactly these entries in this order, so an additional or moved entry
  // fails here.
  await expect(entries).toHaveText(['Farm info', 'Farm maps', 'Block list']);
  await page.screenshot({ path: test.info().outputPath('menu-farm.png') });

  await menu.getByText('Farm info', { exact: true }).click();
  await expect(page).toHaveURL(/\/farm\/info$/);
  await expect(currentPage(page).locator('ion-title')).toContainText('Farm Information');

  menu = await openMenu(page);
  await menu.getByText('Logout', { exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  // This reads the property once, without retrying, so the wait for the login address above has to
  // come first.
  expect(await page.locator('ion-menu').evaluate((element: HTMLIonMenuElement) => element.disabled)).toBe(
    true,
  );

  // Signed out, the guarded branch stays closed.
  await page.goto('/settings');
  await expect(page).toHaveURL(/\/login$/);
});

test('losing the network turns the header icon from wifi to alert on the open screen', async ({
  page,
  context,
  demo,
}) => {
  await signIn(page, demo);
  const header = currentPage(page).locator('ion-header');
  await expect(header.getByRole('img', { name: 'Online' })).toBeVisible();
  // Nothing is reloaded between the two states, so the header has to react while the screen stays
  // open.
  await context.setOffline(true);
  await expect(header.getByRole('img', { name: 'Offline' })).toBeVisible();
  await expect(header.locator('[data-network="alert"]')).toHaveAttribute('color', 'warning');
  await page.screenshot({ path: test.info().outputPath('offline.png') });
  await context.setOffline(false);
  await expect(header.getByRole('img', { name: 'Online' })).toBeVisible();
});

test('choosing a block in the block list names it in the header and adds its entries to the menu', async ({
  page,
  demo,
}) => {
  await signIn(page, demo);
  await choose(page, 'Select account', 'Helderberg Wine Estate');
  await choose(page, 'Select farm', 'Lumerow Demo Farm');
  await openBlockList(page);

  const row = page.getByRole('button', { name: /^Bush Vines,/ });
  // The answer is for this moment, without waiting. The South group is clicked only when the row
  // is not already showing.
  if (!(await row.isVisible())) await page.getByText('South', { exact: true }).click();
  // The block becomes active and its quick view is pushed; back on the list the header names the block.
  await row.click();
  await page.getByRole('button', { name: 'Back to the block list' }).click();
  const header = currentPage(page).locator('ion-header').first();
  await expect(header.locator('.lumerow-context-line')).toHaveText('Bush Vines');
  // The title tap pushes the quick view again.
  await header.getByRole('button', { name: /Block List/ }).click();
  await page.getByRole('button', { name: 'Back to the block list' }).click();

  const menu = await openMenu(page);
  const entries = menu.locator('ion-list[aria-label="Block"] ion-item');
  await expect(entries).toHaveText(['Scout', 'Map index', 'Block report']);
  // The link carries the block's id, bush, and not its displayed name, Bush Vines.
  await expect(menu.getByRole('link', { name: 'Map index' })).toHaveAttribute('href', '/index/bush');
  await page.screenshot({ path: test.info().outputPath('menu-block.png') });
});
