/*
 * Checks document answers at two levels: `docsAnswer` by itself against the plain `docsJson` text,
 * then the get, query and commit routes through a test server with a signed-in user. The route
 * tests of a group share one server and one user, so what a test commits stays for the tests after
 * it. The last group commits free-form data and reads it back on each engine available.
 */
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestSchema, testDatabaseUrl, type TestSchema } from '../testing/testDatabases';
import { startTestServer, type TestServer } from '../testing/testServer';
import { docsAnswer, docsJson } from './docsJson';
import type { StoredRow } from './engine';

describe('docsAnswer', () => {
  // The references are all null because writing an answer uses only the id and the stored JSON
  // text.
  const row = (id: string, text: string): StoredRow => ({
    id,
    json: JSON.stringify({ text }),
    refs: { accountId: null, farmId: null, blockId: null, providerId: null },
  });
  // A small answer is one Buffer and a large one a stream; both become one Buffer here, so every
  // case is compared in the same way.
  const bytesOf = async (answer: Buffer | Readable) => {
    if (Buffer.isBuffer(answer)) return answer;
    const pieces: Buffer[] = [];
    for await (const piece of answer) pieces.push(piece as Buffer);
    return Buffer.concat(pieces);
  };
  // The 40 control-character ids are counted at 7,366 characters in all, so the first buffer gets
  // three times that, 22,098 bytes, while their escapes alone take 36,000: a second piece must
  // follow. In the large answer, the 100,000 euro signs make 300,000 bytes, far over the 64 KiB of
  // a piece, so that document needs a buffer of its own.
  it.each<[string, StoredRow[]]>([
    ['no documents', []],
    ['plain texts', [row('a', 'x'), row('b"q', 'y')]],
    // Far more bytes than characters: the room has to grow, and no character may be cut.
    ['texts of many bytes', Array.from({ length: 50 }, (_, n) => row(`é${n}`, '€😀\ud800'.repeat(200)))],
    // Escaped ids take six characters for one.
    ['ids of control characters', Array.from({ length: 40 }, (_, n) => row('\u0001'.repeat(150) + n, 'x'))],
    // Sent in pieces: characters of several bytes across piece borders, and a document larger than a piece.
    [
      'a large answer',
      [
        ...Array.from({ length: 3000 }, (_, n) => row(`p${n}`, `${'é'.repeat(n % 97)}😀`)),
        row('big', '€'.repeat(100_000)),
        row('last', 'z'),
      ],
    ],
  ])('is the UTF-8 of the docs answer for %s', async (_title, rows) => {
    // The expected bytes come from encoding the whole text at once, so a character cut at the
    // border of two pieces would show as a difference.
    const bytes = await bytesOf(docsAnswer(rows));
    expect(bytes.equals(Buffer.from(`{"docs":${docsJson(rows)}}`))).toBe(true);
  });
});

