/*
 * Drives the login screen through refused, incomplete and successful sign-ins, and through its
 * password and theme switches. The tests use the worker's shared server and find the fields and
 * buttons by their accessible names. One test replaces the configuration the page receives, so
 * that the Google button appears although the server has no provider.
 */
import { currentPage, expect, fillLogin, test } from './fixtures';

test('a wrong password shows the server’s message and stays on the login screen', async ({ page, demo }) => {
  await page.goto('/login');
  const login = currentPage(page);
  await expect(login.getByRole('img', { name: 'Lumerow' })).toBeVisible();
  await expect(login.getByText('Welcome back')).toBeVisible();

  await fillLogin(login, demo.email, 'not the password');
  await login.getByRole('button', { name: 'Sign in', exact: true }).click();

  await expect(page.locator('ion-toast')).toContainText('The e-mail address or password is not correct.');
  await expect(page).toHaveURL(/\/login$/);
  await page.screenshot({ path: test.info().outputPath('login-wrong-password.png') });
});

test('an empty password marks the fields and sends nothing', async ({ page, demo }) => {
  const signIns: string[] = [];
  // Listens before the page opens, so requests made while it loads are recorded too.
  page.on('request', (request) => {
    if (request.url().includes('/api/auth/')) signIns.push(request.url());
  });
  await page.goto('/login');
  const login = currentPage(page);
  await fillLogin(login, demo.email);
  await login.getByRole('button', { name: 'Sign in', exact: true }).click();

  // One invalid field, not two: the e-mail was filled in and only the password is empty.
  await expect(login.locator('ion-input.ion-invalid')).toHaveCount(1);
  await expect(login.getByText('Password is required')).toBeVisible();
  // Checked after the error message has appeared, when the click has been handled. Other calls
  // under /api/auth/ are allowed.
  expect(signIns.filter((url) => url.includes('sign-in'))).toEqual([]);
});

test('the show/hide button reveals the password without submitting', async ({ page }) => {
  await page.goto('/login');
  const login = currentPage(page);
  // Without exact, getByLabel matches parts of a label in any case, so "Show password" would fit
  // as well.
  const password = login.getByLabel('Password', { exact: true });
  await password.fill('secret words');
  await expect(password).toHaveAttribute('type', 'password');

  await login.getByRole('button', { name: 'Show password' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  await login.getByRole('button', { name: 'Hide password' }).click();
  await expect(password).toHaveAttribute('type', 'password');
  await expect(page).toHaveURL(/\/login$/);
  // The e-mail is still empty, so a submit set off by the button would show up as this message.
  await expect(login.getByText('Email is required')).toBeHidden();
});

test('the demo user signs in with spaces around the e-mail and lands on the settings screen', async ({
  page,
  demo,
}) => {
  // A signed-out visit to an inner screen ends at the login screen.
  await page.goto('/farm/info');
  await expect(page).toHaveURL(/\/login$/);
  const login = currentPage(page);
  // A browser has no biometric hardware: no biometric button.
  await expect(login.getByRole('button', { name: /Sign in with/ })).toHaveCount(0);

  await fillLogin(login, `  ${demo.email} `, demo.password);
  await login.getByLabel('Password', { exact: true }).press('Enter');

  await expect(page.locator('ion-toast')).toContainText('Login Success');
  await expect(page).toHaveURL(/\/settings$/, { timeout: 20_000 });
  await expect(currentPage(page).locator('ion-title')).toHaveText('Settings');
});

test('"Continue with Google" is offered only where the server has an OpenID provider', async ({ page }) => {
  // The test server has none.
  await page.goto('/login');
  const login = currentPage(page);
  // Waits for the form first, as a count of zero would also pass on a page that has not rendered
  // yet.
  await expect(login.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  await expect(login.getByRole('button', { name: 'Continue with Google' })).toHaveCount(0);
});

test('the dark theme switches the logo and the Google mark at once', async ({ page, server }) => {
  const config = (await (await fetch(`${server.url}/api/config`)).json()) as object;
  // The fetch above runs outside the page and gets the server's real answer; the page gets that
  // answer plus an oidc entry. The route has to be in place before the page loads.
  await page.route('**/api/config', (route) =>
    route.fulfill({ json: { ...config, oidc: { authorizeUrl: '/api/auth/oidc/start' } } }),
  );
  await page.goto('/login');
  const login = currentPage(page);
  const logo = login.getByRole('img', { name: 'Lumerow' });
  await expect(logo).not.toHaveAttribute('src', /logo-white/);
  const mark = login.locator('.lumerow-google-mark');
  const lightMark = (await mark.getAttribute('src')) ?? '';

  await login.locator('ion-toggle[aria-label="Toggle dark mode"]').click();

  await expect(logo).toHaveAttribute('src', /logo-white/);
  await expect(mark).not.toHaveAttribute('src', lightMark);
  await page.screenshot({ path: test.info().outputPath('login-dark.png') });
});
