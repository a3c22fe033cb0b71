import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { currentPage, DEMO_IDS, expect, signIn, test } from './fixtures';
import { chooseDemoFarm, openBlock, openBlockList } from './flows';

test.use({ viewport: { width: 390, height: 844 } });

/** Every screen of the route table, signed in; the grid and the GPS list need the active block. */
const signedInRoutes = [
  '/',
  '/settings',
  '/block-list',
  `/block/${DEMO_IDS.indexedBlock}/edit`,
  '/farm/info',
  '/farm/maps',
  '/tasks/list',
  '/tasks/createedit',
  '/scout/map',
  '/scout/gps',
  '/index',
  '/index/bush',
  '/about',
  '/privacy',
  '/terms',
];

type Theme = 'light' | 'dark';

/** Opens a screen afresh; the theme is put on the page as the theme service puts it, since a start is light. */
async function open(page: Page, path: string, theme: Theme): Promise<void> {
  await page.goto(path);
  await expect(currentPage(page).locator('ion-title').first()).toBeVisible();
  if (theme === 'dark')
    await page.evaluate(() => {
      document.documentElement.setAttribute('color-theme', 'dark');
      document.documentElement.classList.add('ion-palette-dark');
    });
  // Ionic's page transition ends with the old page hidden; scan only then.
  await expect(page.locator('.ion-page.ion-page-invisible')).toHaveCount(0);
}

async function serious(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

for (const theme of ['light', 'dark'] as const) {
  test(`no critical or serious accessibility failure on any screen, ${theme} theme`, async ({
    page,
    demo,
  }) => {
    test.setTimeout(180_000);
    const found: Record<string, string[]> = {};

    await page.goto('/login');
    await expect(currentPage(page).getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    if (theme === 'dark') await currentPage(page).getByRole('switch', { name: 'Toggle dark mode' }).click();
    found['/login'] = await serious(page);

    await signIn(page, demo);
    await chooseDemoFarm(page);
    // The grid and the GPS list open on the active block, which is remembered across reloads.
    await openBlockList(page);
    await openBlock(page, 'North', 'Block 1 Chenin');
    for (const path of signedInRoutes) {
      await open(page, path, theme);
      found[path] = await serious(page);
    }
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((path) => [path, []])));
  });
}
