import { currentPage, signIn } from './fixtures';
import { chooseDemoFarm, openBlockList, openFromMenu } from './flows';
import { expect, test } from './offlineNetwork';

// Every screen is its own chunk; once signed in they are all fetched, so a scout who loses the signal
// can still open screens never opened before.
test.use({ baseURL: async ({ network }, use) => use(network.url) });

test('screens never opened before open without a network once signed in', async ({
  page,
  context,
  network,
  demo,
}) => {
  await signIn(page, demo);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  await chooseDemoFarm(page);

  await context.setOffline(true);
  network.setOnline(false);
  await page.reload();
  const list = await openBlockList(page);
  await expect(list.getByRole('button', { name: 'North' })).toBeVisible();
  await openFromMenu(page, 'Task list');
  await expect(page).toHaveURL(/\/tasks\/list$/);
  await expect(currentPage(page).getByLabel('filter')).toBeVisible();
});
