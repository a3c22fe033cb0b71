import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreError } from '#protocol/errors';
import { query, where } from '#protocol/query';
import { increment, Timestamp } from '#protocol/values';
import type { QueryResult } from '#protocol/documentStore';
import type { CloudPlatform } from './createCloudPlatform';
import { bucketOf, BUCKETS_PER_PARTITION } from './DocBuckets';
import { LocalCache } from './LocalCache';
import { documentStoreConformance } from '#protocol/documentStoreConformance';
import { FakeWireServer } from './testing/FakeWireServer';
import { freshDbName, NetworkSwitch, openTestClient } from './testing/openTestClient';

describe('cloud client over the wire fake', () => {
  // One server stays in place for the whole suite, while each call of the factory below opens a
  // client of its own on it.
  const server = new FakeWireServer();
  documentStoreConformance(
    'CloudDocumentStore (wire fake)',
    async () => {
      const network = new NetworkSwitch();
      const platform = await openTestClient({
        baseUrl: 'http://fake.test',
        handler: server.handler,
        sockets: server.sockets$,
        network,
      });
      return {
        store: platform.documentStore,
        network: {
          // The switch has to be turned before `retryNow`: that call tries to send at once, and
          // would run into a network that is still off.
          setOnline: (online: boolean) => {
            network.setOnline(online);
            if (online) platform.retryNow();
          },
        },
        seed: async (collection, id, data) => server.seed(collection, id, data),
        close: async () => platform.close(),
      };
    },
    { localCache: true },
  );
});

