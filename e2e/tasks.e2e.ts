/*
 * Takes one task through its whole life as the demo user: created in the editor, found in the
 * list, moved on and given a photo in the view, filtered by status and finally deleted. It is a
 * single long test because each stage works on the task left by the one before, found by its
 * title. The editor and the view are modals over the page, so each is closed before the list is
 * used again.
 */
import type { Page } from '@playwright/test';
import { currentPage, expect, signIn, test } from './fixtures';
import { ionSelect, openMenu, pick } from './flows';

/**
 * The gallery step expects this picture to report a width of 1, so a replacement needs the same
 * width or a changed check there.
 */
const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Picks the last modal that has a title, looked up anew at each use. While the gallery is open it
 * matches too, so a locator made here may then point at the gallery; close the gallery before
 * going on with the task view.
 */
const taskScreen = (page: Page) => page.locator('ion-modal', { has: page.locator('ion-title') }).last();

test('a task is created for the demo user, listed, moved on, filtered and deleted', async ({
  page,
  demo,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, demo);
  await pick(page, 'Select account', 'Helderberg Wine Estate');

  let menu = await openMenu(page);
  await menu.getByText('Create task', { exact: true }).click();
  const editor = taskScreen(page);
  await expect(editor.locator('ion-title')).toHaveText('Create task');
  const save = editor.getByRole('button', { name: 'Save' });
  await expect(save).toBeDisabled();

  await editor.getByLabel('Title:').fill('Tie up loose wire');
  await editor.getByLabel('Description:').fill('Row 7, near the third pole');
  await editor.getByRole('button', { name: 'Priority: Low' }).click();
  // Each click moves the priority on one step and renames the button, Low to Medium to High, so
  // the next step has to look for the new name.
  await editor.getByRole('button', { name: 'Priority: Medium' }).click();
  await expect(editor.getByRole('button', { name: 'Priority: High' })).toBeVisible();

  // The 28th of this month (the picker opens on it), at the time it shows.
  await editor.getByRole('button', { name: 'Due: Select date' }).click();
  const picker = page.locator('ion-datetime');
  // getMonth counts from 0 and data-month from 1, so January gives 0 + 1 = 1. Day 28 exists in
  // every month, February included. The month is part of the selector because Ionic's picker also
  // draws the neighbouring months, which have a 28th of their own.
  const month = new Date().getMonth() + 1;
  await picker.locator(`.calendar-day[data-month="${month}"][data-day="28"]`).click();
  await editor.getByRole('button', { name: 'Done' }).click();
  await expect(editor.getByRole('button', { name: /^Due: .*28/ })).toBeVisible();

  await pick(page, 'Reporter:', 'Demo', { scope: editor });
  // A reporter alone is not enough: Save stays disabled until an assignee is ticked as well.
  await expect(save).toBeDisabled();
  await pick(page, 'Assignee:', 'Demo', { scope: editor, role: 'checkbox' });
  await expect(save).toBeEnabled();
  await page.screenshot({ path: test.info().outputPath('task-create.png') });
  await save.click();
  await expect(editor).toHaveCount(0);

  menu = await openMenu(page);
  await menu.getByText('Task list', { exact: true }).click();
  await expect(page).toHaveURL(/\/tasks\/list$/);
  const list = currentPage(page);
  const line = list.getByTestId('task-line').filter({ hasText: 'Tie up loose wire' });
  await expect(line.getByLabel('Status New')).toBeVisible();
  await expect(line.getByLabel('Priority High')).toBeVisible();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await page.screenshot({ path: test.info().outputPath('task-list.png') });

  await line.getByRole('button', { name: 'Tie up loose wire' }).click();
  const view = taskScreen(page);
  await expect(view.locator('ion-title')).toHaveText('View task');
  // The same user is both reporter and assignee, hence two matches.
  await expect(view.getByText('Demo', { exact: true })).toHaveCount(2);
  await expect(view.getByText(/28/)).toBeVisible();
  await view.getByRole('button', { name: 'Status: New' }).click();
  await expect(view.getByRole('button', { name: 'Status: In Progress' })).toBeVisible();
  // A photo goes to the file storage and its address onto the task at once.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the file chooser is already running when this click opens it; begun afterwards,
  // it could miss the event.
  await view.getByRole('button', { name: 'Upload photo' }).click();
  await (await chooser).setFiles({ name: 'wire.png', mimeType: 'image/png', buffer: onePixelPng });
  await view.getByRole('button', { name: 'Gallery, 1 photo' }).click();
  const gallery = page.locator('ion-modal', { has: page.locator('ion-title', { hasText: 'Gallery' }) });
  // naturalWidth stays 0 until the browser has loaded and decoded the image, so 1 shows that the
  // picture really arrived, not just that an img element exists.
  await expect(gallery.getByRole('button', { name: 'Show photo 1 of 1' }).locator('img')).toHaveJSProperty(
    'naturalWidth',
    1,
  );
  await gallery.getByRole('button', { name: 'Back' }).click();
  await expect(gallery).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('task-view.png') });
  await view.getByRole('button', { name: 'Back' }).click();
  await expect(view).toHaveCount(0);
  // The list shows the new status without a reload, through the same line locator as before.
  await expect(line.getByLabel('Status In Progress')).toBeVisible();

  const filter = ionSelect(page, 'filter', list);
  const pickFilter = async (value: string) => {
    await filter.click();
    await page.locator('ion-popover').getByRole('radio', { name: value }).click();
    // The popover must be gone before the list is checked or the filter is clicked again.
    await expect(page.locator('ion-popover')).toHaveCount(0);
  };
  await pickFilter('Completed');
  await expect(line).toHaveCount(0);
  await expect(list.getByText('No tasks with this status')).toBeVisible();
  await pickFilter('In Progress');
  await expect(line).toBeVisible();

  await line.getByRole('button', { name: 'Tie up loose wire' }).click();
  await taskScreen(page).getByRole('button', { name: 'Delete' }).click();
  const confirm = page.locator('ion-alert');
  await expect(confirm.getByText('Delete the task "Tie up loose wire"?')).toBeVisible();
  // The modal and the alert both have a Delete button, so each click is scoped to its own
  // container.
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('ion-toast').last()).toContainText('Task deleted');
  await expect(line).toHaveCount(0);

  // Gone for good: a fresh load of the list does not bring it back.
  await page.reload();
  await expect(currentPage(page).locator('ion-title')).toContainText('Task list');
  await expect(currentPage(page).getByText('Tie up loose wire')).toHaveCount(0);
});
