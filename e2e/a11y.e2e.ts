import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { currentPage, DEMO_IDS, expect, signIn, test } from './fixtures';
import { chooseDemoFarm, openBlock, openMenu } from './flows';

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

/**
 * Waits until no transition or animation that ends is running, in the page or inside a component.
 * Colours are judged as they end up: a theme switch fades the segment buttons' labels from the old text
 * colour to the new one (some 150 ms, inside the buttons' shadow roots, where the document's own list
 * of animations does not look). Halfway, dark grey on the dark background fails the contrast check,
 * though no one ever reads it that way. Spinners turn for ever and are not waited for.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++)
      for (const element of roots[i].querySelectorAll('*'))
        if (element.shadowRoot) roots.push(element.shadowRoot);
    return roots.every((root) =>
      root
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
        ),
    );
  });
}

/** Critical and serious findings; `behind` names what an overlay covers, left out of the scan. */
async function serious(page: Page, behind?: string): Promise<string[]> {
  await settled(page);
  const builder = new AxeBuilder({ page });
  if (behind) builder.exclude(behind);
  const { violations } = await builder.analyze();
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
    // The overlays: the menu, the quick view, and each dialog, named by its title.
    const dialog = page.locator('ion-modal').last();
    const scanDialog = async (name: string) => {
      const title = dialog.locator('ion-title').first();
      await expect(title).toBeVisible();
      const text = ((await title.textContent()) ?? '').trim();
      await expect(page.getByRole('dialog', { name: text, exact: true })).toBeVisible();
      found[name] = await serious(page);
    };
    await open(page, '/tasks/list', theme);
    const menu = await openMenu(page);
    found['side menu'] = await serious(page);
    await menu.getByText('Create task', { exact: true }).click();
    await scanDialog('task editor');

    await open(page, '/block-list', theme);
    const quickView = await openBlock(page, 'North', 'Block 1 Chenin');
    // The quick view is pushed over the block list, which stays drawn under it.
    found['quick view'] = await serious(page, '.lumerow-block-sections');
    await quickView.getByRole('button', { name: 'Edit block' }).click();
    await scanDialog('block editor');

    // Scouting makes the block active, which is remembered: the grid and the GPS list below open on it.
    await open(page, '/block-list', theme);
    const scouted = await openBlock(page, 'North', 'Block 1 Chenin');
    await scouted.getByRole('button', { name: 'Scout', exact: true }).click();
    await scanDialog('survey choice');
    await dialog.getByText('Continue without Survey').click();
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect(page).toHaveURL(/\/scout\/map$/);
    await expect(currentPage(page).locator('.grid-vine').first()).toBeVisible();
    await currentPage(page).getByRole('button', { name: 'Info' }).click();
    await scanDialog('scouting info');

    for (const path of signedInRoutes) {
      await open(page, path, theme);
      found[path] = await serious(page);
    }

    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((path) => [path, []])));
  });
}
