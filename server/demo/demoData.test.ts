/*
 * Seeds a test server with the demo set and reads it back over HTTP. The setup keeps one server
 * and the demo user's ID token, which the tests share; they only read, so their order does not
 * matter. Together they check that the documents refer to each other by the right ids and answer
 * the filters used here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { DEMO_EMAIL, DEMO_IDS, seedDemo } from './demoData';

/** The subject of an ID token; only this test's own token is read, so its signature is not checked here. */
function uidOf(idToken: string): string {
  // An ID token is three base64url parts joined by dots; the second holds the claims, and sub is
  // the user's uid.
  const payload = JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString()) as { sub: string };
  return payload.sub;
}

// The demo set as the app reads it: through the API, with the demo user's rights.
describe('the demo data set', () => {
  let server: TestServer;
  let token: string;
  // The token is read at the time of the call, so this works only once beforeAll has signed in.
  const query = async (collection: string, filters: object[]) =>
    (await server.post('/api/documents/query', { query: { collection, filters } }, token)).body.docs;
  // Matches documents that store deletedAt as an explicit null, which the seeded ones do.
  const live = { field: 'timestamp.deletedAt', op: '==', value: null };

  beforeAll(async () => {
    server = await startTestServer();
    await seedDemo(server.app.lumerow.auth, server.store, 'demo password');
    // Loading it twice changes nothing and keeps the sign-in working.
    await seedDemo(server.app.lumerow.auth, server.store, 'demo password');
    token = (await server.signIn(DEMO_EMAIL, 'demo password')).idToken;
  });
  afterAll(() => server.close());

  it('offers the client account, its farm and three blocks, one of them bush vines', async () => {
    // Two ids are asked for, but only the client's belongs to this collection; the main account is
    // stored under accounts.
    const clients = await query('client_accounts', [
      { field: 'id', op: 'in', value: [DEMO_IDS.client, DEMO_IDS.main] },
      live,
    ]);
    expect(clients.map((c) => c.data.mainAccountId)).toEqual([DEMO_IDS.main]);
    const farms = await query('farms', [{ field: 'accountId', op: '==', value: DEMO_IDS.main }, live]);
    expect(farms).toHaveLength(1);
    expect(farms[0].data.documents).toEqual([{ type: 'Map', url: '/demo/farm-map.svg' }]);
    const blocks = await query('blocks', [{ field: 'farmId', op: '==', value: DEMO_IDS.farm }, live]);
    // The default sort compares each triple as text, so the names decide the order, whatever order
    // the server answers in.
    expect(blocks.map((b) => [b.data.name, b.data.trellis, b.data.status]).sort()).toEqual([
      ['Block 1 Chenin', true, 'Indexed'],
      ['Block 3 Pinotage', true, 'New'],
      ['Bush Vines', false, 'New'],
    ]);
  });

  it('has a row plan of numbered rows with one last row, and scouted vines on it', async () => {
    const rows = await query('rows', [{ field: 'blockId', op: '==', value: DEMO_IDS.indexedBlock }]);
    const numbers = rows.map((r) => r.data.rowNo as number).sort((a, b) => a - b);
    // Compares the sorted numbers with 1 up to their count, so a gap or a duplicate fails: 1, 2, 4
    // is not 1, 2, 3.
    expect(numbers).toEqual(Array.from({ length: numbers.length }, (_, i) => i + 1));
    expect(numbers.length).toBeGreaterThanOrEqual(24);
    expect(rows.filter((r) => r.data.lastRow === true).map((r) => r.data.rowNo)).toEqual([numbers.length]);
    const plants = await query('plants', [{ field: 'blockId', op: '==', value: DEMO_IDS.indexedBlock }]);
    expect(plants.length).toBeGreaterThan(5);
  });

  it('serves the provider’s six conditions and the account’s users', async () => {
    const conditions = await query('conditions', [
      { field: 'providerId', op: '==', value: DEMO_IDS.provider },
      live,
    ]);
    expect(conditions.map((c) => c.data.key).sort()).toEqual([
      'abnormality',
      'infected',
      'mealybug',
      'newvine',
      'rogued',
      'rooted',
    ]);
    // The two are the demo user and the field scout, both holding an entry for the client account
    // in their accounts map.
    const users = await query('users', [{ field: `accounts.${DEMO_IDS.client}`, op: '!=', value: null }]);
    expect(users).toHaveLength(2);
  });

  it('lists its task for the demo user the way the app asks for a user’s tasks', async () => {
    const me = await server.post('/api/documents/get', { collection: 'users', id: uidOf(token) }, token);
    expect(me.body.data?.email).toBe(DEMO_EMAIL);
    // The uid is part of the field path: assigneeUids maps each assignee's uid to true, so one
    // equality filter finds the task.
    const tasks = await query('tasks', [{ field: `assigneeUids.${uidOf(token)}`, op: '==', value: true }]);
    expect(tasks.map((t) => t.data.label)).toEqual(['Replace broken pole']);
  });

  it('serves the farm map image', async () => {
    // No token is sent: the image has to load without a sign-in.
    const response = await server.app.inject({ method: 'GET', url: '/demo/farm-map.svg' });
    expect(response.headers['content-type']).toContain('image/svg+xml');
    expect(response.body).toContain('<svg');
  });
});
