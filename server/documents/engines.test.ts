/*
 * Holds a storage engine to `runQuery` and to the rules of commits: SQLite in memory and, where a
 * test database is configured, PostgreSQL too. The random builders draw documents and queries from
 * one seeded generator; engine and `runQuery` get the same input and must answer the same ids in
 * the same order. The other shared tests commit batches and read back what was kept. A suite's
 * tests share one engine, so they keep to different collections. The last suite opens SQLite on a
 * real file, to test restarts and the rule of one owner.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runQuery } from '#protocol/evaluate';
import type { Filter, FilterOp, Query, StoredDoc } from '#protocol/query';
import { Increment, Timestamp, type DocData, type DocValue } from '#protocol/values';
import { createTestSchema, testDatabaseUrl, type TestSchema } from '../testing/testDatabases';
import { decodeStored } from './applyBatch';
import type { DocumentEngine } from './engine';
import { PostgresEngine } from './postgresEngine';
import { SqliteEngine } from './sqliteEngine';

/** A small seeded generator, so that a failing case can be run again. */
function prng(seed: number): () => number {
  // `>>> 0` makes the state an unsigned 32-bit number, here and at each step, so one seed gives
  // one sequence.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to, but not including, 1, so `Math.floor(r() * n)`
    // is a valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomValue(r: () => number, depth = 0): DocValue {
  // At depth 0 and 1 the pick runs from 0 to 7; deeper it stops at 5, which shuts out the two
  // recursive cases, so nesting ends.
  const pick = Math.floor(r() * (depth > 1 ? 6 : 8));
  // Some of these sort differently by method: in UTF-16 units U+1F347 (first unit D83C) comes
  // before U+FFFD, by code point after it; '10' comes before '2' as text but not as a number.
  const texts = ['', 'a', 'B', 'b', 'ab', 'é', '\u{1F347}', '\uFFFD', '10', '2'];
  switch (pick) {
    case 0:
      return null;
    case 1:
      return r() < 0.5;
    case 2:
      return [0, -1, 1, 2, 1.5, 10, -0.25, 1e21][Math.floor(r() * 8)];
    case 3:
      return texts[Math.floor(r() * texts.length)];
    case 4:
      return new Timestamp(Math.floor(r() * 3), Math.floor(r() * 3) * 500);
    case 5:
      // Gives [], [0] or [0, 1], so that lists which are prefixes of one another get compared.
      return [0, 1, 2].slice(0, Math.floor(r() * 3));
    case 6:
      return [randomValue(r, depth + 1), randomValue(r, depth + 1)];
    default:
      return r() < 0.5 ? { x: randomValue(r, depth + 1) } : { x: 1, y: 'a' };
  }
}

function randomDoc(r: () => number): DocData {
  const data: DocData = {};
  if (r() < 0.85) data.a = randomValue(r);
  // About one `b` in five is a random value instead of a map made with `c`, so the path `b.c` also
  // meets values it cannot go through.
  if (r() < 0.7) data.b = r() < 0.8 ? { c: randomValue(r) } : randomValue(r);
  if (r() < 0.5) data['odd key'] = randomValue(r);
  // A reference field, also kept in a column of its own: texts and every other kind.
  if (r() < 0.8) data.blockId = r() < 0.6 ? ['b1', 'b2', 'B', ''][Math.floor(r() * 4)] : randomValue(r);
  return data;
}

function randomQuery(r: () => number): Query {
  // `blockId` stands twice, so a filter draws it two times in six; `missing` is set in no
  // document. Sorting draws from the first four names only.
  const fields = ['a', 'b.c', 'blockId', 'odd key', 'missing', 'blockId'];
  const ops: FilterOp[] = ['==', '!=', 'in', '>'];
  const filters: Filter[] = [];
  const count = Math.floor(r() * 3);
  for (let i = 0; i < count; i++) {
    const op = ops[Math.floor(r() * ops.length)];
    // Three times in ten the value is one of the texts `randomDoc` puts in `blockId`; with random
    // values alone, few equality filters would match.
    const one = () => (r() < 0.3 ? ['b1', 'b2', 'B', ''][Math.floor(r() * 4)] : randomValue(r));
    const value = op === 'in' ? [one(), one(), one()] : one();
    filters.push({ field: fields[Math.floor(r() * fields.length)], op, value });
  }
  const orderBy =
    r() < 0.6
      ? [{ field: fields[Math.floor(r() * 4)], direction: r() < 0.5 ? ('asc' as const) : ('desc' as const) }]
      : [];
  const query: Query = { collection: 'fuzz', filters, orderBy };
  if (r() < 0.4) query.limit = 1 + Math.floor(r() * 5);
  return query;
}

interface Subject {
  engine: DocumentEngine;
  done(): Promise<void>;
}

/**
 * The openers run in `beforeAll`, not while this table is built, so an engine is opened only for
 * its own suite.
 */
const engines: [string, () => Promise<Subject>][] = [
  [
    'sqlite',
    async () => {
      const engine = new SqliteEngine(':memory:');
      return { engine, done: () => engine.close() };
    },
  ],
];
const pgUrl = testDatabaseUrl;
if (pgUrl) {
  engines.push([
    'postgres',
    async () => {
      const schema: TestSchema = await createTestSchema(pgUrl);
      const engine = await PostgresEngine.open(schema.url);
      return {
        engine,
        // The engine goes first, so that the schema is not dropped while its connections are still
        // in use.
        async done() {
          await engine.close();
          await schema.drop();
        },
      };
    },
  ]);
}