// The routes' own behaviour: the rules get their own suite; here the caller may use `scouting_settings`
// (their own document) and `tasks` (as reporter).
describe('document routes', () => {
  let server: TestServer;
  let token: string;
  let uid: string;
  // Documents are not cleared between the tests, so each test writes under ids of its own.
  beforeAll(async () => {
    server = await startTestServer();
    uid = await server.addUser('scout@example.com', 'scouting pass');
    token = (await server.signIn('scout@example.com', 'scouting pass')).idToken;
  });
  afterAll(() => server.close());

  // With nobody assigned, the server derives an empty `assigneeUids` for such a task. `extra` is
  // spread last and can replace the defaults.
  const task = (id: string, extra: object) => ({
    kind: 'set',
    collection: 'tasks',
    id,
    data: { reporter: { uid }, assignee: [], ...extra },
  });

  // All three writes go to one document in one batch, so each has to build on the result of the
  // one before, which is not stored yet.
  it('commits set, merge with increments and dotted update; answers timestamps in their tagged form', async () => {
    const due = { $timestamp: { seconds: 1767225600, nanoseconds: 5 } };
    const commit = await server.post(
      '/api/documents/commit',
      {
        batches: [
          {
            writeId: 'w-1',
            writes: [
              task('t1', { priority: 'Low', dueDate: due, counts: { seen: 1 } }),
              { kind: 'merge', collection: 'tasks', id: 't1', data: { counts: { seen: { $increment: 2 } } } },
              { kind: 'update', collection: 'tasks', id: 't1', fields: { 'meta.status': 'New' } },
            ],
          },
        ],
      },
      token,
    );
    expect(commit.body).toEqual({ results: [{ writeId: 'w-1', ok: true }] });
    const { body } = await server.post('/api/documents/get', { collection: 'tasks', id: 't1' }, token);
    // `seen` is 1 from the set plus 2 from the merge. The path `meta.status` has become a map
    // within a map, and `assigneeUids` was added by the server.
    expect(body.data).toEqual({
      reporter: { uid },
      assignee: [],
      assigneeUids: {},
      priority: 'Low',
      dueDate: due,
      counts: { seen: 3 },
      meta: { status: 'New' },
    });
  });

  it('applies a retried batch once and says so', async () => {
    const batch = {
      writeId: 'w-retry',
      writes: [
        { kind: 'merge', collection: 'tasks', id: 't2', data: { reporter: { uid }, n: { $increment: 1 } } },
      ],
    };
    await server.post('/api/documents/commit', { batches: [batch] }, token);
    // The same `writeId` makes this a retry: it is answered as done, with `duplicate` set, and the
    // increment does not run again.
    const again = await server.post('/api/documents/commit', { batches: [batch] }, token);
    expect(again.body.results).toEqual([{ writeId: 'w-retry', ok: true, duplicate: true }]);
    const { body } = await server.post('/api/documents/get', { collection: 'tasks', id: 't2' }, token);
    // The merge found no document and created it, its increment counting from nothing to 1; a
    // second run would have made it 2.
    expect(body.data?.n).toBe(1);
  });

  it('queries with filters, order and limit', async () => {
    await server.post(
      '/api/documents/commit',
      {
        batches: [
          {
            writeId: 'w-q',
            writes: [
              task('q1', { rank: 3, tag: 'x' }),
              task('q2', { rank: 1, tag: 'x' }),
              task('q3', { rank: 2, tag: 'y' }),
            ],
          },
        ],
      },
      token,
    );
    const { status, body } = await server.post(
      '/api/documents/query',
      {
        query: {
          collection: 'tasks',
          filters: [{ field: 'tag', op: 'in', value: ['x', 'y'] }],
          orderBy: [{ field: 'rank', direction: 'desc' }],
          limit: 2,
        },
      },
      token,
    );
    expect(status).toBe(200);
    // By descending rank the order is q1 (3), q3 (2), q2 (1), and the limit of 2 then drops q2.
    // Cutting before sorting could give q1 and q2 instead.
    expect(body.docs.map((d: { id: string }) => d.id)).toEqual(['q1', 'q3']);
  });

  // Valid as it stands, so that the patch of a case is the only thing wrong with its query.
  const query = (patch: object) => ({ query: { collection: 'tasks', filters: [], ...patch } });

  it.each([
    ['bad JSON', '/api/documents/query', '{"query": {', /JSON/],
    [
      'an unknown operator',
      '/api/documents/query',
      query({ filters: [{ field: 'a', op: '<', value: 1 }] }),
      /op/,
    ],
    ['a number as collection', '/api/documents/get', { collection: 5, id: 'x' }, /collection/],
    ['an unknown field', '/api/documents/get', { collection: 'tasks', id: 'x', extra: 1 }, /additional/],
    [
      'an empty path segment',
      '/api/documents/query',
      query({ filters: [{ field: 'a..b', op: '==', value: 1 }] }),
      /empty segment/,
    ],
    ['a ".." document id', '/api/documents/get', { collection: 'tasks', id: '..' }, /id/],
    [
      'more than 10 in values',
      '/api/documents/query',
      query({ filters: [{ field: 'a', op: 'in', value: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] }] }),
      /at most 10/,
    ],
    ['a huge limit', '/api/documents/query', query({ limit: 1e9 }), /limit/],
    [
      'a forged tag',
      '/api/documents/query',
      query({ filters: [{ field: 'a', op: '==', value: { $where: 1 } }] }),
      /\$/,
    ],
  ])('refuses %s with invalid-argument', async (_case, url, body, message) => {
    const response = await server.post(url, body, token);
    expect(response.status).toBe(400);
    expect(response.body.code).toBe('invalid-argument');
    // Every case here shares one status and code, so only the message shows that the body was
    // refused for the fault the case is about.
    expect(response.body.message).toMatch(message);
  });

  // Plain documents are adopted by a quick look and stored as they are: these are refused either way, and
  // leave nothing behind. `{id}` and `{uid}` are filled in; bodies are sent as text, as a client sends them.
  const deep = '{"a":'.repeat(33) + '1' + '}'.repeat(33);
  // The number is the expected HTTP status: 400 when the shape of the request is wrong and all of
  // it is refused, 200 when the request is read and the refusal stands in the result of its batch.
  // The writes have to be text: as a JavaScript value `1e400` is Infinity, which `JSON.stringify`
  // would send as null.
  it.each([
    [
      'a number too large',
      '{"kind":"set","collection":"tasks","id":"{id}","data":{"reporter":{"uid":"{uid}"},"n":1e400}}',
      200,
      'invalid-argument',
    ],
    [
      'a "$" field',
      '{"kind":"set","collection":"tasks","id":"{id}","data":{"reporter":{"uid":"{uid}"},"x":[{"$where":1}]}}',
      200,
      'invalid-argument',
    ],
    [
      'an empty field name',
      '{"kind":"set","collection":"tasks","id":"{id}","data":{"reporter":{"uid":"{uid}"},"x":{"":1}}}',
      200,
      'invalid-argument',
    ],
    [
      'data nested too deep',
      `{"kind":"set","collection":"tasks","id":"{id}","data":{"reporter":{"uid":"{uid}"},"x":${deep}}}`,
      200,
      'invalid-argument',
    ],
    ['an unknown kind', '{"kind":"delete","collection":"tasks","id":"{id}"}', 400, 'invalid-argument'],
    [
      'a set with fields',
      '{"kind":"set","collection":"tasks","id":"{id}","fields":{"reporter":{"uid":"{uid}"}}}',
      400,
      'invalid-argument',
    ],
    [
      'a write without an id',
      '{"kind":"set","collection":"tasks","data":{"reporter":{"uid":"{uid}"}}}',
      400,
      'invalid-argument',
    ],
    ['a set without data', '{"kind":"set","collection":"tasks","id":"{id}"}', 400, 'invalid-argument'],
    [
      "a plant of a block not the caller's",
      '{"kind":"set","collection":"plants","id":"{id}","data":{"blockId":"elsewhere","rowNo":1}}',
      200,
      'permission-denied',
    ],
    [
      "another user's settings",
      '{"kind":"set","collection":"scouting_settings","id":"{id}","data":{"rows":4}}',
      200,
      'permission-denied',
    ],
    [
      'a task reported by another',
      '{"kind":"set","collection":"tasks","id":"{id}","data":{"reporter":{"uid":"someone-else"},"assignee":[]}}',
      200,
      'permission-denied',
    ],
  ])('refuses a commit of %s and writes nothing', async (title, write, status, code) => {
    // Each title gives an id of its own, such as `refused-anumbertoolarge`, so no case can find a
    // document another one left.
    const id = `refused-${title.replace(/[^a-z]/g, '')}`;
    // Taken from the write's text, so that the check at the end looks in the collection the write
    // aimed at. Every case must name a collection, or the match is null and this line throws.
    const collection = /"collection":"(\w+)"/.exec(write)![1];
    const text = `{"batches":[{"writeId":"w-${id}","writes":[${write.replaceAll('{id}', id).replaceAll('{uid}', uid)}]}]}`;
    const response = await server.post('/api/documents/commit', text, token);
    expect(response.status).toBe(status);
    // A refused batch has its code in its own result, a refused request at the top of the body.
    expect(status === 200 ? response.body.results[0].code : response.body.code).toBe(code);
    // Asked of the server's store and not of the get route, where the access rules could refuse
    // the caller and hide whether something was stored.
    const stored = await server.store.get(collection, id);
    expect(stored.data).toBeNull();
  });

  it('refuses an oversized body', async () => {
    // The id alone is 17,825,792 characters. The refusal has a status of its own, 413, unlike the
    // 400 of a malformed body.
    const big = { collection: 'tasks', id: 'x'.repeat(17 * 1024 * 1024) };
    const response = await server.post('/api/documents/get', big, token);
    expect(response.status).toBe(413);
    expect(response.body.code).toBe('resource-exhausted');
  });

  // A batch is applied whole or not at all, and the batches of one request succeed or fail
  // separately.
  it('refuses a batch with one bad write and changes nothing of it, while the next batch goes through', async () => {
    const response = await server.post(
      '/api/documents/commit',
      {
        batches: [
          {
            writeId: 'w-bad',
            writes: [
              task('bad1', {}),
              { kind: 'set', collection: 'tasks', id: 'bad2', data: { 'a.b': { $nope: 1 } } },
            ],
          },
          { writeId: 'w-good', writes: [task('good', {})] },
        ],
      },
      token,
    );
    const [refused, applied] = response.body.results as { message?: string }[];
    // The message is taken from the answer itself, so this line checks the other fields and that
    // there are no more of them; the text is checked next.
    expect(refused).toEqual({
      writeId: 'w-bad',
      ok: false,
      code: 'invalid-argument',
      message: refused.message,
    });
    expect(refused.message).toMatch(/\$nope/);
    expect(applied).toEqual({ writeId: 'w-good', ok: true });
    // `bad1` is a valid write that comes before the bad one: it is missing only because it shares
    // a batch with `bad2`.
    const bad = await server.post('/api/documents/get', { collection: 'tasks', id: 'bad1' }, token);
    expect(bad.body.data).toBeNull();
  });
});

