/*
 * Checks the block report from two sides: the counting function alone on hand-written plants, then
 * the HTTP route on a started test server. The route suite runs once per engine; its setup seeds
 * two accounts, adds a handful of plants to block bA and keeps the server in variables that every
 * test of the suite uses. Those tests only read, through one helper that returns status and parsed
 * body, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BlockReportAnswer } from '#protocol/blockReport';
import { countBlockReport } from '#protocol/blockReport';
import { createTestSchema, testDatabaseUrl, type TestSchema } from '../testing/testDatabases';
import { startTestServer, type TestServer } from '../testing/testServer';
import { seedTwoAccounts, type TwoAccounts } from '../testing/twoAccounts';

describe('countBlockReport', () => {
  it('counts live plants, marked ones, per condition and per row; text entries and deleted plants are no marks', () => {
    // Rows 1 and '1' fall under the same key '1', giving 2 plants there. Of the five plants four
    // are live: only the one with a real date in deletedAt drops out, while the blank '  ' in row
    // 0 still counts as live. Marks need the value true, so the false and the note add nothing and
    // marked is 2.
    const counts = countBlockReport([
      { rowNo: 1, condition: { infected: true, mealybug: true } },
      { rowNo: '1', condition: { infected: false, note: 'looked twice' } },
      { rowNo: 2, condition: { infected: true } },
      { rowNo: 2, condition: { infected: true }, timestamp: { deletedAt: 'Thu Mar 05 2026' } },
      { rowNo: 0, condition: {}, timestamp: { deletedAt: '  ' } },
    ]);
    expect(counts).toEqual({
      plants: 4,
      marked: 2,
      byCondition: { infected: 2, mealybug: 1 },
      byRow: {
        '0': { plants: 1, marked: 0, byCondition: {} },
        '1': { plants: 2, marked: 1, byCondition: { infected: 1, mealybug: 1 } },
        '2': { plants: 1, marked: 1, byCondition: { infected: 1 } },
      },
    });
  });
});

// The plants query with its null survey runs as each engine's own SQL: both are held to the same answers.
const engines: [string, string | undefined][] = [['SQLite', undefined]];
if (testDatabaseUrl) engines.push(['PostgreSQL', testDatabaseUrl]);

describe.each(engines)('block report route on %s', (_engine, databaseUrl) => {
  let server: TestServer;
  let schema: TestSchema | null = null;
  let fx: TwoAccounts;
  beforeAll(async () => {
    schema = databaseUrl ? await createTestSchema(databaseUrl) : null;
    server = await startTestServer(schema ? { databaseUrl: schema.url } : {});
    fx = await seedTwoAccounts(server);
    // The id is built from vine and survey, so plant(2, null, …) is stored as rp2 and plant(3,
    // 'sA', …) as rp3sA, the ids the assertions below name.
    const plant = (vineNo: number, summaryId: string | null, condition: Record<string, boolean>) => ({
      kind: 'set' as const,
      collection: 'plants',
      id: `rp${vineNo}${summaryId ?? ''}`,
      data: {
        blockId: 'bA',
        farmId: 'fA',
        rowNo: 1,
        vineNo,
        summaryId,
        condition,
        timestamp: { deletedAt: null },
      },
    });
    // The last plant replaces the helper's data as a whole to carry a deletion date. It has a null
    // survey and an infected mark like rp2, so a report that forgot to drop deleted plants would
    // show rp5 and count infected 2.
    await server.store.commit([
      plant(2, null, { infected: true }),
      plant(3, 'sA', { infected: true }),
      plant(4, 'sA', { rogued: true }),
      {
        ...plant(5, null, { infected: true }),
        data: {
          blockId: 'bA',
          rowNo: 1,
          vineNo: 5,
          summaryId: null,
          condition: { infected: true },
          timestamp: { deletedAt: 'Thu Mar 05 2026' },
        },
      },
    ]);
  });
  afterAll(async () => {
    // The server goes first, as it still uses the schema that is dropped next; on SQLite there is
    // no schema and the drop is skipped.
    await server.close();
    await schema?.drop();
  });

  const get = async (url: string, token?: string) => {
    const response = await server.app.inject({
      method: 'GET',
      url,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    return {
      status: response.statusCode,
      body: JSON.parse(response.body) as BlockReportAnswer & { code: string },
    };
  };

  it('answers the rows, the live plants of the survey asked for and their counts', async () => {
    const without = await get('/api/report/blocks/bA', fx.tokens.alice);
    expect(without.status).toBe(200);
    // pA has no summaryId field at all, so only the plant stored with a null survey is "without survey".
    expect(without.body.plants.map((p) => p.id).sort()).toEqual(['rp2']);
    expect(without.body.rows.map((r) => r.id)).toEqual(['rA']);
    expect(without.body.counts.byCondition).toEqual({ infected: 1 });

    // Asked for with the viewer's token, since reading the report needs membership but no edit
    // role. The rp2 plant without a survey must now be absent.
    const survey = await get('/api/report/blocks/bA?survey=sA', fx.tokens.viewer);
    expect(survey.status).toBe(200);
    expect(survey.body.plants.map((p) => p.id).sort()).toEqual(['rp3sA', 'rp4sA']);
    expect(survey.body.counts).toMatchObject({
      plants: 2,
      marked: 2,
      byCondition: { infected: 1, rogued: 1 },
    });
  });

  // Bob is signed in but outside the block's account, hence 403 rather than 401. The %2F in the
  // survey id decodes to a slash, which the id check refuses.
  it.each([
    ['another account', '/api/report/blocks/bA', 'bob', 403, 'permission-denied'],
    ['no sign-in', '/api/report/blocks/bA', null, 401, 'unauthenticated'],
    ['an unknown block', '/api/report/blocks/nothing', 'alice', 404, 'not-found'],
    ['an unknown parameter', '/api/report/blocks/bA?rows=1', 'alice', 400, 'invalid-argument'],
    ['a bad survey id', '/api/report/blocks/bA?survey=a%2Fb', 'alice', 400, 'invalid-argument'],
  ] as const)('refuses %s', async (_title, url, who, status, code) => {
    const answer = await get(url, who ? fx.tokens[who] : undefined);
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
  });
});
