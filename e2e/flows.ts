import type { Locator, Page } from '@playwright/test';
import { EngineDocumentStore } from '../server/documents/EngineDocumentStore';
import { currentPage, DEMO_IDS, expect, type DemoUser, type RunningServer } from './fixtures';

/**
 * A new block on the demo farm like the demo's block without a row plan, named `name` and a part of its id:
 * the tests of a worker share its server, and others map that block, scout it or add such blocks again.
 */
export async function addBlockWithoutRows(
  server: RunningServer,
  name: string,
): Promise<{ id: string; name: string }> {
  const documents = new EngineDocumentStore(server.app.lumerow.engine);
  const id = documents.newId();
  const unique = `${name} ${id.slice(0, 6)}`;
  const { data } = await documents.get('blocks', DEMO_IDS.newBlock);
  await documents.set('blocks', id, { ...data, id, name: unique, status: 'New' });
  return { id, name: unique };
}

/** As `addBlockWithoutRows`, a copy of the demo's block with a row plan: its rows, none of its plants. */
export async function addIndexedBlock(
  server: RunningServer,
  name: string,
): Promise<{ id: string; name: string }> {
  const documents = new EngineDocumentStore(server.app.lumerow.engine);
  const id = documents.newId();
  const unique = `${name} ${id.slice(0, 6)}`;
  const { data } = await documents.get('blocks', DEMO_IDS.indexedBlock);
  await documents.set('blocks', id, { ...data, id, name: unique });
  const rows = await documents.query({
    collection: 'rows',
    filters: [{ field: 'blockId', op: '==', value: DEMO_IDS.indexedBlock }],
    orderBy: [],
  });
  for (const row of rows.docs) {
    const rowId = documents.newId();
    await documents.set('rows', rowId, { ...row.data, id: rowId, blockId: id });
  }
  return { id, name: unique };
}

/** The Ionic select whose inner button carries the accessible label. */
export function ionSelect(page: Page, label: string, scope: Locator = currentPage(page)) {
  return scope.locator('ion-select', { has: page.getByRole('button', { name: new RegExp(`^${label}`) }) });
}

export interface PickOptions {
  /** Where the select sits; the page on screen unless told. */
  scope?: Locator;
  role?: 'radio' | 'checkbox';
  /** A text the alert must show before an option is taken. */
  header?: string;
}

/** Picks options of an Ionic select opened as an alert, and confirms them. */
export async function pick(
  page: Page,
  label: string,
  options: string | string[],
  { scope, role = 'radio', header }: PickOptions = {},
): Promise<void> {
  // The host takes the tap; its inner button sits under it.
  await ionSelect(page, label, scope).click();
  const dialog = page.locator('ion-alert');
  if (header) await expect(dialog.getByText(header)).toBeVisible();
  for (const option of [options].flat()) await dialog.getByRole(role, { name: option }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/** On the settings screen, chooses the demo account and its farm. */
export async function chooseDemoFarm(page: Page): Promise<void> {
  await pick(page, 'Select account', 'Helderberg Wine Estate');
  await pick(page, 'Select farm', 'Lumerow Demo Farm');
}

/** Opens the side menu and waits until it is shown. */
export async function openMenu(page: Page): Promise<Locator> {
  await currentPage(page).getByRole('button', { name: 'Open menu' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  // Until its opening animation ends the menu ignores a request to close, so an entry tapped meanwhile
  // would navigate and leave the menu open over the new page.
  await expect.poll(() => menu.evaluate((element: HTMLIonMenuElement) => element.isOpen())).toBe(true);
  return menu;
}

export async function openFromMenu(page: Page, entry: string): Promise<void> {
  const menu = await openMenu(page);
  await menu.getByText(entry, { exact: true }).click();
  // Every entry closes the menu; until it has closed it takes the taps meant for the screen under it.
  await expect(menu).not.toHaveClass(/show-menu/);
}

/** Opens the block list from the menu; the list is the page on screen. */
export async function openBlockList(page: Page): Promise<Locator> {
  await openFromMenu(page, 'Block list');
  await expect(page).toHaveURL(/\/block-list$/);
  return currentPage(page);
}

/** From the block list, opens the section and the block in it; its quick view is the page on screen. */
export async function openBlock(page: Page, section: string, block: string): Promise<Locator> {
  const list = currentPage(page);
  await list.locator('.lumerow-block-section').getByText(section).click();
  await list.locator('.lumerow-block-row').filter({ hasText: block }).click();
  return currentPage(page);
}

/** A finger held on the middle of the button named `label` until `shown` appears, as a scout holds a vine. */
export async function holdTouch(page: Page, label: string, shown: Locator): Promise<void> {
  const box = await currentPage(page).getByRole('button', { name: label, exact: true }).boundingBox();
  if (!box) throw new Error(`${label} is not on screen`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const client = await page.context().newCDPSession(page);
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await expect(shown).toBeVisible();
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** From a block's quick view, starts scouting it without a survey. */
export async function scoutWithoutSurvey(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Scout', exact: true }).click();
  const choice = page.locator('ion-modal').filter({ hasText: 'Scout Session Survey' });
  await choice.getByText('Continue without Survey').click();
  await choice.getByRole('button', { name: 'Done' }).click();
}

export interface StoredDocument<T> {
  id: string;
  data: T;
}

export type DocumentsApi = <T>(path: string, body: object) => Promise<T>;

/** The server's document routes, called with the user's token as the app would. */
export async function documentsApi(server: RunningServer, user: Pick<DemoUser, 'email' | 'password'>) {
  const { idToken } = (await (
    await fetch(`${server.url}/api/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: user.password }),
    })
  ).json()) as { idToken: string };
  const api: DocumentsApi = async <T>(path: string, body: object) => {
    const response = await fetch(`${server.url}/api/documents/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
      body: JSON.stringify(body),
    });
    return (await response.json()) as T;
  };
  return api;
}

/** The documents of a collection whose fields equal the values given. */
export async function queryDocuments<T>(
  api: DocumentsApi,
  collection: string,
  equal: Record<string, unknown>,
): Promise<StoredDocument<T>[]> {
  const filters = Object.entries(equal).map(([field, value]) => ({ field, op: '==', value }));
  const { docs } = await api<{ docs: StoredDocument<T>[] }>('query', {
    query: { collection, filters, orderBy: [] },
  });
  return docs;
}