// Answers are written with response schemas, which drop what they do not name: document data must come
// back exactly as it was committed, whatever its fields.
const engines: [string, string | undefined][] = [['SQLite', undefined]];
// Without a test database URL the group below runs on SQLite alone.
if (testDatabaseUrl) engines.push(['PostgreSQL', testDatabaseUrl]);

describe.each(engines)('free-form document data on %s', (_engine, databaseUrl) => {
  let server: TestServer;
  let schema: TestSchema | null = null;
  let token: string;
  let uid: string;
  beforeAll(async () => {
    // Null stands for SQLite here: the server then starts with its default options, and there is
    // no schema to drop at the end.
    schema = databaseUrl ? await createTestSchema(databaseUrl) : null;
    server = await startTestServer(schema ? { databaseUrl: schema.url } : {});
    uid = await server.addUser('scout@example.com', 'scouting pass');
    token = (await server.signIn('scout@example.com', 'scouting pass')).idToken;
  });
  afterAll(async () => {
    // The server goes first, since it works in the schema that is dropped next.
    await server.close();
    await schema?.drop();
  });

  it('comes back from get and query as it was committed', async () => {
    // Values that are easily lost or changed on the way: the greatest safe integer and the
    // greatest finite double, an empty text beside a null, lists directly within lists, a key
    // JavaScript treats as an index, and nanoseconds one short of a full second.
    const data = {
      reporter: { uid },
      assignee: [],
      note: 'Frost at 5 °C, row 12 ✓ 🍇 עברית \u2028 "quoted" \\ back\nslash',
      empty: '',
      nothing: null,
      flags: [true, false],
      numbers: [0, -1, 1.5, 0.1, 1e-7, 123456789012, Number.MAX_SAFE_INTEGER, 1.7976931348623157e308],
      nested: { level: { deeper: { deepest: [[], {}, [null, [1, [2, [3]]]]] } } },
      'with spaces': { ünïcödé: 'ok', '0': 'a numeric key', list: [{ x: 1 }, { y: [true, null] }] },
      seen: { $timestamp: { seconds: 1767225600, nanoseconds: 999999999 } },
    };
    const commit = await server.post(
      '/api/documents/commit',
      { batches: [{ writeId: 'w-free', writes: [{ kind: 'set', collection: 'tasks', id: 'free', data }] }] },
      token,
    );
    expect(commit.body).toEqual({ results: [{ writeId: 'w-free', ok: true }] });
    // The server adds the task's derived field and nothing else.
    const stored = { ...data, assigneeUids: {} };
    const got = await server.post('/api/documents/get', { collection: 'tasks', id: 'free' }, token);
    expect(got.body).toEqual({ data: stored });
    // The path splits at the dot only, so the space stays part of the first name: `with spaces`,
    // then `list`. That list is not null, so the document matches.
    const queried = await server.post(
      '/api/documents/query',
      { query: { collection: 'tasks', filters: [{ field: 'with spaces.list', op: '!=', value: null }] } },
      token,
    );
    expect(queried.body).toEqual({ docs: [{ id: 'free', data: stored }] });
  });
});
