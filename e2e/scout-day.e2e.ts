/*
 * Follows a scout through the screens around the grid: the menu, the hints after sign-in, a new
 * task and the options panel of a vine. The tests build up the same state in the same order,
 * signing in, choosing the farm, opening the block list and then a block, and each goes only as
 * far as it needs. After a change of page they wait for the new address or title before judging
 * what is missing there, since an absence could otherwise be read from the page being left.
 */
import { currentPage, expect, signIn, test } from './fixtures';
import {
  chooseDemoFarm,
  holdTouch,
  ionSelect,
  openBlock,
  openBlockList,
  openFromMenu,
  pick,
  scoutWithoutSurvey,
} from './flows';

// Holds for the tests in this file: a phone-sized window with touch input.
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
  // The Scout button belongs to the quick view, so its absence shows that the list itself is on
  // screen. `exact` keeps longer names that merely contain the word out of the count.
  await expect(list.getByRole('button', { name: 'Scout', exact: true })).toHaveCount(0);
});

test('after sign-in the farm hint waits for an account, and a chosen farm points to the block list', async ({
  page,
  demo,
}) => {
  await signIn(page, demo);
  const settings = currentPage(page);
  // Before a farm is chosen, neither the hint about missing farms nor the way on to the block list
  // may show. The button has to appear as a result of chooseDemoFarm.
  await expect(settings.getByText(/not assigned to any farms/)).toHaveCount(0);
  await expect(settings.getByRole('button', { name: 'Open the block list' })).toHaveCount(0);
  await chooseDemoFarm(page);
  await settings.getByRole('button', { name: 'Open the block list' }).click();
  await expect(page).toHaveURL(/\/block-list$/);
  await expect(currentPage(page).locator('.lumerow-block-section').first()).toBeVisible();

  // A full page load of the root address: the button is offered again, so the chosen farm outlives
  // the page that chose it.
  await page.goto('/');
  await currentPage(page).getByRole('button', { name: 'Open the block list' }).click();
  await expect(page).toHaveURL(/\/block-list$/);
});

test('a new task says what it lacks, and one assigned only to another is found under "Reported by me"', async ({
  page,
  demo,
}) => {
  await signIn(page, demo);
  await chooseDemoFarm(page);
  await openBlockList(page);
  // Opening the block makes it the active one; the task then starts from where it was reported.
  const quickView = await openBlock(page, 'North', 'Block 1 Chenin');
  await quickView.getByRole('button', { name: 'Back to the block list' }).click();
  await openFromMenu(page, 'Create task');
  // The modal is found by its title, so any other modal in the document is not mistaken for the
  // editor.
  const editor = page.locator('ion-modal', { has: page.locator('ion-title', { hasText: 'Create task' }) });
  const save = editor.getByRole('button', { name: 'Save' });
  await expect(save).toBeDisabled();
  await expect(
    editor.getByText('To save, add a title, a description, a reporter and an assignee'),
  ).toBeVisible();
  // The location stands in the empty description as a placeholder, and looks like one.
  const description = editor.locator('ion-textarea textarea');
  await expect(description).toHaveAttribute('placeholder', /^account Helderberg Wine Estate - Farm/);
  // A placeholder's style belongs to a pseudo-element that no locator can reach, so it is read in
  // the browser.
  expect(await description.evaluate((el) => getComputedStyle(el, '::placeholder').fontStyle)).toBe('italic');

  // The time in the title makes it unique, so the filter on the task list finds this task and no
  // other left by an earlier run.
  const label = `Follow up ${Date.now()}`;
  await editor.getByLabel('Title:').fill(label);
  await editor.getByLabel('Description:').fill('Broken dripper');
  await pick(page, 'Reporter:', 'Demo', { scope: editor });
  // The hint names only what is still missing: with title, description and reporter filled in, the
  // assignee alone is left, and once that is picked the hint goes away.
  await expect(editor.getByText('To save, add an assignee')).toBeVisible();
  await pick(page, 'Assignee:', 'Sipho', { scope: editor, role: 'checkbox' });
  await expect(editor.getByText(/^To save, add/)).toHaveCount(0);
  await save.click();
  // Saving closes the editor; only then is the menu opened.
  await expect(editor).toHaveCount(0);

  await openFromMenu(page, 'Task list');
  const list = currentPage(page);
  const line = list.getByTestId('task-line').filter({ hasText: label });
  // The title is awaited first, so that the count of zero below is taken on the task list. The
  // task is hidden there at first because it is assigned to somebody else.
  await expect(list.locator('ion-title')).toContainText('Task list');
  await expect(line).toHaveCount(0);
  await ionSelect(page, 'filter', list).click();
  await page.locator('ion-popover').getByRole('radio', { name: 'Reported by me' }).click();
  await expect(line).toBeVisible();
});

test('the long-press options panel names the vine it is open on', async ({ page, demo }) => {
  await signIn(page, demo);
  await chooseDemoFarm(page);
  await openBlockList(page);
  await openBlock(page, 'North', 'Block 1 Chenin');
  await scoutWithoutSurvey(page);
  // The options panel hides the grid, so its heading names the vine it is open on.
  const vine = currentPage(page).locator('.grid-vine').first();
  const vineLabel = (await vine.getAttribute('aria-label')) ?? '';
  // A label such as "V3, vine 3 of row 1" yields vine 3 and row 1, in that order, while the
  // heading names the row first. A label of another shape leaves both undefined, and the heading
  // check then fails.
  const [, vineNo, rowNo] = /^V\d+, vine (\d+) of row (\d+)/.exec(vineLabel) ?? [];
  const heading = currentPage(page).getByRole('heading', { name: 'Plant options' });
  await holdTouch(page, vineLabel, heading);
  await expect(heading).toHaveText(`Plant options · Row ${rowNo} · Vine ${vineNo}`);
});
