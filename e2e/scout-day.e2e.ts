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
