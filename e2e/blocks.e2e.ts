/*
 * Drives the block list in a real browser through one long test: filter by status, create a block,
 * read its quick view, edit it and find the change back in the list. The steps build on each
 * other, since the block created as Shiraz is the one later renamed Syrah and moved to the section
 * East, so none can be taken out alone. The helpers return or act on locators, which Playwright
 * looks up again at each use, so they hold while rows come and go.
 */
import type { Locator, Page } from '@playwright/test';
import { currentPage, expect, signIn, test } from './fixtures';
import { chooseDemoFarm, openBlockList } from './flows';

/** The block rows on screen, each as "name cultivar size". */
function blockRows(list: Locator) {
  return list.locator('.lumerow-block-row');
}

/**
 * Picks one status in the action sheet by its exact name. It returns once the sheet is gone, so
 * that the next click cannot land on a sheet that is still closing.
 */
async function filterBy(page: Page, status: string) {
  await currentPage(page).getByRole('button', { name: 'Filter', exact: true }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Filter by status')).toBeVisible();
  await sheet.getByRole('button', { name: status, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/**
 * Without the exact match a label would also find any longer label that contains it, in any letter
 * case, and Playwright refuses to fill more than one field.
 */
async function fill(editor: Locator, label: string, value: string) {
  await editor.getByLabel(label, { exact: true }).fill(value);
}

test('block list: filter, create, open the quick view, edit, and see the change in the list', async ({
  page,
  demo,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, demo);
  await chooseDemoFarm(page);
  const list = await openBlockList(page);
  await expect(list.locator('ion-title')).toContainText('Block List');
  const sections = list.locator('.lumerow-block-section');
  await expect(sections).toHaveText(['North', 'South', 'Unassigned']);
  // The sections start folded, so no row exists until their headings are clicked.
  await expect(blockRows(list)).toHaveCount(0);
  for (const name of ['North', 'South', 'Unassigned']) await sections.getByText(name).click();
  await expect(blockRows(list)).toHaveCount(3);
  // The block with a row plan shows the map; the bush vines with no rows keep their stored "New".
  const chenin = blockRows(list).filter({ hasText: 'Block 1 Chenin' });
  await expect(chenin).toContainText('Chenin Blanc');
  await expect(chenin).toContainText('2.4 ha');
  await expect(chenin.locator('[data-icon="map"]')).toHaveCount(1);
  await expect(blockRows(list).filter({ hasText: 'Bush Vines' }).locator('[data-icon="add"]')).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('block-list.png') });

  await filterBy(page, 'Indexed');
  // A section with no matching block loses its heading too, and North stays unfolded: its row
  // shows without another click.
  await expect(sections).toHaveText(['North']);
  await expect(blockRows(list)).toHaveText([/Block 1 Chenin/]);
  // The filter shows as a chip that takes it off again.
  const chip = list.getByRole('button', { name: 'Remove the filter: status Indexed' });
  await expect(chip).toHaveText('Status: Indexed');
  await chip.click();
  await expect(blockRows(list)).toHaveCount(3);
  await expect(chip).toHaveCount(0);
  await filterBy(page, 'Indexed');
  await filterBy(page, 'Reported');
  await expect(list.getByText('No blocks found.')).toBeVisible();
  // "None" takes the status filter off, so the three rows come back from the empty list.
  await filterBy(page, 'None');
  await expect(blockRows(list)).toHaveCount(3);

  // A new block: nothing can be saved until the name and a size that is a number are given.
  await list.getByRole('button', { name: 'Create a new block' }).click();
  const editor = page.locator('ion-modal');
  await expect(editor.locator('ion-title')).toHaveText('Add Block');
  const save = editor.getByRole('button', { name: 'Save block' });
  await expect(save).toBeDisabled();
  await fill(editor, 'Block name', 'Block 7 Shiraz');
  await fill(editor, 'Size', 'two');
  await expect(editor.getByText('Enter the size in hectares as a number, e.g. 10')).toBeVisible();
  await expect(save).toBeDisabled();
  // The upper year is matched below as any four digits, so the check does not tie itself to one
  // limit.
  await fill(editor, 'Year planted', 'abcd');
  await expect(editor.getByText(/^Enter a year from 1800 to \d{4}, e\.g\. 2026$/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('block-editor-bad-size.png') });
  // The year may be left empty: clearing it takes its error away, and a name with a valid size is
  // then enough to save.
  await fill(editor, 'Year planted', '');
  // A decimal comma counts as a number: "1,2" is saved and shown as 1.2 ha.
  await fill(editor, 'Size', '1,2');
  await expect(save).toBeEnabled();
  await save.click();
  await expect(page.locator('ion-toast')).toContainText('Block created successfully');
  await expect(editor).toHaveCount(0);
  // The new block was given no section, so its row appears under Unassigned, which is still
  // unfolded from the start of the test.
  const created = blockRows(list).filter({ hasText: 'Block 7 Shiraz' });
  await expect(created).toContainText('1.2 ha');

  await created.click();
  const view = currentPage(page);
  await expect(view.getByRole('button', { name: 'Back to the block list' })).toBeVisible();
  // Pushed onto the list's own stack, which hides the list once the quick view is in place.
  await expect(page.locator('ion-nav > .ion-page').first()).toHaveClass(/ion-page-hidden/);
  await expect(view.locator('ion-chip')).toHaveText('Block 7 Shiraz');
  // With an array, the rows must contain these texts in this order, though others may stand
  // between. Label and value are separate elements whose text joins without a space, hence
  // "Size1.2 ha". Trellis, bay size and orientation were not filled in above, so their values are
  // what a new block starts with.
  await expect(view.locator('.lumerow-block-info')).toContainText([
    'Year planted',
    'Size1.2 ha',
    'Cultivar',
    'TrellisYes',
    'Bay size6',
    'OrientationAscending',
    'Farm sectionUnassigned',
    'StatusNew',
  ]);
  await page.screenshot({ path: test.info().outputPath('block-quick-view.png') });

  await view.getByRole('button', { name: 'Edit block' }).click();
  await expect(editor.locator('ion-title')).toHaveText('Edit Block');
  await fill(editor, 'Block name', '');
  await expect(editor.getByRole('button', { name: 'Save block' })).toBeDisabled();
  await fill(editor, 'Block name', 'Block 7 Syrah');
  await fill(editor, 'Size', '2.5');
  await fill(editor, 'Farm section', 'East');
  await page.screenshot({ path: test.info().outputPath('block-editor.png') });
  await editor.getByRole('button', { name: 'Save block' }).click();
  await expect(page.locator('ion-toast').last()).toContainText('Block saved successfully');
  await expect(editor).toHaveCount(0);
  await expect(view.locator('ion-chip')).toHaveText('Block 7 Syrah');
  // The pattern is anchored and minds letter case, so it leaves out "Bay size", which a plain
  // string "size" would match as well.
  await expect(view.locator('.lumerow-block-info').filter({ hasText: /^Size/ })).toHaveText('Size2.5 ha');

  await view.getByRole('button', { name: 'Back to the block list' }).click();
  const back = currentPage(page);
  // Typing a new name in the editor is enough to make a section. East starts folded like the
  // others, so it is clicked before its row is looked for.
  await expect(back.locator('.lumerow-block-section')).toHaveText(['East', 'North', 'South', 'Unassigned']);
  await back.locator('.lumerow-block-section').getByText('East').click();
  await expect(blockRows(back).filter({ hasText: 'Block 7 Syrah' })).toContainText('2.5 ha');
  await expect(blockRows(back).filter({ hasText: 'Block 7 Shiraz' })).toHaveCount(0);

  // The active block named in the header opens its quick view on the same stack.
  await back.locator('.lumerow-context-line').click();
  await expect(currentPage(page).locator('ion-chip')).toHaveText('Block 7 Syrah');
});
