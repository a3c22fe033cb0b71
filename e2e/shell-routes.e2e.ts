import { currentPage, expect, signIn, test } from './fixtures';

// Every route opens its screen for a signed-in user, without a failure on the page.
test('every route of the table opens without a page failure', async ({ page, demo }) => {
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  await signIn(page, demo);
  for (const path of [
    '/',
    '/settings',
    '/tasks/list',
    '/tasks/createedit',
    '/scout/map',
    '/scout/gps',
    '/index',
    '/index/bush',
    '/block-list',
    '/block/report',
    '/farm/info',
    '/farm/maps',
    '/about',
    '/privacy',
    '/terms',
  ]) {
    await page.goto(path);
    await expect(currentPage(page).locator('ion-header').first()).toBeVisible();
    // With no active block the scouting screens go back by themselves; the next address must not race that.
    if (path.startsWith('/scout/')) await expect(page).not.toHaveURL(new RegExp(`${path}$`));
  }
  expect(failures).toEqual([]);
});
