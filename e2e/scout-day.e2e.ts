import { currentPage, expect, signIn, test } from './fixtures';
import { chooseDemoFarm, openBlock, openBlockList, openFromMenu, scoutWithoutSurvey } from './flows';

test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

test('"Block list" in the menu opens the list from the grid, not the quick view left behind', async ({
  page,
  demo,
}) => {
  await signIn(page, demo);
  await chooseDemoFarm(page);
  await openBlockList(page);
  await openBlock(page, 'North', 'Block 1 Chenin');
  await scoutWithoutSurvey(page);
  await expect(page).toHaveURL(/\/scout\/map$/);

  await openFromMenu(page, 'Block list');
  await expect(page).toHaveURL(/\/block-list$/);
  const list = currentPage(page);
  await expect(list.locator('.lumerow-block-section').first()).toBeVisible();
  await expect(list.getByRole('button', { name: 'Scout', exact: true })).toHaveCount(0);
});

test('after sign-in the farm hint waits for an account, and a chosen farm points to the block list', async ({
  page,
  demo,
}) => {
  await signIn(page, demo);
  const settings = currentPage(page);
  await expect(settings.getByText(/not assigned to any farms/)).toHaveCount(0);
  await expect(settings.getByRole('button', { name: 'Open the block list' })).toHaveCount(0);
  await chooseDemoFarm(page);
  await settings.getByRole('button', { name: 'Open the block list' }).click();
  await expect(page).toHaveURL(/\/block-list$/);
  await expect(currentPage(page).locator('.lumerow-block-section').first()).toBeVisible();

  await page.goto('/');
  await currentPage(page).getByRole('button', { name: 'Open the block list' }).click();
  await expect(page).toHaveURL(/\/block-list$/);
});