describe.each(engines)('%s engine', (name, open) => {
  let subject: Subject;
  beforeAll(async () => {
    subject = await open();
  });
  afterAll(() => subject.done());

  it('answers random queries exactly as runQuery does', async () => {
    // Made inside the test with a fixed seed, so both engines meet the same 120 documents and 600
    // queries on each run.
    const r = prng(20260101);
    const docs: StoredDoc[] = Array.from({ length: 120 }, (_, i) => ({
      id: `d${String(i).padStart(3, '0')}${i % 7 === 0 ? 'Z' : ''}`,
      data: randomDoc(r),
    }));
    await subject.engine.commit('fuzz', {
      writeId: 'seed-fuzz',
      writes: docs.map((doc) => ({ kind: 'set', collection: 'fuzz', id: doc.id, data: doc.data })),
    });
    for (let i = 0; i < 600; i++) {
      const query = randomQuery(r);
      const got = (await subject.engine.query(query)).map((row) => row.id);
      const want = runQuery(docs, query).map((doc) => doc.id);
      // The id lists are compared in order, so a wrong sort or limit fails as a wrong filter does;
      // the query is printed with the failure.
      expect(got, JSON.stringify(query)).toEqual(want);
    }
  });

  it('applies a retried batch once, increments included', async () => {
    // The user does not exist yet, so the increment starts from nothing and gives 2; a second
    // application would make it 4.
    const batch = {
      writeId: 'retry-1',
      writes: [
        { kind: 'merge' as const, collection: 'users', id: 'u1', data: { stats: { n: new Increment(2) } } },
      ],
    };
    expect(await subject.engine.commit('u1', batch)).toEqual({ duplicate: false });
    expect(await subject.engine.commit('u1', batch)).toEqual({ duplicate: true });
    const row = await subject.engine.get('users', 'u1');
    expect(decodeStored(row!.json)).toEqual({ stats: { n: 2 } });
  });

  it('rolls the whole batch back when one write fails', async () => {
    // The valid write comes first, so there is something to undo when the update finds no document
    // `nope`.
    const failing = {
      writeId: 'fails-1',
      writes: [
        { kind: 'set' as const, collection: 'blocks', id: 'b1', data: { name: 'one' } },
        { kind: 'update' as const, collection: 'blocks', id: 'nope', fields: { name: 'x' } },
      ],
    };
    await expect(subject.engine.commit('u1', failing)).rejects.toMatchObject({ code: 'not-found' });
    expect(await subject.engine.get('blocks', 'b1')).toBeNull();
    // The refused batch left no trace of its write id either.
    failing.writes.pop();
    // Only the valid write is left, under the same write id: had the refused batch recorded that
    // id, this would answer `duplicate: true` and store nothing.
    expect(await subject.engine.commit('u1', failing)).toEqual({ duplicate: false });
  });

  // SQLite keeps any text; PostgreSQL cannot hold NUL and must say so as the caller's error, not a failure.
  it('stores and finds texts of any character, or refuses them as invalid input', async () => {
    const text = 'a\u0000b \u{1F347}';
    const write = { kind: 'set' as const, collection: 'texts', id: 't', data: { name: text } };
    // Success and refusal both become one text to compare; an error without a code gives undefined
    // and fails below.
    const outcome = await subject.engine.commit('u3', { writeId: 'nul-1', writes: [write] }).then(
      () => 'stored',
      (error: { code?: string }) => error.code,
    );
    expect(outcome).toBe(name === 'sqlite' ? 'stored' : 'invalid-argument');
    if (outcome === 'stored') {
      const found = await subject.engine.query({
        collection: 'texts',
        filters: [{ field: 'name', op: '==', value: text }],
        orderBy: [],
      });
      expect(found.map((row) => row.id)).toEqual(['t']);
    } else {
      expect(await subject.engine.get('texts', 't')).toBeNull();
    }
  });

  // The write ids differ, so none is skipped as a duplicate, and the document does not exist at
  // the start. Two commits reading the same old `n` would lose an increment and end below 20.
  it('serialises concurrent increments on one document', async () => {
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        subject.engine.commit('u2', {
          writeId: `inc-${i}`,
          writes: [{ kind: 'merge', collection: 'counters', id: 'c', data: { n: new Increment(1) } }],
        }),
      ),
    );
    expect(decodeStored((await subject.engine.get('counters', 'c'))!.json)).toEqual({ n: 20 });
  });
});

describe('sqlite file', () => {
  it('keeps its documents across restarts, migrated once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumerow-migrate-'));
    const file = path.join(dir, 'lumerow.db');
    const first = new SqliteEngine(file);
    await first.commit('u', {
      writeId: 'w',
      writes: [{ kind: 'set', collection: 'blocks', id: 'b', data: { farmId: 'f' } }],
    });
    // The file takes one owner at a time, so it must be closed before it is opened again.
    await first.close();
    const again = new SqliteEngine(file);
    expect(
      (
        await again.query({
          collection: 'blocks',
          filters: [{ field: 'farmId', op: '==', value: 'f' }],
          orderBy: [],
        })
      ).map((r) => r.id),
    ).toEqual(['b']);
    // Opening the file twice must leave one row for each migration, not run them again.
    const versions = again.database.prepare('SELECT version FROM schema_migrations ORDER BY version').all();
    expect(versions).toEqual([{ version: 1 }, { version: 2 }, { version: 3 }]);
    await again.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a second owner with a clear message', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumerow-lock-'));
    const file = path.join(dir, 'lumerow.db');
    const first = new SqliteEngine(file);
    try {
      // The constructor itself throws, so it is wrapped in a function for `toThrow` to catch it.
      expect(() => new SqliteEngine(file)).toThrow(/in use by another Lumerow server process/);
    } finally {
      await first.close();
    }
    // Opens only if closing the first owner released the file and the refused attempt kept no hold
    // on it.
    const after = new SqliteEngine(file);
    await after.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
