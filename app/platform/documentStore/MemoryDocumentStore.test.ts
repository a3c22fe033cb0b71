/*
 * Checks the in-memory store in three ways: the shared conformance suite, hand-written cases for
 * delivery, failure and offline work, and random write sequences compared with a simple model.
 * Most cases open a live query through `follow`, drive the store with writes and `setOnline`, then
 * compare the recorded results with the server copy or the cache. Timing matters throughout: a
 * commit does its work synchronously, but live results arrive on microtasks, so a test has to
 * await something before it reads them.
 */
import { describe, expect, it } from 'vitest';
import { StoreError } from '#protocol/errors';
import { query, where } from '#protocol/query';
import { applyWrite } from '#protocol/applyWrite';
import { increment, type DocData, type WriteMap } from '#protocol/values';
import type { Write } from '#protocol/writes';
import { documentStoreConformance } from '#protocol/documentStoreConformance';
import type { QueryResult } from '#protocol/documentStore';
import { MemoryDocumentStore } from './MemoryDocumentStore';

// The factory builds a new store on each call, so no documents or queued writes pass from one call
// to the next.
documentStoreConformance(
  'MemoryDocumentStore',
  async () => {
    const store = new MemoryDocumentStore();
    return {
      store,
      network: { setOnline: (online) => store.setOnline(online) },
      // Seeding bypasses `commit` and the outbox. Being async, it turns a validation error thrown
      // by `seedServer` into a rejected promise.
      seed: async (collection, id, data) => store.seedServer(collection, id, data),
    };
  },
  { localCache: true },
);

/**
 * Watches the whole of collection `c` and records what arrives. The arrays keep filling after the
 * return, and `values()` reads them at the moment it is called, giving one list of `n` values per
 * delivered result.
 */
function follow(store: MemoryDocumentStore) {
  const results: QueryResult[] = [];
  const errors: Error[] = [];
  const stop = store.watch(
    query('c'),
    (result) => results.push(result),
    (error) => errors.push(error),
  );
  return { results, errors, stop, values: () => results.map((r) => r.docs.map((d) => d.data.n)) };
}

