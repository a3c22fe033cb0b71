// Bad input of every kind answers a 4xx in the one `{ code, message }` shape, on both engines.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectLive } from '../testing/liveClient';
import { createTestSchema, testDatabaseUrl, type TestSchema } from '../testing/testDatabases';
import { startTestServer, type TestServer } from '../testing/testServer';

const engines: [string, string | undefined][] = [['SQLite', undefined]];
if (testDatabaseUrl) engines.push(['PostgreSQL', testDatabaseUrl]);

describe.each(engines)('bad input on %s', (_engine, databaseUrl) => {
  let server: TestServer;
  let schema: TestSchema | null = null;
  let idToken: string;
  let baseUrl: string;
  beforeAll(async () => {
    schema = databaseUrl ? await createTestSchema(databaseUrl) : null;
    server = await startTestServer(schema ? { databaseUrl: schema.url } : {});
    await server.addUser('ana@example.com', 'correct horse');
    idToken = (await server.signIn('ana@example.com', 'correct horse')).idToken;
    baseUrl = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await server.close();
    await schema?.drop();
  });

  const nulQueries: [string, object][] = [
    [
      'a NUL in a filter path',
      { collection: 'cultivars', filters: [{ field: 'a\u0000b', op: '==', value: 1 }] },
    ],
    [
      'a NUL in a nested filter path',
      { collection: 'cultivars', filters: [{ field: 'a.b\u0000', op: '>', value: 'x' }] },
    ],
    [
      'a NUL in an order path',
      { collection: 'cultivars', filters: [], orderBy: [{ field: 'n\u0000', direction: 'asc' }] },
    ],
  ];

  it.each(nulQueries)('answers a query with %s as invalid-argument', async (_case, query) => {
    const { status, body } = await server.post('/api/documents/query', { query }, idToken);
    expect(`${status} ${body.code}`).toBe('400 invalid-argument');
    expect(typeof body.message).toBe('string');
  });

  it('answers a live query with a NUL in a path as invalid-argument', async () => {
    const live = await connectLive(baseUrl);
    try {
      await live.auth(idToken);
      nulQueries.forEach(([, query], i) => live.subscribe(`s${i}`, { orderBy: [], ...query } as never));
      await live.waitFor(() => live.messages.filter((m) => m.type === 'error').length === nulQueries.length);
      const codes = live.messages.flatMap((m) => (m.type === 'error' ? [m.code] : []));
      expect(codes).toEqual(nulQueries.map(() => 'invalid-argument'));
    } finally {
      live.close();
    }
  });

  it('answers a plain request to the live route in the error shape', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/live' });
    expect(response.statusCode).toBe(426);
    expect(response.json()).toEqual({ code: 'invalid-argument', message: 'Open /api/live as a websocket.' });
  });

  it('says what is wrong with a "__proto__" field in a request body', async () => {
    const { status, body } = await server.post(
      '/api/documents/commit',
      '{"batches":[{"writeId":"w","writes":[{"kind":"set","collection":"tasks","id":"t","data":{"__proto__":{"x":1}}}]}]}',
      idToken,
    );
    expect(`${status} ${body.code}`).toBe('400 invalid-argument');
    expect(body.message).toMatch(/__proto__/);
  });
});
