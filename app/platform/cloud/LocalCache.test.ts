/*
 * Runs the cache on an in-memory IndexedDB and counts raw `put` calls to see which writes reach
 * the store. Each test starts from a fresh database with 200 plants, all in block `b1`. The spy
 * sits on the shared prototype, so it counts puts to any object store, partition records included.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { query, where } from '#protocol/query';
import type { DocData } from '#protocol/values';
import { LocalCache, type CachedDoc } from './LocalCache';
import { freshDbName } from './testing/openTestClient';

const plant = (n: number, extra: DocData = {}): CachedDoc => ({
  collection: 'plants',
  id: `p${n}`,
  data: { blockId: 'b1', rowNo: 1 + (n % 10), vineNo: n, condition: { infected: n % 2 === 0 }, ...extra },
});

// A server answer mostly repeats what the cache holds: only what changed is written to IndexedDB again.
describe('the document cache writes back only what changed', () => {
  let cache: LocalCache;
  let puts: MockInstance<IDBObjectStore['put']>;
  const plants = Array.from({ length: 200 }, (_, n) => plant(n));

  beforeEach(async () => {
    cache = await LocalCache.open(freshDbName());
    await cache.writeDocs({ put: plants, remove: [] });
    // Installed after the seeding, whose own puts would otherwise be counted.
    puts = vi.spyOn(IDBObjectStore.prototype, 'put');
  });
  afterEach(() => {
    puts.mockRestore();
    cache.close();
  });

  it('writes nothing for copies equal to the cached ones', async () => {
    await cache.writeDocs({ put: plants, remove: [] });
    expect(puts).not.toHaveBeenCalled();
  });

  it('writes one bucket for one changed document, and the change reads back', async () => {
    const changed = plant(7, { condition: { rogued: true } });
    await cache.writeDocs({ put: [...plants.slice(0, 7), changed, ...plants.slice(8)], remove: [] });
    // The block is unchanged, so `p7` keeps its partition and only its bucket is put.
    expect(puts).toHaveBeenCalledTimes(1);
    expect((await cache.getDoc('plants', 'p7'))?.data.condition).toEqual({ rogued: true });
  });

  it('still moves a document whose list field changed, and a base alone is a change', async () => {
    // The block selects the partition, so `p3` must leave its old bucket as well as enter a new
    // one.
    await cache.writeDocs({ put: [plant(3, { blockId: 'b2' })], remove: [] });
    const inB1 = await cache.candidates(query('plants', where('blockId', '==', 'b1')));
    const inB2 = await cache.candidates(query('plants', where('blockId', '==', 'b2')));
    expect(inB1.map((doc) => doc.id)).not.toContain('p3');
    expect(inB2.map((doc) => doc.id)).toEqual(['p3']);

    puts.mockClear();
    // The data equals the cached copy; only `base` goes from absent to null, and the two must stay
    // distinct.
    await cache.writeDocs({ put: [{ ...plant(5), base: null }], remove: [] });
    expect(puts).toHaveBeenCalledTimes(1);
    expect((await cache.getDoc('plants', 'p5'))?.base).toBeNull();
  });
});
