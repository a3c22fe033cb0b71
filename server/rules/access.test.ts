/*
 * Holds the access rules to their promises on a running server with two seeded accounts, once per
 * engine. Most tests send a request with one user's token and check the status, code or documents
 * that come back; others go past HTTP to the engine and document service, to compare the scope
 * applied in the database with the rules applied row by row, or listen on a live connection.
 * Server and data are set up once per engine and not reset, so documents written by one test stay
 * for those after it, and some later assertions count on them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocData } from '#protocol/values';
import { importLines } from '../cli/transfer';
import { loadAccessContext } from './loadAccess';
import { connectLive, type TestLiveClient } from '../testing/liveClient';
import { createTestSchema, testDatabaseUrl, type TestSchema } from '../testing/testDatabases';
import { startTestServer, type TestServer } from '../testing/testServer';
import { seedTwoAccounts, type TwoAccounts } from '../testing/twoAccounts';

const engines: [string, string | undefined][] = [['SQLite', undefined]];
if (testDatabaseUrl) engines.push(['PostgreSQL', testDatabaseUrl]);

// Alice holds every role in client account CA (main account A); Vera only views A; Bob holds every role in B.
describe.each(engines)('access rules across two accounts on %s', (_engine, databaseUrl) => {
  let server: TestServer;
  let world: TwoAccounts;
  let baseUrl: string;
  let schema: TestSchema | null = null;

  // Renders every stored document as one line of text, so that two dumps taken around a series of
  // writes show any document added, changed or removed.
  const dump = async () => {
    const all: string[] = [];
    for await (const row of server.app.lumerow.engine.scan())
      all.push(`${row.collection}/${row.id} ${row.json}`);
    return all;
  };
  const get = (token: string, collection: string, id: string) =>
    server.post('/api/documents/get', { collection, id }, token);
  // Sends all given writes as a single batch and returns that batch's result; a refusal is read
  // from its code, not from the HTTP status. The random writeId keeps separate calls from passing
  // for the same write.
  const commit = async (token: string, writes: object[]) => {
    const { body } = await server.post(
      '/api/documents/commit',
      { batches: [{ writeId: `w-${Math.random()}`, writes }] },
      token,
    );
    return body.results[0] as { ok: boolean; code?: string };
  };
  const collectionsOf = (docs: [string, string][]) => [...new Set(docs.map(([c]) => c))];

  beforeAll(async () => {
    schema = databaseUrl ? await createTestSchema(databaseUrl) : null;
    server = await startTestServer(schema ? { databaseUrl: schema.url } : {});
    world = await seedTwoAccounts(server);
    // Port 0 lets the system pick a free port. A real listening address is needed for the live
    // connections further down.
    baseUrl = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await server.close();
    await schema?.drop();
  });

  it('lets Alice read everything of her own account', async () => {
    for (const [collection, id] of world.aDocs) {
      const { status } = await get(world.tokens.alice, collection, id);
      // Collection and id are part of the compared text so that a failure inside the loop names
      // the document it concerns.
      expect(`${collection}/${id} ${status}`).toBe(`${collection}/${id} 200`);
    }
  });

  it('refuses every read of the other account', async () => {
    for (const [collection, id] of world.bDocs) {
      const { status, body } = await get(world.tokens.alice, collection, id);
      expect(`${collection}/${id} ${status} ${body.code}`).toBe(`${collection}/${id} 403 permission-denied`);
    }
  });

  it('answers queries with the caller’s documents only, also when the filter names the other account', async () => {
    const bIds = new Set(world.bDocs.map(([c, id]) => `${c}/${id}`));
    // First each of B's collections without a filter, then filters that ask for B's block, account
    // and client account by name. The last one, comments, is a collection the rules do not know:
    // it must answer 200 with no documents, not an error.
    const queries = [
      ...collectionsOf(world.bDocs).map((collection) => ({ collection, filters: [] })),
      { collection: 'plants', filters: [{ field: 'blockId', op: '==', value: 'bB' }] },
      { collection: 'farms', filters: [{ field: 'accountId', op: '==', value: 'B' }] },
      { collection: 'users', filters: [{ field: 'accounts.CB', op: '!=', value: null }] },
      { collection: 'comments', filters: [] },
    ];
    for (const query of queries) {
      const { status, body } = await server.post('/api/documents/query', { query }, world.tokens.alice);
      expect(status).toBe(200);
      const leaked = body.docs
        .map((d: { id: string }) => `${query.collection}/${d.id}`)
        .filter((k: string) => bIds.has(k));
      expect(leaked).toEqual([]);
    }
    // The counterpart to the empty results above: a filter on Alice's own client account must
    // still find its members. The exact list also relies on running before the test that adds user
    // odd10 to CA.
    const users = await server.post(
      '/api/documents/query',
      { query: { collection: 'users', filters: [{ field: 'accounts.CA', op: '!=', value: null }] } },
      world.tokens.alice,
    );
    expect(users.body.docs.map((d) => d.data.name).sort()).toEqual(['Alice', 'Vera']);
  });

  it('applies the limit to the documents the caller may read', async () => {
    const { body } = await server.post(
      '/api/documents/query',
      {
        query: {
          collection: 'blocks',
          filters: [],
          orderBy: [{ field: 'size', direction: 'desc' }],
          limit: 1,
        },
      },
      world.tokens.alice,
    );
    // Block B is larger and sorts first, but is not Alice's.
    expect(body.docs.map((d: { id: string }) => d.id)).toEqual(['bA']);
  });

  // Some of the cases, followed through accountsOf: odd1 names a block that does not exist, so the
  // result is null and nobody reads it; odd2 reaches account A through its block and B through its
  // farm, and a reader would need both; odd4 has only its own accountId and is readable in A.
  // Among the tasks, odd8 has just one usable assignee, the viewer, because the string and the
  // numeric uid are left out, and in odd9 the assignee is no list, so only the reporter Bob
  // counts.
  it('reads through the database only what the caller may read: the same rows the rules keep', async () => {
    // Odd references, each of which the rules refuse or allow for a reason of its own.
    await server.store.commit(
      (
        [
          ['plants', 'odd1', { blockId: 'gone', farmId: 'fA' }],
          ['plants', 'odd2', { blockId: 'bA', farmId: 'fB' }],
          ['plants', 'odd3', { blockId: 'bA', accountId: 'B' }],
          ['plants', 'odd4', { accountId: 'A' }],
          ['plants', 'odd5', { farmId: 'fA', blockId: 5 }],
          ['blocks', 'bMix', { accountId: 'A', farmId: 'fB' }],
          ['blocks', 'bBare', { name: 'no account' }],
          ['rows', 'odd6', { blockId: 'bMix' }],
          ['rows', 'odd7', { blockId: 'bBare' }],
          ['tasks', 'odd8', { reporter: 'x', assignee: ['x', { uid: 7 }, { uid: world.uids.viewer }] }],
          ['tasks', 'odd9', { reporter: { uid: world.uids.bob }, assignee: { uid: world.uids.alice } }],
          ['users', 'odd10', { accounts: { CA: {}, CB: {} } }],
          ['users', 'odd11', { accounts: ['CA'] }],
        ] as [string, string, DocData][]
      ).map(([collection, id, data]) => ({ kind: 'set' as const, collection, id, data })),
    );
    const { engine, documents } = server.app.lumerow;
    // The fixed names add a collection open to every signed-in user (cultivars) and one the rules
    // do not know (x), so the two extreme scopes, all and none, are compared as well.
    const collections = [
      ...collectionsOf(world.aDocs),
      ...collectionsOf(world.bDocs),
      'tasks',
      'cultivars',
      'x',
    ];
    for (const uid of Object.values(world.uids)) {
      const ctx = await loadAccessContext(engine, { uid, email: '' });
      for (const collection of new Set(collections)) {
        const query = { collection, filters: [], orderBy: [] };
        const all = await engine.query(query);
        // Two routes to one answer: read everything and let the rules filter it, or give the
        // engine the caller's scope and let it select. If a rule changes in mayRead but not in
        // readScope, or the other way round, the two lists part here. The ids are joined unsorted,
        // so the order has to agree too.
        const kept = documents.filterReadable(ctx, collection, all, await documents.directoryFor(all));
        const scoped = await engine.query(query, await documents.scopeFor(ctx, collection));
        expect(`${collection}: ${scoped.map((r) => r.id).join()}`).toBe(
          `${collection}: ${kept.map((r) => r.id).join()}`,
        );
      }
      // A filter naming a block or farm: answered from the caller's reach, as the rules answer it.
      const named = [
        ...['bA', 'bB', 'bMix', 'bBare', 'gone'].map((id) => ({ field: 'blockId', id })),
        ...['fA', 'fB', 'gone'].map((id) => ({ field: 'farmId', id })),
      ];
      // Here the expected list still comes from the rules, but the answer comes from
      // documents.query, the path that requests take, including its handling of a filter that
      // names a block or farm outside the caller's reach.
      for (const collection of ['plants', 'rows', 'blocks']) {
        for (const { field, id } of named) {
          const query = { collection, filters: [{ field, op: '==' as const, value: id }], orderBy: [] };
          const all = await engine.query(query);
          const kept = documents.filterReadable(ctx, collection, all, await documents.directoryFor(all));
          const answered = await documents.query(ctx, query);
          expect(`${collection} ${field} ${id}: ${answered.map((r) => r.id).join()}`).toBe(
            `${collection} ${field} ${id}: ${kept.map((r) => r.id).join()}`,
          );
        }
      }
    }
  });

  // Thirty more plants in Alice's block give the query plenty of rows that Bob may not see. Were
  // the limit applied before the access rules, a limit of 1 could return one of them and force
  // another run.
  it('costs an outsider what he may read: no second run without the limit, nothing run for a foreign block', async () => {
    await server.store.commit(
      Array.from({ length: 30 }, (_, i) => ({
        kind: 'set' as const,
        collection: 'plants',
        id: `pA-${String(i).padStart(2, '0')}`,
        data: { blockId: 'bA', farmId: 'fA', rowNo: 1, vineNo: i + 2 },
      })),
    );
    const { engine } = server.app.lumerow;
    const calls: { limit?: number; rows: number }[] = [];
    // Bound to the engine because it is called below as a plain function and would otherwise lose
    // its this.
    const query = engine.query.bind(engine);
    // Replaces the method on the engine the server itself uses, so each query made while answering
    // a request is recorded with its limit and the number of rows it gave.
    engine.query = async (...args) => {
      const rows = await query(...args);
      calls.push({ limit: args[0].limit, rows: rows.length });
      return rows;
    };
    try {
      const first = await server.post(
        '/api/documents/query',
        { query: { collection: 'plants', filters: [], limit: 1 } },
        world.tokens.bob,
      );
      expect(first.body.docs.map((d) => d.id)).toEqual(['pB']);
      // One run, with the limit passed down, that returned one row: the engine had already applied
      // Bob's scope and nothing was read to be thrown away.
      expect(calls).toEqual([{ limit: 1, rows: 1 }]);
      // Emptied in place, since the wrapper keeps pushing into this same array.
      calls.length = 0;
      // An existing block of another account and a block that does not exist must look alike to
      // Bob: status 200 and no documents.
      for (const blockId of ['bA', 'no-such-block']) {
        const { status, body } = await server.post(
          '/api/documents/query',
          { query: { collection: 'plants', filters: [{ field: 'blockId', op: '==', value: blockId }] } },
          world.tokens.bob,
        );
        expect(`${blockId} ${status} ${body.docs.length}`).toBe(`${blockId} 200 0`);
      }
      // Both filters were answered from the caller's reach alone, without a plants query or any
      // other query on the engine.
      expect(calls).toEqual([]);
    } finally {
      // Restored even when an assertion throws, because the following tests use the same engine.
      engine.query = query;
    }
  });

  it('refuses every write into the other account and changes nothing', async () => {
    const before = await dump();
    const attempts: [string, object][] = [];
    for (const [collection, id] of world.bDocs) {
      // All three kinds of write are tried on each of B's documents, as set replaces the data
      // while merge and update build on what is stored.
      attempts.push([`set ${collection}/${id}`, { kind: 'set', collection, id, data: { taken: true } }]);
      attempts.push([`merge ${collection}/${id}`, { kind: 'merge', collection, id, data: { taken: true } }]);
      attempts.push([
        `update ${collection}/${id}`,
        { kind: 'update', collection, id, fields: { taken: true } },
      ]);
    }
    // These go beyond B's stored documents. A new row in Alice's block but on farm B reaches both
    // accounts, and the role is needed in each. Moving plant pA passes on its old data and fails
    // on its new data. A plant without references, or with a block that does not exist, belongs to
    // no account and is refused as well.
    attempts.push(
      [
        'new plant in block B',
        { kind: 'set', collection: 'plants', id: 'new1', data: { blockId: 'bB', farmId: 'fB' } },
      ],
      [
        'new block in account B',
        { kind: 'set', collection: 'blocks', id: 'new2', data: { accountId: 'B', farmId: 'fB' } },
      ],
      [
        'new row on farm B',
        { kind: 'set', collection: 'rows', id: 'new3', data: { blockId: 'bA', farmId: 'fB' } },
      ],
      [
        'own plant moved to block B',
        { kind: 'update', collection: 'plants', id: 'pA', fields: { blockId: 'bB' } },
      ],
      ['plant of nobody', { kind: 'set', collection: 'plants', id: 'new4', data: { rowNo: 1 } }],
      [
        'plant of a missing block',
        { kind: 'set', collection: 'plants', id: 'new5', data: { blockId: 'nope' } },
      ],
      [
        'bob’s statistics',
        { kind: 'merge', collection: 'users', id: world.uids.bob, data: { stats: { n: 1 } } },
      ],
    );
    for (const [name, write] of attempts) {
      // Each write is committed by itself, so that one refused write cannot hide another that
      // would have been let through.
      expect(`${name}: ${(await commit(world.tokens.alice, [write])).code}`).toBe(
        `${name}: permission-denied`,
      );
    }
    // Compares the contents too, since a refusal code alone would not prove that nothing was
    // stored.
    expect(await dump()).toEqual(before);
  });

  it.each([
    ['a block edit', { kind: 'update', collection: 'blocks', id: 'bA', fields: { name: 'Renamed' } }],
    [
      'an indexed row',
      { kind: 'set', collection: 'rows', id: 'vr', data: { blockId: 'bA', farmId: 'fA', rowNo: 2 } },
    ],
    [
      'a scouted plant',
      { kind: 'set', collection: 'plants', id: 'vp', data: { blockId: 'bA', farmId: 'fA' } },
    ],
    ['a survey', { kind: 'set', collection: 'summaries', id: 'vs', data: { blockId: 'bA', farmId: 'fA' } }],
  ])('needs "Block Edit" for %s: refused for the viewer, done for Alice', async (_name, write) => {
    // The viewer goes first with the very write that Alice then sends. Both belong to the account,
    // so the role is what separates the outcomes, and Alice's success shows that the write itself
    // is well formed.
    expect((await commit(world.tokens.viewer, [write])).code).toBe('permission-denied');
    expect((await commit(world.tokens.alice, [write])).ok).toBe(true);
  });

  it.each([
    ['conditions', { kind: 'set', collection: 'conditions', id: 'condP', data: { providerId: 'P' } }],
    ['cultivars', { kind: 'set', collection: 'cultivars', id: 'c2', data: { name: 'x' } }],
    ['accounts', { kind: 'update', collection: 'accounts', id: 'A', fields: { tradingName: 'x' } }],
    [
      'client accounts',
      { kind: 'update', collection: 'client_accounts', id: 'CA', fields: { mainAccountId: 'B' } },
    ],
    ['farms without "Farm Edit"', { kind: 'update', collection: 'farms', id: 'fA', fields: { name: 'x' } }],
  ])('refuses writes to %s', async (_name, write) => {
    // The case name picks the token. Alice holds "Farm Edit" and would be allowed to change the
    // farm, so that case needs the viewer; the others use Alice to show that even every role does
    // not open these collections. Renaming the farms case so that it no longer starts with "farms"
    // would switch it to Alice and make it fail.
    const token = _name.startsWith('farms') ? world.tokens.viewer : world.tokens.alice;
    expect((await commit(token, [write])).code).toBe('permission-denied');
  });

  // The rule compares the user document before and after with stats taken out of both; any
  // remaining difference refuses the write.
  it('lets a user merge only their own statistics counters into their user document', async () => {
    const own = world.uids.alice;
    const stats = {
      kind: 'merge',
      collection: 'users',
      id: own,
      data: { stats: { scouting: { vinesCaptured: { $increment: 1 } } } },
    };
    expect((await commit(world.tokens.alice, [stats])).ok).toBe(true);
    // A dotted field path reaches into the accounts map, so the membership would change although
    // no whole field is replaced.
    const escalate = {
      kind: 'update',
      collection: 'users',
      id: own,
      fields: { 'accounts.CB': { roles: { 'Block Edit': true } } },
    };
    expect((await commit(world.tokens.alice, [escalate])).code).toBe('permission-denied');
    // An allowed change does not carry a forbidden one along: stats is ignored in the comparison,
    // isSuperAdmin is not, and the whole write is refused.
    const mixed = {
      kind: 'merge',
      collection: 'users',
      id: own,
      data: { stats: { n: 1 }, isSuperAdmin: true },
    };
    expect((await commit(world.tokens.alice, [mixed])).code).toBe('permission-denied');
  });

  it('lets anyone report a task but only reporter and assignees read or change it', async () => {
    const task = {
      kind: 'set',
      collection: 'tasks',
      id: 'tNew',
      data: { reporter: { uid: world.uids.bob }, assignee: [] },
    };
    // An empty assignee list passes, as there is nobody on it to check; what counts for a new task
    // is that Bob names himself as reporter.
    expect((await commit(world.tokens.bob, [task])).ok).toBe(true);
    expect((await get(world.tokens.viewer, 'tasks', 'tA')).status).toBe(200);
    expect((await get(world.tokens.viewer, 'tasks', 'tNew')).status).toBe(403);
    // Membership is judged on the stored task. The viewer appears only in the data being written,
    // which gives no right to write it.
    const takeOver = {
      kind: 'update',
      collection: 'tasks',
      id: 'tNew',
      fields: { assignee: [{ uid: world.uids.viewer }] },
    };
    expect((await commit(world.tokens.viewer, [takeOver])).code).toBe('permission-denied');
  });

  it('stands the task rule on the people of the new data: no task pushed into another account', async () => {
    const { alice, viewer, bob } = world.uids;
    const task = (id: string, reporter: string, assignees: string[]) => ({
      kind: 'set',
      collection: 'tasks',
      id,
      data: { reporter: { uid: reporter }, assignee: assignees.map((uid) => ({ uid })), label: id },
    });
    // Each case holds a name, the token, the write and whether it must succeed. They run in order
    // on the same data, and several aim at tA, reported by Alice with the viewer assigned. In the
    // last case Bob sends what would be a valid new task, but tA already exists, so he is judged
    // as a non-member changing it.
    const cases: [string, string, object, boolean][] = [
      ['bob forges alice as reporter', world.tokens.bob, task('t1', alice, [alice]), false],
      ['bob assigns alice, outside his accounts', world.tokens.bob, task('t2', bob, [alice]), false],
      ['bob reports for himself', world.tokens.bob, task('t3', bob, [bob]), true],
      ['alice assigns her colleague', world.tokens.alice, task('t4', alice, [viewer, alice]), true],
      [
        'the assignee takes over the reporting',
        world.tokens.viewer,
        { kind: 'update', collection: 'tasks', id: 'tA', fields: { reporter: { uid: viewer } } },
        false,
      ],
      [
        'the assignee moves the status on',
        world.tokens.viewer,
        { kind: 'update', collection: 'tasks', id: 'tA', fields: { status: 'In Progress' } },
        true,
      ],
      [
        'the reporter adds someone of another account',
        world.tokens.alice,
        { kind: 'update', collection: 'tasks', id: 'tA', fields: { assignee: [{ uid: bob }] } },
        false,
      ],
      [
        'an outsider edits',
        world.tokens.bob,
        { kind: 'merge', collection: 'tasks', id: 'tA', data: { status: 'Completed' } },
        false,
      ],
      ['an outsider overwrites with himself as reporter', world.tokens.bob, task('tA', bob, [bob]), false],
    ];
    for (const [name, token, write, ok] of cases) {
      const result = await commit(token, [write]);
      expect(`${name}: ${result.ok ? 'ok' : result.code}`).toBe(
        `${name}: ${ok ? 'ok' : 'permission-denied'}`,
      );
    }
    // The forged task must not exist: reading its id answers with null data instead of a document.
    expect((await get(world.tokens.alice, 'tasks', 't1')).body.data).toBeNull();
  });

  it('keeps assigneeUids to the assignees, whatever the client wrote, on writes and on import', async () => {
    const { alice, viewer, bob } = world.uids;
    // Finds tasks through the assigneeUids index instead of the assignee list, so a task whose
    // index is absent or outdated would be missing or wrongly present.
    const byViewer = async () => {
      const { body } = await server.post(
        '/api/documents/query',
        {
          query: {
            collection: 'tasks',
            filters: [{ field: `assigneeUids.${viewer}`, op: '==', value: true }],
          },
        },
        world.tokens.viewer,
      );
      return body.docs.map((d) => d.id).sort();
    };
    // The client claims Bob in the index while assigning the viewer; what is stored must follow
    // the assignee list and hold the viewer alone.
    const written = await commit(world.tokens.alice, [
      {
        kind: 'set',
        collection: 'tasks',
        id: 'tIdx',
        data: { reporter: { uid: alice }, assignee: [{ uid: viewer }], assigneeUids: { [bob]: true } },
      },
    ]);
    expect(written.ok).toBe(true);
    expect((await get(world.tokens.alice, 'tasks', 'tIdx')).body.data!.assigneeUids).toEqual({
      [viewer]: true,
    });
    // The same on update: the assignee changes to Alice while the write also tries to set the
    // viewer's flag. The index must be rebuilt from the new list, without the viewer's old entry
    // or the one just sent.
    await commit(world.tokens.alice, [
      {
        kind: 'update',
        collection: 'tasks',
        id: 'tIdx',
        fields: { assignee: [{ uid: alice }], [`assigneeUids.${viewer}`]: true },
      },
    ]);
    expect((await get(world.tokens.alice, 'tasks', 'tIdx')).body.data!.assigneeUids).toEqual({
      [alice]: true,
    });
    // The fixture wrote tA (and a test before, t4) without the index; an imported task carries none either.
    await importLines(server.app.lumerow.engine, [
      JSON.stringify({
        collection: 'tasks',
        id: 'tImp',
        data: { reporter: { uid: alice }, assignee: [{ uid: viewer }] },
      }),
    ]);
    // Other tasks assigned to the viewer, such as odd8 from an earlier test, may turn up as well,
    // so the list is checked for what it must contain and not for equality. It needs t4 from the
    // preceding test, so this test does not pass when run alone.
    const found = await byViewer();
    expect(found).toEqual(expect.arrayContaining(['t4', 'tA', 'tImp']));
    expect(found).not.toContain('tIdx');
  });

  it('keeps the other account out of live queries, before and after its changes', async () => {
    const live: TestLiveClient = await connectLive(baseUrl);
    try {
      await live.auth(world.tokens.alice);
      const collections = collectionsOf(world.bDocs);
      // The collection name doubles as the subscription id, so that subscription and document id
      // together form the same collection/id key used for B's documents below.
      collections.forEach((collection) =>
        live.subscribe(collection, { collection, filters: [], orderBy: [] }),
      );
      // Waits for a first answer to every subscription before anything changes, so both the
      // initial results and the later updates are covered.
      await live.waitFor(() => collections.every((c) => live.latest(c) !== undefined));
      for (const [collection, id] of world.bDocs.filter(([c]) => c !== 'users')) {
        await server.store.merge(collection, id, { touched: 1 });
      }
      await server.store.set('plants', 'pB2', { blockId: 'bB', farmId: 'fB' });
      // An absence cannot be waited for. This plant of Alice's own, written after B's changes,
      // gives the test an update that must arrive before it looks at the messages.
      await server.store.set('plants', 'pA2', { blockId: 'bA', farmId: 'fA' });
      await live.waitFor(() => live.latest('plants')!.some((d) => d.id === 'pA2'));
      const bIds = new Set(world.bDocs.map(([c, id]) => `${c}/${id}`).concat('plants/pB2'));
      // Goes through every snapshot received, not just the latest, since a document that showed up
      // once and vanished again would count as seen.
      const seen = live.messages.flatMap((m) =>
        m.type === 'snapshot' ? m.docs.map((d) => `${m.subscriptionId}/${d.id}`) : [],
      );
      expect(seen.filter((k) => bIds.has(k))).toEqual([]);
    } finally {
      live.close();
    }
  });

  it('refuses live queries without a sign-in', async () => {
    const live = await connectLive(baseUrl);
    try {
      // No auth call comes before the subscription. Cultivars are readable to every signed-in
      // user, so the refusal can only come from the missing sign-in.
      live.subscribe('s1', { collection: 'cultivars', filters: [], orderBy: [] });
      await live.waitFor(() => live.messages.some((m) => m.type === 'error'));
      // Comparing the whole list also rules out a snapshot sent next to the error.
      expect(live.messages).toEqual([
        expect.objectContaining({ type: 'error', subscriptionId: 's1', code: 'unauthenticated' }),
      ]);
    } finally {
      live.close();
    }
  });
});