describe('MemoryDocumentStore', () => {
  it('delivers each change once, in order, before the write resolves', async () => {
    const store = new MemoryDocumentStore();
    const live = follow(store);
    // `watch` has already evaluated the query, but its first result still waits on a microtask.
    expect(live.results).toEqual([]);
    await store.set('c', 'a', { n: 1 });
    await store.set('c', 'a', { n: 1 });
    // Both updates start without an await between them. Each takes its result during its own call,
    // so 2 and then 3 are delivered separately, while the repeated set of 1 above adds nothing.
    const writes = [store.update('c', 'a', { n: 2 }), store.update('c', 'a', { n: increment(1) })];
    await Promise.all(writes);
    expect(live.values()).toEqual([[], [1], [2], [3]]);
  });

  it('fails the next write only, changing nothing', async () => {
    const store = new MemoryDocumentStore();
    store.failNextWrite(new StoreError('permission-denied', 'No access'));
    await expect(
      store.commit([{ kind: 'set', collection: 'c', id: 'a', data: { n: 1 } }]),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(store.serverDoc('c', 'a')).toBeNull();
    // The queued error is cleared as it is thrown, so this second write goes through.
    await store.set('c', 'a', { n: 1 });
    expect(store.serverDoc('c', 'a')).toEqual({ n: 1 });
  });

  it('ends live queries with an error when told to, and delivers nothing more', async () => {
    const store = new MemoryDocumentStore();
    const live = follow(store);
    await store.set('c', 'a', { n: 1 });
    store.failLiveQueries(new StoreError('permission-denied', 'No access'));
    // The watcher left the store's set as soon as it was failed, so this write no longer evaluates
    // its query.
    await store.set('c', 'a', { n: 2 });
    expect(live.values()).toEqual([[], [1]]);
    expect(live.errors.map((e) => e.message)).toEqual(['No access']);
  });

  it('queues offline writes, keeps other clients’ writes on the server until online, then follows the server', async () => {
    const store = new MemoryDocumentStore();
    await store.set('c', 'a', { n: 1 });
    const live = follow(store);
    store.setOnline(false);
    store.seedServer('c', 'theirs', { n: 10 });
    await store.update('c', 'a', { n: increment(1) });
    // Not in the cache: cannot apply locally, and the server refuses it when it arrives.
    await store.update('c', 'ghost', { n: 1 });
    expect(store.pendingWrites).toBe(2);
    expect(store.serverDoc('c', 'a')).toEqual({ n: 1 });
    // The second `[1]` comes from going offline: the data is the same but `fromCache` changed,
    // which counts as a new result. The seeded document is absent because the cache has not seen
    // it, and the ghost update alters nothing.
    expect(live.values()).toEqual([[1], [1], [2]]);
    store.setOnline(true);
    // The queue is sent inside `setOnline` itself; this await only lets the live result's
    // microtask run.
    await Promise.resolve();
    expect(store.pendingWrites).toBe(0);
    expect(store.serverDoc('c', 'a')).toEqual({ n: 2 });
    expect(store.rejectedWrites.map((r) => (r.error as StoreError).code)).toEqual(['not-found']);
    expect(live.results.at(-1)).toEqual({
      docs: [
        { id: 'a', data: { n: 2 } },
        { id: 'theirs', data: { n: 10 } },
      ],
      fromCache: false,
    });
    expect(await store.get('c', 'ghost', { source: 'cache' })).toMatchObject({ data: null });
  });

  it('rolls an offline batch back entirely when the server refuses it', async () => {
    const store = new MemoryDocumentStore();
    await store.set('c', 'a', { n: 1 });
    store.setOnline(false);
    await store.commit([
      { kind: 'merge', collection: 'c', id: 'a', data: { n: increment(1) } },
      { kind: 'update', collection: 'c', id: 'gone', fields: { n: 1 } },
    ]);
    // Offline the merge shows at once, 1 + 1 = 2, although the other write of its batch was
    // skipped in the cache.
    expect((await store.get('c', 'a')).data).toEqual({ n: 2 });
    store.setOnline(true);
    // On the server the update of `gone` throws before anything is stored, so `n` stays 1, and the
    // cache is then overwritten with that copy. No await is needed, as sending is synchronous.
    expect(store.serverDoc('c', 'a')).toEqual({ n: 1 });
    expect((await store.get('c', 'a', { source: 'cache' })).data).toEqual({ n: 1 });
  });

  it('re-delivers only when a result changes', async () => {
    const store = new MemoryDocumentStore();
    const results: QueryResult[] = [];
    store.watch(
      query('c', where('farmId', '==', 'f1')),
      (r) => results.push(r),
      () => undefined,
    );
    await store.set('c', 'other', { farmId: 'f2' });
    await store.set('d', 'a', { farmId: 'f1' });
    await store.set('c', 'a', { farmId: 'f1' });
    // The first write leaves the filtered result empty and the second is in another collection, so
    // only the third causes a delivery after the initial empty one.
    expect(results.map((r) => r.docs.length)).toEqual([0, 1]);
  });
});

describe('MemoryDocumentStore under random offline work', () => {
  // A small seeded generator, so that a failing sequence can be replayed.
  function random(seed: number): () => number {
    let state = seed >>> 0;
    return () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // Dividing an unsigned 32-bit value by 2^32 keeps the result at or above 0 and below 1, so
      // `pick` cannot index past the end: with three items, 0.7 gives floor(2.1) = 2.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  function randomWrite(next: () => number): Write {
    const pick = <T>(items: T[]): T => items[Math.floor(next() * items.length)];
    const id = pick(['a', 'b', 'c']);
    const n = Math.floor(next() * 5);
    switch (pick(['set', 'merge', 'update'] as const)) {
      case 'set':
        return { kind: 'set', collection: 'c', id, data: { n, s: { x: n } } };
      case 'merge':
        return {
          kind: 'merge',
          collection: 'c',
          id,
          data: pick<WriteMap>([{ n: increment(1) }, { s: { y: increment(n) } }, { s: { x: n } }]),
        };
      case 'update':
        return {
          kind: 'update',
          collection: 'c',
          id,
          fields: pick<WriteMap>([{ n: increment(-1) }, { 's.z.w': n }, { 's.y': increment(2) }]),
        };
    }
  }

  // All choices draw from one generator, so adding, removing or reordering a `next()` call changes
  // the rest of the sequence for a seed.
  it.each([1, 2, 3, 4, 5])('loses nothing and keeps the order of writes (seed %i)', async (seed) => {
    const next = random(seed);
    const store = new MemoryDocumentStore();
    const live = follow(store);
    // What the documents must become: every write that can apply, in the order issued, batches whole.
    const expected = new Map<string, DocData>();
    for (let step = 0; step < 200; step++) {
      if (next() < 0.1) {
        store.setOnline(!store.isOnline());
        continue;
      }
      const writes = next() < 0.2 ? [randomWrite(next), randomWrite(next)] : [randomWrite(next)];
      // Writes go to a copy of the model, so the second write of a batch sees the first, and a
      // failing batch can be dropped whole.
      const working = new Map(expected);
      let applies = true;
      for (const write of writes) {
        try {
          working.set(write.id, applyWrite(working.get(write.id) ?? null, write));
        } catch {
          applies = false;
        }
      }
      if (applies) for (const [id, data] of working) expected.set(id, data);
      // A commit may be refused, for instance an update of a missing document while online; the
      // model, not the promise, decides what is right.
      await store.commit(writes).catch(() => undefined);
      // A default read answers from the server when online and from the cache when offline, so
      // both are held to the same model as the run goes on.
      for (const write of writes)
        expect((await store.get('c', write.id)).data).toEqual(expected.get(write.id) ?? null);
    }
    store.setOnline(true);
    await Promise.resolve();
    // A Map keeps insertion order, so the model is sorted by id to match the query's order.
    const final = [...expected].sort(([a], [b]) => (a < b ? -1 : 1)).map(([id, data]) => ({ id, data }));
    expect((await store.query(query('c'), { source: 'server' })).docs).toEqual(final);
    expect((await store.query(query('c'), { source: 'cache' })).docs).toEqual(final);
    expect(live.results.at(-1)).toEqual({ docs: final, fromCache: false });
  });
});
