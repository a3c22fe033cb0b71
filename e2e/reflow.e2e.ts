import type { Page } from '@playwright/test';
import { currentPage, expect, signIn, test } from './fixtures';
import { chooseDemoFarm, openBlock, openBlockList, scoutWithoutSurvey } from './flows';

/** Elements of the screen on show that reach past the window's right edge: they would scroll sideways. */
function pastTheEdge(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) *')]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.right > window.innerWidth + 1;
      })
      .map((element) => `${element.tagName.toLowerCase()}.${String(element.className)}`),
  );
}

// A desktop window at 200 % zoom lays out 640 CSS pixels wide; 320 is the narrowest a page must reflow to.
for (const viewport of [
  { width: 640, height: 400 },
  { width: 320, height: 480 },
]) {
  test(`at ${viewport.width} pixels wide the main screens need no sideways scrolling`, async ({
    page,
    demo,
  }) => {
    await page.setViewportSize(viewport);
    await page.goto('/login');
    await expect(currentPage(page).getByLabel('Email')).toBeVisible();
    expect(await pastTheEdge(page)).toEqual([]);
    await signIn(page, demo);
    await chooseDemoFarm(page);
    expect(await pastTheEdge(page)).toEqual([]);
    await openBlockList(page);
    expect(await pastTheEdge(page)).toEqual([]);
    await openBlock(page, 'North', 'Block 1 Chenin');
    expect(await pastTheEdge(page)).toEqual([]);
    await scoutWithoutSurvey(page);
    await expect(currentPage(page).locator('.grid-vine').first()).toBeVisible();
    expect(await pastTheEdge(page)).toEqual([]);
  });
}
