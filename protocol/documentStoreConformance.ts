// The contract every DocumentStore keeps, as one suite run against each implementation: the in-memory
// store, the cloud client and the server engine. Each test works in collections of its own, so subjects may
// share one backend. Tests of the local cache run only for subjects that have one (`network` given), and
// tests of other clients' writes only for subjects that can `seed`.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isStoreError } from './errors';
import { query as makeQuery, where, type Filter, type OrderBy, type Query } from './query';
import { increment, Timestamp, type DocData, type DocValue, type WriteMap } from './values';
import type { Write } from './writes';
import type { DocumentStore, QueryResult } from './documentStore';

/**
 * What `makeStore` hands over for one test: the store under test and the controls the suite needs
 * around it. A new subject is made before each test and closed after it, so nothing held in a
 * subject carries over to the next test.
 */
export interface ConformanceSubject {
  store: DocumentStore;
  /** Present when the subject can go offline (a client with a local cache). */
  network?: { setOnline(online: boolean): Promise<void> | void };
  /** Puts a document into the server's copy, as another client's write would. */
  seed(collection: string, id: string, data: DocData): Promise<void>;
  /**
   * Awaited last in the clean-up, after the live queries are stopped and the network is back on.
   */
  close?(): Promise<void>;
}

/**
 * Upper bound for one `eventually`. It stays below Vitest's default test timeout of 5 seconds, so
 * a single wait that runs out reports the assertion that failed and not a bare timeout.
 */
const WAIT_MS = 3000;

/** Retries `check` until it passes or the time is up; live results and sent writes arrive later over a wire. */
async function eventually(check: () => void | Promise<void>): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    try {
      // Any throw counts as "not yet", not just a failed assertion: `ids(live.last())` throws a
      // TypeError while nothing has been delivered, and is simply tried again.
      await check();
      return;
    } catch (error) {
      // The time is looked at after a failed attempt, so `check` runs at least once and the error
      // that surfaces is the latest one.
      if (Date.now() > deadline) throw error;
      // The pause hands control back to the event loop; without it, delivery callbacks and network
      // answers might not get a turn between attempts.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

/**
 * Keeps the order of the result, so comparing with a list of ids checks the order as well as the
 * membership.
 */
function ids(result: QueryResult): string[] {
  return result.docs.map((doc) => doc.id);
}

/**
 * Shared by all suites registered in the same module instance, so two calls there cannot produce
 * the same name even if the random part repeats.
 */
let collectionCounter = 0;
/**
 * Gives names such as `conf_k3x9qa_1`. The random part keeps separate runs against one backend
 * apart. Base 36 yields lower-case letters and digits, which matters because the contract refuses
 * collection names in capitals, and the `conf` prefix avoids a leading underscore, which is
 * refused too.
 */
function freshCollection(): string {
  collectionCounter += 1;
  const random = Math.random()
    .toString(36)
    .slice(2, 8)
    .replace(/[^a-z0-9]/g, 'x');
  return `conf_${random}_${collectionCounter}`;
}

// One document per kind of value under `v`, plus one without it. Ids sort in the order of the values.
const KIND_FIXTURE: [string, DocData][] = [
  ['a', { v: null }],
  ['b', { v: false }],
  ['c', { v: true }],
  ['d', { v: -1 }],
  ['e', { v: 2 }],
  ['f', { v: 2.5 }],
  ['g', { v: new Timestamp(10, 5) }],
  ['h', { v: new Timestamp(11, 0) }],
  ['i', { v: 'x' }],
  ['j', { v: 'y' }],
  ['k', { v: [1, 2] }],
  ['l', { v: [1, 2, 0] }],
  ['m', { v: { k: 1 } }],
  ['n', { w: 1 }],
];

/**
 * Title, filter and the ids expected from `KIND_FIXTURE`. The queries have no order, so results
 * come by id and the lists are written that way. For example, `!= 2` drops `a` (stored null), `e`
 * (equal) and `n` (no `v`), leaving `bcdfghijklm`. A new document in the fixture changes the
 * expected ids of several rows.
 */
const FILTER_CASES: [string, Filter, string[]][] = [
  ['== null matches a stored null, not an absent field', where('v', '==', null), ['a']],
  ['!= null matches every present non-null value', where('v', '!=', null), 'bcdefghijklm'.split('')],
  ['== a number', where('v', '==', 2), ['e']],
  ['== does not mix kinds', where('v', '==', true), ['c']],
  ['!= skips absent fields and stored nulls', where('v', '!=', 2), 'bcdfghijklm'.split('')],
  ['== a list by deep equality', where('v', '==', [1, 2]), ['k']],
  ['== a list in another order', where('v', '==', [2, 1]), []],
  ['== a map by deep equality', where('v', '==', { k: 1 }), ['m']],
  ['!= a list by deep equality', where('v', '!=', [1, 2]), 'bcdefghijlm'.split('')],
  ['== a timestamp', where('v', '==', new Timestamp(10, 5)), ['g']],
  ['in several kinds', where('v', 'in', [2, 'x', [1, 2]]), ['e', 'i', 'k']],
  ['in with null matches a stored null only', where('v', 'in', [null, -1]), ['a', 'd']],
  ['> a number compares numbers only', where('v', '>', 0), ['e', 'f']],
  ['> a text compares texts only', where('v', '>', 'x'), ['j']],
  ['> a yes/no', where('v', '>', false), ['c']],
  ['> a timestamp by seconds then nanoseconds', where('v', '>', new Timestamp(10, 4)), ['g', 'h']],
  ['> the largest value matches nothing', where('v', '>', new Timestamp(11, 0)), []],
  ['> null matches nothing', where('v', '>', null), []],
  ['on a field no document has', where('nothing', '==', 1), []],
];

/**
 * Title, query and a pattern the error message must match, so the wording of these messages is
 * part of the contract. The queries are built while this module loads, so the builders have to
 * take bad input without throwing; the refusal is expected from the store. The casts let through
 * values that the types forbid.
 */
const INVALID_QUERIES: [string, Query, RegExp][] = [
  [
    'in with more than 10 values',
    makeQuery('c', where('v', 'in', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])),
    /at most 10/,
  ],
  ['in without a list', makeQuery('c', where('v', 'in', 1)), /list/],
  ['an unknown operator', makeQuery('c', { field: 'v', op: '<' as Filter['op'], value: 1 }), /operator/],
  ['an empty path segment', makeQuery('c', where('a..b', '==', 1)), /empty segment/],
  ['a path segment starting with $', makeQuery('c', where('$v', '==', 1)), /\$/],
  ['a collection name in capitals', makeQuery('Blocks'), /collection/],
  ['a limit of 0', { ...makeQuery('c'), limit: 0 }, /limit/],
  ['a fractional limit', { ...makeQuery('c'), limit: 1.5 }, /limit/],
  [
    'an unknown direction',
    { ...makeQuery('c'), orderBy: [{ field: 'v', direction: 'up' as OrderBy['direction'] }] },
    /direction/,
  ],
];

