/*
 * Drives the live-query websocket end to end: servers listen on local ports, test clients
 * subscribe over a socket, and writes made through the store or the commit route show which
 * snapshots follow. The first suite uses one server for delivery, unsubscribing and error replies.
 * The second runs two servers on one PostgreSQL schema and checks that a commit through one
 * reaches subscribers of both, also after their listening connections are cut. The delivery tests
 * wait for the first snapshot before writing, so that a change and not the initial result is
 * tested.
 */
import crypto from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostgresEngine } from '../documents/postgresEngine';
import type { WireQuery } from '#protocol/wire';
import { connectLive } from '../testing/liveClient';
import { createTestSchema, testDatabaseUrl, type TestSchema } from '../testing/testDatabases';
import { startTestServer, type TestServer } from '../testing/testServer';

/**
 * The filter compares the document's uid field, not its id, so the writes below put uid in the
 * data as well as using it as the id.
 */
const settings = (uid: string): WireQuery => ({
  collection: 'scouting_settings',
  filters: [{ field: 'uid', op: '==', value: uid }],
  orderBy: [],
});

describe('live queries over the websocket', () => {
  let server: TestServer;
  let url: string;
  let uid: string;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    uid = await server.addUser('live@example.com', 'live password');
    token = (await server.signIn('live@example.com', 'live password')).idToken;
    url = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => server.close());

  it('sends the result at once, again after a change, and nothing after unsubscribe', async () => {
    const live = await connectLive(url);
    try {
      await live.auth(token);
      live.subscribe('s', settings(uid));
      await live.waitFor(() => live.latest('s') !== undefined);
      // An empty result still arrives as a snapshot: the hub starts with lastDocs null, which
      // differs from the text of an empty list.
      expect(live.latest('s')).toEqual([]);
      await server.store.set('scouting_settings', uid, { uid, tap: 'infected' });
      await live.waitFor(() => live.latest('s')?.length === 1);
      live.send(JSON.stringify({ type: 'unsubscribe', subscriptionId: 's' }));
      // The server sends no reply to an unsubscribe, so the test pauses for it to be handled
      // before it counts messages.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const count = live.messages.length;
      await server.store.set('scouting_settings', uid, { uid, tap: 'rogued' });
      // A message that must not come cannot be waited for, so the test allows 50 ms and then
      // compares the counts.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(live.messages.length).toBe(count);
    } finally {
      live.close();
    }
  });

  it.each([
    ['bad JSON', '{"type":', null, 'invalid-argument'],
    ['an unknown type', JSON.stringify({ type: 'drop', subscriptionId: 'x' }), 'x', 'invalid-argument'],
    [
      'a bad query',
      JSON.stringify({
        type: 'subscribe',
        subscriptionId: 'q',
        query: { collection: 'tasks', filters: [{ field: 'a', op: '~', value: 1 }] },
      }),
      'q',
      'invalid-argument',
    ],
    ['a forged token', JSON.stringify({ type: 'auth', idToken: 'x.y.z' }), null, 'unauthenticated'],
  ])('answers %s with an error message', async (_case, raw, subscriptionId, code) => {
    const live = await connectLive(url);
    try {
      live.send(raw);
      await live.waitFor(() => live.messages.some((m) => m.type === 'error'));
      // The forged token also gets a ready message after its error, so the error is searched for
      // instead of taken as the last message.
      expect(live.messages.find((m) => m.type === 'error')).toMatchObject({ subscriptionId, code });
    } finally {
      live.close();
    }
  });
});

const pgUrl = testDatabaseUrl;
// Without a test database URL the suite is skipped, which is why pgUrl! is allowed below.
describe.runIf(pgUrl)('two server processes on one PostgreSQL', () => {
  let schema: TestSchema;
  let first: TestServer;
  let second: TestServer;
  beforeAll(async () => {
    schema = await createTestSchema(pgUrl!);
    // Processes behind one load balancer share the signing key.
    const tokenKey = crypto.randomBytes(32).toString('hex');
    first = await startTestServer({ databaseUrl: schema.url, tokenKey });
    second = await startTestServer({ databaseUrl: schema.url, tokenKey });
  });
  afterAll(async () => {
    await first.close();
    await second.close();
    await schema.drop();
  });

  it('each sees the changes committed through the other', async () => {
    const uid = await first.addUser('pg@example.com', 'pg password');
    // The user made through the first server signs in on the second, and the token then works on
    // both, because schema and signing key are shared.
    const tokens = await second.signIn('pg@example.com', 'pg password');
    const urls = [
      await first.app.listen({ port: 0, host: '127.0.0.1' }),
      await second.app.listen({ port: 0, host: '127.0.0.1' }),
    ];
    const clients = await Promise.all(urls.map((u) => connectLive(u)));
    try {
      for (const live of clients) {
        await live.auth(tokens.idToken);
        live.subscribe('s', settings(uid));
        await live.waitFor(() => live.latest('s') !== undefined);
      }
      const write = (server: TestServer, tap: string) =>
        server.post(
          '/api/documents/commit',
          {
            batches: [
              {
                writeId: crypto.randomUUID(),
                writes: [{ kind: 'set', collection: 'scouting_settings', id: uid, data: { uid, tap } }],
              },
            ],
          },
          tokens.idToken,
        );
      await write(first, 'infected');
      for (const live of clients) await live.waitFor(() => live.latest('s')?.[0]?.data.tap === 'infected');
      await write(second, 'rogued');
      for (const live of clients) await live.waitFor(() => live.latest('s')?.[0]?.data.tap === 'rogued');

      // The database drops the listening connections: they come back, and nothing written meanwhile is missed.
      const admin = new pg.Client({ connectionString: schema.url });
      await admin.connect();
      const pids = [first, second].map((s) => (s.app.lumerow.engine as PostgresEngine).listenBackendPid);
      const cut = await admin.query<{ ok: boolean }>(
        'SELECT pg_terminate_backend(pid) AS ok FROM unnest($1::int[]) AS pid',
        [pids],
      );
      // Both backends must have been signalled; otherwise the last wait could pass without a
      // reconnection having happened.
      expect(cut.rows.map((row) => row.ok)).toEqual([true, true]);
      await admin.end();
      await write(second, 'rooted');
      // The longer limit leaves time for both servers to reconnect before the change shows up.
      for (const live of clients)
        await live.waitFor(() => live.latest('s')?.[0]?.data.tap === 'rooted', 8000);
    } finally {
      clients.forEach((live) => live.close());
    }
  });
});