/**
 * The check runs before the deadline is looked at, so a condition that already holds returns
 * without a pause. A check that throws ends the wait at once instead of being tried again, which
 * is why checks use `results.at(-1)?.` where no result may have come yet.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('cloud client offline', () => {
  let server: FakeWireServer;
  const open: CloudPlatform[] = [];

  // Two calls with the same `dbName` open the same database: that is how the tests below play an
  // app restart or a second tab.
  async function client(dbName: string, options: { batchesPerRequest?: number; offline?: boolean } = {}) {
    const network = new NetworkSwitch();
    // Turned off before the store opens, because opening loads the queue of an earlier run and
    // could otherwise send it before the test has looked at it.
    if (options.offline) network.setOnline(false);
    const platform = await openTestClient({
      baseUrl: 'http://fake.test',
      handler: server.handler,
      sockets: server.sockets$,
      network,
      dbName,
      batchesPerRequest: options.batchesPerRequest,
    });
    // Some tests close a platform themselves to play a restart, and it is closed again after the
    // test, so `close` has to bear a second call.
    open.push(platform);
    const setOnline = (online: boolean) => {
      network.setOnline(online);
      if (online) platform.retryNow();
    };
    return { platform, store: platform.documentStore, setOnline, network };
  }

  beforeEach(() => {
    server = new FakeWireServer();
  });

  afterEach(() => {
    // `splice(0)` empties the list as it hands the platforms over, so the next test starts with
    // none.
    open.splice(0).forEach((platform) => platform.close());
  });

  it('keeps offline writes across a restart and sends each once, increments counted once', async () => {
    const dbName = freshDbName();
    const first = await client(dbName, { offline: true });
    await first.store.set('plants', 'p1', { blockId: 'b1', condition: { infected: true } });
    await first.store.merge('users', 'u1', { stats: { plants: increment(1) } });
    await first.store.merge('users', 'u1', { stats: { plants: increment(1) } });
    // The set and the two merges count as three queued entries: the increments on one document are
    // not folded into one.
    expect(first.platform.syncState.get()).toMatchObject({ pendingWrites: 3, reachable: false });
    first.platform.close();

    // The app starts again, still without a network: the marks are there and still queued.
    const second = await client(dbName, { offline: true });
    expect(second.store.pendingWrites).toBe(3);
    // This read asks the server first, finds it unreachable and falls back to the local view,
    // where the two queued increments give 1 + 1 = 2.
    expect((await second.store.get('users', 'u1')).data).toEqual({ stats: { plants: 2 } });
    const cached = await second.store.query(query('plants', where('blockId', '==', 'b1')), {
      source: 'cache',
    });
    expect(cached.docs.map((doc) => doc.id)).toEqual(['p1']);

    // The connection drops while the first batch is on its way: the server applied it, the answer is lost.
    server.loseNextAnswer = true;
    second.setOnline(true);
    await until(() => second.store.pendingWrites === 0, 'the outbox to empty');
    // More than one request shows that the queue was sent again after the lost answer. Three
    // applied entries, all different, show that the repeat did not count twice; otherwise the
    // tally of 2 could have grown.
    expect(server.commitRequests.length).toBeGreaterThan(1);
    expect(server.applied).toHaveLength(3);
    expect(new Set(server.applied).size).toBe(3);
    expect(server.doc('users', 'u1')).toEqual({ stats: { plants: 2 } });
    expect(server.doc('plants', 'p1')).toEqual({ blockId: 'b1', condition: { infected: true } });
    // A lost answer is a matter of reaching the server, not a refusal, so it leaves no problem
    // behind.
    expect(second.platform.syncState.get()).toMatchObject({
      pendingWrites: 0,
      reachable: true,
      lastProblem: null,
    });
  });

  it('queues a named write made again by a later run once, and the server applies it once', async () => {
    const dbName = freshDbName();
    const count = { stats: { plants: increment(1) } };
    const first = await client(dbName, { offline: true });
    await first.store.merge('users', 'u1', count, { writeId: 'count.p1' });
    first.platform.close();

    const second = await client(dbName, { offline: true });
    await second.store.merge('users', 'u1', count, { writeId: 'count.p1' });
    expect(second.store.pendingWrites).toBe(1);
    expect((await second.store.get('users', 'u1')).data).toEqual({ stats: { plants: 1 } });
    second.setOnline(true);
    await until(() => second.store.pendingWrites === 0, 'the outbox to empty');
    // Once sent, the name still holds: the server answers it as applied before.
    await second.store.merge('users', 'u1', count, { writeId: 'count.p1' });
    expect(server.doc('users', 'u1')).toEqual({ stats: { plants: 1 } });
    expect(server.applied).toHaveLength(1);
  });

  it('sends the queue in order, in batches of the configured size', async () => {
    const { store, setOnline } = await client(freshDbName(), { batchesPerRequest: 3 });
    setOnline(false);
    for (let n = 1; n <= 7; n++) await store.update('counters', 'c', { n });
    await store.set('counters', 'c', { n: 0 });
    // Queued in order: the set comes first, the updates apply to it.
    setOnline(true);
    await until(() => store.pendingWrites === 0, 'the outbox to empty');
    // Seven updates and one set make 8 entries, and at 3 per request they go out as 3, 3 and 2.
    // The set was queued last, so n ends at 0; an update applied after it would leave a number
    // from 1 to 7.
    expect(server.commitRequests.map((ids) => ids.length)).toEqual([3, 3, 2]);
    expect(server.doc('counters', 'c')).toEqual({ n: 0 });
  });

  it('takes a refused write out of the queue, restores the server copy and reports it', async () => {
    server.seed('blocks', 'b1', { name: 'North', status: 'New' });
    const { platform, store, setOnline } = await client(freshDbName());
    // Read while online, so that the cache holds a copy for the offline update to build on.
    await store.get('blocks', 'b1');
    setOnline(false);
    await store.update('blocks', 'b1', { status: 'Indexed', locked: true });
    // Queued behind the write that will be refused: it must still reach the server, so one refusal
    // does not hold up the rest of the queue.
    await store.set('blocks', 'b2', { name: 'South' });
    expect((await store.get('blocks', 'b1')).data).toMatchObject({ status: 'Indexed' });
    server.refuse = (write) =>
      write.id === 'b1'
        ? new StoreError('permission-denied', 'Block Edit is needed to change a block')
        : null;
    setOnline(true);
    await store.flush();
    expect(store.pendingWrites).toBe(0);
    expect(server.doc('blocks', 'b2')).toEqual({ name: 'South' });
    // The comparison is exact, so a `locked` left over from the refused update would fail it, as
    // would a status still at Indexed.
    expect(await store.get('blocks', 'b1', { source: 'cache' })).toEqual({
      id: 'b1',
      data: { name: 'North', status: 'New' },
      fromCache: true,
    });
    expect(platform.syncProblems.get()).toEqual([
      expect.objectContaining({
        kind: 'write',
        code: 'permission-denied',
        message: 'Block Edit is needed to change a block',
      }),
    ]);
    expect(platform.syncState.get().lastProblem?.code).toBe('permission-denied');
  });

  // Here the caller is still waiting when the refusal comes, so the rejected promise tells them.
  // In the test above the write had already resolved as queued, and only a sync problem could.
  it('rejects a write the server refuses while it is reachable, and reports nothing more', async () => {
    const { platform, store } = await client(freshDbName());
    server.refuse = () => new StoreError('permission-denied', 'No access');
    await expect(store.set('blocks', 'b1', { name: 'x' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The server has no b1, so nothing of the refused set may stay in the cache.
    expect((await store.get('blocks', 'b1', { source: 'cache' })).data).toBeNull();
    expect(platform.syncProblems.get()).toEqual([]);
    expect(store.pendingWrites).toBe(0);
  });

  it('live queries answer from the cache offline, say so, and resubscribe after reconnecting', async () => {
    server.seed('plants', 'p1', { blockId: 'b1', n: 1 });
    const { store, setOnline } = await client(freshDbName());
    const results: QueryResult[] = [];
    // Losing the network should show as `fromCache` in the results; the error callback throws
    // because no error is expected.
    const stop = store.watch(
      query('plants', where('blockId', '==', 'b1')),
      (result) => results.push(result),
      (error) => {
        throw error;
      },
    );
    // Waiting for a server result first makes the later `fromCache: true` a real change, not the
    // first answer from the cache.
    await until(
      () => results.at(-1)?.fromCache === false && results.at(-1)!.docs.length === 1,
      'a server result',
    );
    setOnline(false);
    await until(() => results.at(-1)?.fromCache === true, 'a cache result');
    await store.set('plants', 'p2', { blockId: 'b1', n: 2 });
    await until(() => results.at(-1)!.docs.length === 2, 'the pending write');
    expect(results.at(-1)!.fromCache).toBe(true);
    // Added while the client is offline, so it can become known only through the new subscription:
    // p1, p2 and p3 make the 3 documents awaited below.
    server.seed('plants', 'p3', { blockId: 'b1', n: 3 });
    setOnline(true);
    await until(
      () => results.at(-1)?.fromCache === false && results.at(-1)!.docs.length === 3,
      'the resubscribed server result',
    );
    stop();
  });

  it('asks again for a live query the server could not answer for now, and gets its result', async () => {
    server.seed('plants', 'p1', { blockId: 'b1', n: 1 });
    const { store } = await client(freshDbName());
    server.failingSubscribes = 2;
    const results: QueryResult[] = [];
    const errors: unknown[] = [];
    const stop = store.watch(
      query('plants', where('blockId', '==', 'b1')),
      (result) => results.push(result),
      (error) => errors.push(error),
    );
    await until(() => results.at(-1)?.fromCache === false, 'a server result');
    expect(results.at(-1)!.docs.map((d) => d.id)).toEqual(['p1']);
    expect(errors).toEqual([]);
    // Both failures were used up before the result came, and neither reached the error callback.
    expect(server.failingSubscribes).toBe(0);
    stop();
  });

  it('drops cached documents that a complete server answer no longer holds', async () => {
    server.seed('farms', 'f1', { accountId: 'a1', deletedAt: null });
    server.seed('farms', 'f2', { accountId: 'a1', deletedAt: null });
    const { store } = await client(freshDbName());
    const live = query('farms', where('accountId', '==', 'a1'), where('deletedAt', '==', null));
    expect((await store.query(live)).docs).toHaveLength(2);
    // f2 leaves the result on the server, whose next answer holds just f1. The cached f2 still has
    // `deletedAt: null` and so still matches; being absent from an answer without a limit is what
    // marks it for removal.
    server.seed('farms', 'f2', { accountId: 'a1', deletedAt: 'Mon Jan 06 2025' });
    expect((await store.query(live)).docs).toHaveLength(1);
    expect((await store.query(live, { source: 'cache' })).docs.map((doc) => doc.id)).toEqual(['f1']);
  });

  // The cache keeps a server answer in the wire form it came in; read back, it is the same document.
  it('reads back a server answer from the cache as it came, timestamps and all', async () => {
    const data = { blockId: 'b1', at: new Timestamp(5, 6), tags: ['a', { deep: null }], n: 1.5 };
    server.seed('plants', 'p1', data);
    server.seed('plants', 'p2', { blockId: 'b1' });
    const { store } = await client(freshDbName());
    const inBlock = query('plants', where('blockId', '==', 'b1'));
    const answered = await store.query(inBlock);
    // p2 thus comes in through both read paths, the query and the single get.
    await store.get('plants', 'p2');
    await until(async () => (await store.query(inBlock, { source: 'cache' })).docs.length === 2, 'the cache');
    const cached = await store.query(inBlock, { source: 'cache' });
    expect(cached.docs).toEqual(answered.docs);
    // `toEqual` does not compare classes, so a plain object with the same fields would pass the
    // line above.
    expect(cached.docs[0].data.at).toBeInstanceOf(Timestamp);
  });

  // A large answer goes into the cache a slice at a time; a copy that came after it must still win there.
  it('keeps the cache in answer order while a large answer is written back in slices', async () => {
    // With slices of 500, 1200 documents are encoded in three steps (500, 500, 200) with pauses
    // between them, which leaves room for the newer p7 to arrive meanwhile.
    for (let n = 0; n < 1200; n++) server.seed('plants', `p${n}`, { blockId: 'b1', vineNo: n });
    const { store } = await client(freshDbName());
    const inBlock = query('plants', where('blockId', '==', 'b1'));
    expect((await store.query(inBlock)).docs).toHaveLength(1200);
    server.seed('plants', 'p7', { blockId: 'b1', vineNo: 7, infected: true });
    expect((await store.get('plants', 'p7')).data).toMatchObject({ infected: true });
    await until(
      async () => (await store.query(inBlock, { source: 'cache' })).docs.length === 1200,
      'the cache',
    );
    // The count reaches 1200 with either copy of p7, so this pause gives a late write of the older
    // one time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await store.get('plants', 'p7', { source: 'cache' })).data).toMatchObject({ infected: true });
  });

  // A block's answer is handed over without a copy and goes into the cache later, once the screen is idle.
  it('a large answer is the reader’s own, and a mark made while it goes into the cache is kept', async () => {
    for (let n = 0; n < 1200; n++)
      server.seed('plants', `p${n}`, { blockId: 'b1', vineNo: n, condition: {} });
    const { store } = await client(freshDbName());
    const inBlock = query('plants', where('blockId', '==', 'b1'));
    const results: QueryResult[] = [];
    const stop = store.watch(
      inBlock,
      (result) => results.push(result),
      (error) => {
        throw error;
      },
    );
    await until(() => results.at(-1)?.fromCache === false, 'a server result');
    const answer = await store.query(inBlock);
    const first = answer.docs[0];
    (first.data.condition as Record<string, boolean>).infected = true;
    // Were this change to leak into the cache, the document would no longer match block b1, and
    // the cached count below would be 1199.
    first.data.blockId = 'elsewhere';
    // Taken before the update, so that `results[before]` is the first result delivered after this
    // point.
    const before = results.length;
    await store.update('plants', 'p5', { 'condition.mealybug': true });
    // The first result after the mark is the local one: the server's own comes only after it took the write.
    const marked = new Map(results[before].docs.map((doc) => [doc.id, doc.data]));
    expect(marked.get('p5')).toEqual({ blockId: 'b1', vineNo: 5, condition: { mealybug: true } });
    expect(marked.get(first.id)).toEqual({ blockId: 'b1', vineNo: 0, condition: {} });
    const cached = new Map(
      (await store.query(inBlock, { source: 'cache' })).docs.map((doc) => [doc.id, doc.data]),
    );
    expect(cached.size).toBe(1200);
    expect(cached.get(first.id)).toEqual({ blockId: 'b1', vineNo: 0, condition: {} });
    expect(cached.get('p5')).toEqual({ blockId: 'b1', vineNo: 5, condition: { mealybug: true } });
    stop();
    await store.flush();
    expect(server.doc('plants', 'p5')).toEqual({ blockId: 'b1', vineNo: 5, condition: { mealybug: true } });
  });

  // A block's answer is stored a few buckets at a time: a mark stored between two of them must not be
  // overwritten by the server's copy when a later part goes in, and a read of the cache meanwhile sees the
  // answer whole.
  it('keeps a mark stored between two transactions of a large answer, and a read then sees it whole', async () => {
    for (let n = 0; n < 1200; n++)
      server.seed('plants', `p${n}`, { blockId: 'b1', vineNo: n, condition: {} });
    const dbName = freshDbName();
    const { store, network } = await client(dbName);
    const inBlock = query('plants', where('blockId', '==', 'b1'));
    // In the last directory slot, and so in the last part of the answer stored.
    const marked = Array.from({ length: 1200 }, (_, n) => `p${n}`).find(
      (id) => bucketOf(id) === BUCKETS_PER_PARTITION - 1,
    )!;
    const put = IDBObjectStore.prototype.put;
    let marking: Promise<void> | undefined;
    let reading: Promise<QueryResult> | undefined;
    const puts = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      const record = args[0] as { c?: string; t?: string };
      // The first part of the answer is being stored: the scout marks a vine, offline by now.
      if (!marking && record.c === 'plants' && record.t !== undefined) {
        network.setOnline(false);
        marking = store.update('plants', marked, { 'condition.mealybug': true });
        reading = store.query(inBlock, { source: 'cache' });
      }
      return put.apply(this, args);
    });
    try {
      expect((await store.query(inBlock)).docs).toHaveLength(1200);
      await until(() => marking !== undefined, 'the answer to go into the cache');
      await marking;
      const read = await reading!;
      expect(read.docs).toHaveLength(1200);
      expect(read.docs.find((doc) => doc.id === 'p0')?.data).toEqual({
        blockId: 'b1',
        vineNo: 0,
        condition: {},
      });
    } finally {
      puts.mockRestore();
    }
    const cache = await LocalCache.open(dbName);
    const [markedDoc, other] = await cache.getDocs([
      ['plants', marked],
      ['plants', 'p0'],
    ]);
    cache.close();
    expect(markedDoc?.data).toEqual({
      blockId: 'b1',
      vineNo: Number(marked.slice(1)),
      condition: { mealybug: true },
    });
    expect(other?.data).toEqual({ blockId: 'b1', vineNo: 0, condition: {} });
  });

  it('sends nothing again after a restart once the queue was emptied', async () => {
    const dbName = freshDbName();
    const first = await client(dbName);
    await first.store.set('rows', 'r1', { blockId: 'b1', rowNo: 1 });
    first.setOnline(false);
    await first.store.set('rows', 'r2', { blockId: 'b1', rowNo: 2 });
    first.setOnline(true);
    await until(() => first.store.pendingWrites === 0, 'the outbox to empty');
    first.platform.close();
    const sent = server.applied.length;

    const second = await client(dbName);
    await second.store.flush();
    expect(second.store.pendingWrites).toBe(0);
    second.setOnline(false);
    await second.store.set('rows', 'r3', { blockId: 'b1', rowNo: 3 });
    second.setOnline(true);
    await until(() => second.store.pendingWrites === 0, 'the outbox to empty');
    second.platform.close();

    // Opened offline so that an entry left in the stored queue would show up as pending instead of
    // being sent unnoticed.
    const third = await client(dbName, { offline: true });
    expect(third.store.pendingWrites).toBe(0);
    // The first run sent r1 and r2; the second may add r3 alone, taking the count from 2 to 3.
    expect(server.applied.length).toBe(sent + 1);
  });

  it('finds a document by its new block after it moved, and no longer by the old one', async () => {
    const { store, setOnline } = await client(freshDbName());
    setOnline(false);
    await store.set('plants', 'p1', { blockId: 'b1', rowNo: 4 });
    await store.update('plants', 'p1', { blockId: 'b2' });
    // Reads from the cache alone, so a stale entry under the old block cannot be hidden by a
    // server answer.
    const inBlock = async (blockId: string) =>
      (await store.query(query('plants', where('blockId', '==', blockId)), { source: 'cache' })).docs.map(
        (doc) => doc.id,
      );
    expect(await inBlock('b1')).toEqual([]);
    expect(await inBlock('b2')).toEqual(['p1']);
    setOnline(true);
    await until(() => store.pendingWrites === 0, 'the outbox to empty');
    expect(await inBlock('b1')).toEqual([]);
    expect(await inBlock('b2')).toEqual(['p1']);
    expect((await store.get('plants', 'p1', { source: 'cache' })).data).toEqual({ blockId: 'b2', rowNo: 4 });
  });

  it('two tabs on one database queue side by side, and each write reaches the server once', async () => {
    const dbName = freshDbName();
    const left = await client(dbName, { offline: true });
    const right = await client(dbName, { offline: true });
    // Started together, so that both tabs write to the stored queue at the same time; an entry
    // lost or sent twice would change the totals of 1 + 1 = 2 for left and 1 for right.
    await Promise.all([
      left.store.merge('users', 'u1', { stats: { left: increment(1) } }),
      right.store.merge('users', 'u1', { stats: { right: increment(1) } }),
      left.store.merge('users', 'u1', { stats: { left: increment(1) } }),
    ]);
    left.setOnline(true);
    right.setOnline(true);
    await left.store.flush();
    await right.store.flush();
    expect(server.doc('users', 'u1')).toEqual({ stats: { left: 2, right: 1 } });
    expect(server.applied).toHaveLength(3);
  });
});