/**
 * Needed when the tests are registered, which happens before any subject exists, so the presence
 * of `network` cannot decide it at that point.
 */
export interface ConformanceFeatures {
  /** The subject keeps a local cache and can be taken offline (`network` is given). */
  localCache: boolean;
}

export function documentStoreConformance(
  name: string,
  makeStore: () => Promise<ConformanceSubject>,
  features: ConformanceFeatures,
): void {
  describe(`${name} keeps the document store contract`, () => {
    let subject: ConformanceSubject;
    let store: DocumentStore;
    let col: string;
    const stops: (() => void)[] = [];

    beforeEach(async () => {
      subject = await makeStore();
      if (features.localCache && !subject.network) {
        throw new Error(`${name} says it keeps a local cache but gives no network control`);
      }
      store = subject.store;
      col = freshCollection();
    });

    afterEach(async () => {
      stops.splice(0).forEach((stop) => stop());
      await subject.network?.setOnline(true);
      await subject.close?.();
    });

    async function seedAll(docs: [string, DocData][]): Promise<void> {
      await store.commit(docs.map(([id, data]): Write => ({ kind: 'set', collection: col, id, data })));
    }

    function q(...filters: Filter[]): Query {
      return makeQuery(col, ...filters);
    }

    function ordered(field: string, direction: OrderBy['direction']): Query {
      return { ...q(), orderBy: [{ field, direction }] };
    }

    /** Follows a live query; `results` grows with every delivery. */
    function follow(query: Query) {
      const results: QueryResult[] = [];
      const errors: Error[] = [];
      const stop = store.watch(
        query,
        (result) => results.push(result),
        (error) => errors.push(error),
      );
      stops.push(stop);
      const last = () => results[results.length - 1];
      return { results, errors, stop, last };
    }

    function localNetwork(): NonNullable<ConformanceSubject['network']> {
      return subject.network!;
    }

    // Tests of the local cache: a subject without one does not register them at all.
    const itWithCache = (title: string, test: () => Promise<void>): void => {
      if (features.localCache) it(title, test);
    };

    describe('reads and full writes', () => {
      it('reads back what was written and reads a missing document as null', async () => {
        await store.set(col, 'one', {
          name: 'Block 1',
          rows: [1, 2],
          at: new Timestamp(5, 6),
          nested: { a: null },
        });
        const snap = await store.get(col, 'one');
        expect(snap).toMatchObject({
          id: 'one',
          data: { name: 'Block 1', rows: [1, 2], nested: { a: null } },
        });
        expect(snap.data!.at).toBeInstanceOf(Timestamp);
        expect(snap.data!.at).toEqual(new Timestamp(5, 6));
        expect((await store.get(col, 'missing')).data).toBeNull();
      });

      it('set replaces the whole document', async () => {
        await store.set(col, 'one', { a: 1, b: { c: 2 } });
        await store.set(col, 'one', { b: { d: 3 } });
        expect((await store.get(col, 'one')).data).toEqual({ b: { d: 3 } });
      });

      it('hands out copies: changing what was given or returned leaves the stored document alone', async () => {
        const data = { a: { b: 1 }, list: [1] };
        await store.set(col, 'one', data);
        data.a.b = 99;
        data.list.push(2);
        const first = await store.get(col, 'one');
        (first.data!.a as { b: number }).b = 42;
        const listed = await store.query(q());
        (listed.docs[0].data.list as number[]).push(7);
        expect((await store.get(col, 'one')).data).toEqual({ a: { b: 1 }, list: [1] });
      });

      it('gives 20-letter-and-digit ids, all different, that can be written to', async () => {
        const generated = Array.from({ length: 500 }, () => store.newId());
        for (const id of generated) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(new Set(generated).size).toBe(generated.length);
        await store.set(col, generated[0], { ok: true });
        expect((await store.get(col, generated[0])).data).toEqual({ ok: true });
      });
    });

    describe('filters', () => {
      it.each(FILTER_CASES)('%s', async (_title, filter, expected) => {
        await seedAll(KIND_FIXTURE);
        expect(ids(await store.query(q(filter)))).toEqual(expected);
      });

      it.each([
        ['==', 'stats.indexing.areaHa', 3, ['p']],
        ['==', 'timestamp.deletedAt', null, ['p']],
        ['!=', 'timestamp.deletedAt', null, ['q']],
        ['>', 'stats.indexing.areaHa', 1, ['p']],
        ['in', 'accounts.acc1.role', ['owner'], ['q']],
      ] as [Filter['op'], string, DocValue, string[]][])(
        '%s on the dotted path %s',
        async (op, field, value, expected) => {
          await seedAll([
            ['p', { stats: { indexing: { areaHa: 3 } }, timestamp: { deletedAt: null } }],
            ['q', { accounts: { acc1: { role: 'owner' } }, timestamp: { deletedAt: 'Mon Jan 06 2025' } }],
            ['r', { stats: 3, timestamp: {} }],
          ]);
          expect(ids(await store.query(q(where(field, op, value))))).toEqual(expected);
        },
      );

      it('combines filters with and', async () => {
        await seedAll([
          ['a', { farmId: 'f1', rowNo: 1 }],
          ['b', { farmId: 'f1', rowNo: 0 }],
          ['c', { farmId: 'f2', rowNo: 2 }],
        ]);
        expect(ids(await store.query(q(where('farmId', '==', 'f1'), where('rowNo', '>', 0))))).toEqual(['a']);
      });

      it.each(INVALID_QUERIES)('refuses %s with invalid-argument', async (_title, query, message) => {
        const error: unknown = await store.query(query).then(
          () => null,
          (e: unknown) => e,
        );
        expect(isStoreError(error, 'invalid-argument')).toBe(true);
        expect((error as Error).message).toMatch(message);
      });
    });

    describe('ordering and limits', () => {
      it('orders across kinds: null, yes/no, number, timestamp, text, list, map; leaves out documents without the field', async () => {
        await seedAll(KIND_FIXTURE);
        const ascending = 'abcdefghijklm'.split('');
        expect(ids(await store.query(ordered('v', 'asc')))).toEqual(ascending);
        expect(ids(await store.query(ordered('v', 'desc')))).toEqual([...ascending].reverse());
      });

      it('orders by a dotted path, numbers numerically, ties by id ascending in both directions', async () => {
        await seedAll([
          ['d', { s: { n: 10 } }],
          ['b', { s: { n: 9 } }],
          ['c', { s: { n: 10 } }],
          ['a', { s: { n: 100 } }],
          ['e', { s: {} }],
        ]);
        expect(ids(await store.query(ordered('s.n', 'asc')))).toEqual(['b', 'c', 'd', 'a']);
        expect(ids(await store.query(ordered('s.n', 'desc')))).toEqual(['a', 'c', 'd', 'b']);
      });

      it('orders texts by code point and without an order by document id', async () => {
        await seedAll([
          ['z', { t: 'b' }],
          ['x', { t: 'B' }],
          ['y', { t: 'ä' }],
          ['w', { t: 'ab' }],
          ['v', { t: '\u{1F347}' }],
          ['u', { t: '\uFF5E' }],
        ]);
        expect(ids(await store.query(ordered('t', 'asc')))).toEqual(['x', 'w', 'z', 'y', 'u', 'v']);
        expect(ids(await store.query(q()))).toEqual(['u', 'v', 'w', 'x', 'y', 'z']);
      });

      it('applies the limit after filtering and ordering', async () => {
        await seedAll(KIND_FIXTURE);
        const query: Query = {
          ...q(where('v', '!=', null)),
          orderBy: [{ field: 'v', direction: 'desc' }],
          limit: 3,
        };
        expect(ids(await store.query(query))).toEqual(['m', 'l', 'k']);
        expect(ids(await store.query({ ...q(), limit: 2 }))).toEqual(['a', 'b']);
      });
    });

    describe('merging writes', () => {
      it('merge deep-merges maps, replaces other values and creates a missing document', async () => {
        await store.merge(col, 'new', { a: { b: 1 } });
        expect((await store.get(col, 'new')).data).toEqual({ a: { b: 1 } });
        await store.set(col, 'one', {
          keep: 1,
          list: [1, 2],
          m: { x: 1, deep: { y: 2 } },
          replaced: { z: 1 },
        });
        await store.merge(col, 'one', { list: [3], m: { deep: { w: 3 } }, replaced: 5, added: null });
        expect((await store.get(col, 'one')).data).toEqual({
          keep: 1,
          list: [3],
          m: { x: 1, deep: { y: 2, w: 3 } },
          replaced: 5,
          added: null,
        });
      });

      it('update sets dotted paths, keeps the rest and replaces a map given whole', async () => {
        await store.set(col, 'one', { name: 'a', stats: { a: 1, b: 2 }, roles: { x: true } });
        await store.update(col, 'one', { 'stats.b': 3, 'stats.c.d': 4, roles: { y: true }, name: 'b' });
        expect((await store.get(col, 'one')).data).toEqual({
          name: 'b',
          stats: { a: 1, b: 3, c: { d: 4 } },
          roles: { y: true },
        });
      });

      it('update of a missing document fails with not-found and creates nothing', async () => {
        await expect(store.update(col, 'missing', { a: 1 })).rejects.toMatchObject({ code: 'not-found' });
        expect((await store.get(col, 'missing')).data).toBeNull();
      });

      it.each([
        ['a missing document', null, { n: increment(2) }, { n: 2 }],
        [
          'nested maps of a missing document',
          null,
          { stats: { indexing: { areaHa: increment(1.5) } } },
          { stats: { indexing: { areaHa: 1.5 } } },
        ],
        ['a stored number', { n: 5, o: 1 }, { n: increment(-2) }, { n: 3, o: 1 }],
        ['a stored text, starting from 0', { n: 'five' }, { n: increment(4) }, { n: 4 }],
        [
          'a nested counter beside others',
          { s: { a: 1, b: 1 } },
          { s: { b: increment(1) } },
          { s: { a: 1, b: 2 } },
        ],
      ] as [string, DocData | null, WriteMap, DocData][])(
        'merge increments %s',
        async (_title, before, patch, after) => {
          if (before) await store.set(col, 'doc', before);
          await store.merge(col, 'doc', patch);
          expect((await store.get(col, 'doc')).data).toEqual(after);
        },
      );

      it('update increments dotted paths, creating missing nested maps', async () => {
        await store.set(col, 'doc', { stats: { a: 1 } });
        await store.update(col, 'doc', { 'stats.a': increment(2), 'stats.indexing.rows': increment(1) });
        expect((await store.get(col, 'doc')).data).toEqual({ stats: { a: 3, indexing: { rows: 1 } } });
      });

      it('counts every one of many concurrent increments', async () => {
        await store.set(col, 'counter', { n: 0 });
        await Promise.all([
          ...Array.from({ length: 10 }, () => store.merge(col, 'counter', { n: increment(1) })),
          ...Array.from({ length: 10 }, () => store.update(col, 'counter', { n: increment(1) })),
        ]);
        expect((await store.get(col, 'counter')).data).toEqual({ n: 20 });
      });

      it('applies a named write once however often it is made, and a write of another name again', async () => {
        const count = (writeId: string) => store.merge(col, 'named', { n: increment(1) }, { writeId });
        await count('count.a');
        await count('count.a');
        await count('count.b');
        await count('count.a');
        expect((await store.get(col, 'named')).data).toEqual({ n: 2 });
      });

      it.each([
        ['a field name starting with $', () => store.set(col, 'x', { $a: 1 })],
        ['a number that is not finite', () => store.set(col, 'x', { a: Number.POSITIVE_INFINITY })],
        ['an id with a slash', () => store.set(col, 'a/b', { a: 1 })],
        ['a collection starting with _', () => store.set('_secret', 'x', { a: 1 })],
        ['an update path with an empty segment', () => store.update(col, 'x', { 'a..b': 1 })],
      ])('refuses %s with invalid-argument', async (_title, write) => {
        await expect(write()).rejects.toMatchObject({ code: 'invalid-argument' });
        expect((await store.get(col, 'x')).data).toBeNull();
      });
    });

    describe('batches', () => {
      it('applies every write of a batch, in order', async () => {
        await store.commit([
          { kind: 'set', collection: col, id: 'a', data: { n: 1 } },
          { kind: 'update', collection: col, id: 'a', fields: { n: increment(1), m: 1 } },
          { kind: 'merge', collection: col, id: 'b', data: { n: increment(5) } },
        ]);
        expect((await store.query(q())).docs).toEqual([
          { id: 'a', data: { n: 2, m: 1 } },
          { id: 'b', data: { n: 5 } },
        ]);
      });

      it('applies none when one write fails', async () => {
        await store.set(col, 'a', { n: 1 });
        const batch: Write[] = [
          { kind: 'merge', collection: col, id: 'a', data: { n: increment(1) } },
          { kind: 'set', collection: col, id: 'b', data: { n: 1 } },
          { kind: 'update', collection: col, id: 'missing', fields: { n: 1 } },
        ];
        await expect(store.commit(batch)).rejects.toMatchObject({ code: 'not-found' });
        expect((await store.query(q())).docs).toEqual([{ id: 'a', data: { n: 1 } }]);
      });
    });

    describe('live queries', () => {
      it('delivers the whole current result at once, then again after every change, in order', async () => {
        await seedAll([['a', { n: 0, farmId: 'f1' }]]);
        const live = follow(q(where('farmId', '==', 'f1')));
        await eventually(() =>
          expect(live.last()?.docs).toEqual([{ id: 'a', data: { n: 0, farmId: 'f1' } }]),
        );
        for (const n of [1, 2, 3]) await store.update(col, 'a', { n });
        await store.set(col, 'b', { n: 4, farmId: 'f1' });
        await eventually(() => expect(ids(live.last())).toEqual(['a', 'b']));
        expect(live.last().docs[0].data.n).toBe(3);
        // Deliveries may be combined over a wire, never reordered.
        const seen = live.results.map((result) => result.docs.map((doc) => doc.data.n as number));
        const flat = seen.map((ns) => ns.reduce((sum, n) => sum + n, 0));
        expect(flat).toEqual([...flat].sort((x, y) => x - y));
        expect(live.errors).toEqual([]);
      });

      it('drops a document that stops matching and ignores changes elsewhere', async () => {
        await seedAll([
          ['a', { deleted: null }],
          ['b', { deleted: null }],
        ]);
        const live = follow(q(where('deleted', '==', null)));
        await eventually(() => expect(ids(live.last())).toEqual(['a', 'b']));
        await store.update(col, 'a', { deleted: 'Mon Jan 06 2025' });
        await eventually(() => expect(ids(live.last())).toEqual(['b']));
        await store.set(freshCollection(), 'b', { deleted: null });
        await store.get(col, 'b');
        expect(ids(live.last())).toEqual(['b']);
      });

      it('delivers nothing after it is stopped', async () => {
        const live = follow(q());
        await eventually(() => expect(live.results.length).toBeGreaterThan(0));
        live.stop();
        const count = live.results.length;
        await store.set(col, 'a', { n: 1 });
        await store.query(q());
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(live.results.length).toBe(count);
      });

      it('reports an invalid query through the error callback', async () => {
        const live = follow(
          q(
            where(
              'v',
              'in',
              Array.from({ length: 11 }, (_, i) => i),
            ),
          ),
        );
        await eventually(() => expect(live.errors.length).toBe(1));
        expect(isStoreError(live.errors[0], 'invalid-argument')).toBe(true);
        expect(live.results).toEqual([]);
      });

      it("shows another client's writes", async () => {
        const live = follow(q());
        await eventually(() => expect(live.results.length).toBeGreaterThan(0));
        await subject.seed(col, 'other', { by: 'someone else' });
        await eventually(() =>
          expect(live.last().docs).toEqual([{ id: 'other', data: { by: 'someone else' } }]),
        );
      });
    });

    describe('cache and server sources', () => {
      itWithCache(
        'reads the cache with the cache source: what this store wrote or read, nothing else',
        async () => {
          await store.set(col, 'mine', { n: 1 });
          await subject.seed(col, 'theirs', { n: 2 });
          expect(await store.get(col, 'mine', { source: 'cache' })).toEqual({
            id: 'mine',
            data: { n: 1 },
            fromCache: true,
          });
          expect((await store.get(col, 'theirs', { source: 'cache' })).data).toBeNull();
          expect(ids(await store.query(q(), { source: 'cache' }))).toEqual(['mine']);
          await store.get(col, 'theirs', { source: 'server' });
          expect(await store.query(q(), { source: 'cache' })).toEqual({
            docs: [
              { id: 'mine', data: { n: 1 } },
              { id: 'theirs', data: { n: 2 } },
            ],
            fromCache: true,
          });
        },
      );

      it('answers from the server while online', async () => {
        await store.set(col, 'a', { n: 1 });
        expect(await store.get(col, 'a')).toMatchObject({ fromCache: false });
        expect(await store.get(col, 'a', { source: 'server' })).toMatchObject({
          data: { n: 1 },
          fromCache: false,
        });
        expect(await store.query(q(), { source: 'server' })).toMatchObject({ fromCache: false });
      });

      itWithCache(
        'offline: server reads fail with unavailable, default reads fall back to the cache',
        async () => {
          const network = localNetwork();
          await store.set(col, 'a', { n: 1 });
          await network.setOnline(false);
          await expect(store.get(col, 'a', { source: 'server' })).rejects.toMatchObject({
            code: 'unavailable',
          });
          await expect(store.query(q(), { source: 'server' })).rejects.toMatchObject({ code: 'unavailable' });
          expect(await store.get(col, 'a')).toEqual({ id: 'a', data: { n: 1 }, fromCache: true });
          expect(await store.query(q())).toEqual({ docs: [{ id: 'a', data: { n: 1 } }], fromCache: true });
        },
      );

      itWithCache(
        'offline writes apply locally at once and reach the server in order when back online',
        async () => {
          const network = localNetwork();
          await store.set(col, 'a', { n: 1 });
          const live = follow(q());
          await eventually(() => expect(live.last()?.docs.length).toBe(1));
          await network.setOnline(false);
          await store.update(col, 'a', { n: 2, 'm.x': 1 });
          await store.merge(col, 'a', { n: increment(3) });
          await store.merge(col, 'b', { n: increment(1) });
          expect((await store.get(col, 'a')).data).toEqual({ n: 5, m: { x: 1 } });
          await eventually(() =>
            expect(live.last()).toEqual({
              docs: [
                { id: 'a', data: { n: 5, m: { x: 1 } } },
                { id: 'b', data: { n: 1 } },
              ],
              fromCache: true,
            }),
          );
          await network.setOnline(true);
          await eventually(async () =>
            expect((await store.query(q(), { source: 'server' })).docs).toEqual([
              { id: 'a', data: { n: 5, m: { x: 1 } } },
              { id: 'b', data: { n: 1 } },
            ]),
          );
          await eventually(() => expect(live.last().fromCache).toBe(false));
          expect(live.last().docs.length).toBe(2);
        },
      );
    });
  });
}
