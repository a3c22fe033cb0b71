import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { openDB } from 'idb';
import { matchesQuery } from '#protocol/evaluate';
import { query, where } from '#protocol/query';
import { encodeMap } from '#protocol/codec';
import { Timestamp, type DocData } from '#protocol/values';
import { bucketOf } from './DocBuckets';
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

describe('the document cache stores many new documents in a few records', () => {
  const methods = ['get', 'put', 'add', 'delete', 'getAll', 'getAllKeys'] as const;
  let spies: MockInstance[];
  const requests = () => spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0);
  beforeEach(() => {
    spies = methods.map((method) => vi.spyOn(IDBObjectStore.prototype, method));
  });
  afterEach(() => {
    for (const spy of spies) spy.mockRestore();
  });

  it.each([600, 6000])('a first write of %i plants costs the same few requests', async (count) => {
    const cache = await LocalCache.open(freshDbName());
    for (const spy of spies) spy.mockClear();
    await cache.writeDocs({ put: Array.from({ length: count }, (_, n) => plant(n)), remove: [] });
    // Each bucket and directory slot read and written once, and the transaction's first request.
    expect(requests()).toBeLessThanOrEqual(4 * 32 + 1);
    const read = await cache.getDocs([
      ['plants', 'p1'],
      ['plants', `p${count - 1}`],
    ]);
    expect(read.map((doc) => doc?.data.vineNo)).toEqual([1, count - 1]);
    cache.close();
  });

  it('clears all but the kept documents, and a kept one still moves', async () => {
    const cache = await LocalCache.open(freshDbName());
    await cache.writeDocs({ put: [plant(1), plant(2), plant(3)], remove: [] });
    await cache.clearDocs(new Set(['plants/p2']));
    expect(
      (
        await cache.getDocs([
          ['plants', 'p1'],
          ['plants', 'p2'],
        ])
      ).map((doc) => doc?.id),
    ).toEqual([undefined, 'p2']);
    await cache.writeDocs({ put: [plant(2, { blockId: 'b9' })], remove: [] });
    expect((await cache.candidates(query('plants', where('blockId', '==', 'b1')))).length).toBe(0);
    expect(
      (await cache.candidates(query('plants', where('blockId', '==', 'b9')))).map((doc) => doc.id),
    ).toEqual(['p2']);
    cache.close();
  });
});

// A bucket is parsed whole when every document in it may match, and document by document when some are
// left out. Either way every document the query matches comes back (others may too: the query runs after),
// those named in `except` do not, and timestamps are decoded.
describe('the document cache reads the candidates of a query out of its buckets', () => {
  const planted = new Timestamp(1736150400, 5);
  const docs = Array.from({ length: 120 }, (_, n) => plant(n, n % 3 === 0 ? { plantedAt: planted } : {}));

  it.each([
    ['all of a block', query('plants', where('blockId', '==', 'b1')), []],
    ['all but two', query('plants', where('blockId', '==', 'b1')), ['p0', 'p7']],
    ['the infected', query('plants', where('condition.infected', '==', true)), []],
    ['of row 3, but p2', query('plants', where('rowNo', '==', 3)), ['p2']],
    ['of a row no plant is in', query('plants', where('rowNo', '==', 11)), []],
  ] as const)('%s', async (_label, q, except) => {
    const cache = await LocalCache.open(freshDbName());
    await cache.writeDocs({ put: docs, remove: [] });
    const found = await cache.candidates(q, new Set(except));
    const matching = docs.filter((doc) => matchesQuery(doc.data, q) && !except.some((id) => id === doc.id));
    expect(
      found
        .filter((doc) => matchesQuery(doc.data, q))
        .map((doc) => doc.id)
        .sort(),
    ).toEqual(matching.map((doc) => doc.id).sort());
    expect(found.filter((doc) => except.some((id) => id === doc.id))).toEqual([]);
    for (const doc of found) expect(doc.data).toEqual(docs[Number(doc.id.slice(1))].data);
    for (const doc of found)
      expect(doc.data.plantedAt instanceof Timestamp).toBe(Number(doc.id.slice(1)) % 3 === 0);
    cache.close();
  });
});

// Version 2 kept one `located` record per document; versions 2 and 3 kept each bucket's documents as a map
// of entries. An upgrade keeps the outbox, the uploads and the settings, and the cached documents too:
// offline they are all a scout has.
describe.each([2, 3])('the document cache upgrades from the layout of version %i', (version) => {
  const planted = new Timestamp(1736150400, 5);
  const docs = [plant(1), plant(2), plant(3, { plantedAt: planted })];

  async function oldCache(name: string): Promise<void> {
    const db = await openDB(name, version, {
      upgrade(database) {
        database.createObjectStore('buckets', { keyPath: ['c', 'p', 'n'] });
        if (version === 2) database.createObjectStore('located');
        else database.createObjectStore('directory', { keyPath: ['c', 'n'] });
        database.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
        database.createObjectStore('uploads', { keyPath: 'token' });
        database.createObjectStore('files', { keyPath: 'path' });
        database.createObjectStore('meta');
      },
    });
    // Written as those versions wrote them: p1 with a pending write over its base, p3 with a timestamp.
    const entry = (doc: CachedDoc) => ({
      d: JSON.stringify(encodeMap(doc.data)),
      ...(doc.id === 'p1' ? { b: JSON.stringify({ blockId: 'b1', rowNo: 2 }) } : {}),
    });
    const buckets = new Map<number, { c: string; p: string; n: number; docs: Map<string, object> }>();
    const slots = new Map<number, { c: string; n: number; at: Map<string, string> }>();
    for (const doc of docs) {
      const n = bucketOf(doc.id);
      if (!buckets.has(n)) buckets.set(n, { c: 'plants', p: 's:b1', n, docs: new Map() });
      buckets.get(n)!.docs.set(doc.id, entry(doc));
      if (!slots.has(n)) slots.set(n, { c: 'plants', n, at: new Map() });
      slots.get(n)!.at.set(doc.id, 's:b1');
    }
    for (const bucket of buckets.values()) await db.put('buckets', bucket);
    if (version === 2) for (const doc of docs) await db.put('located', 's:b1', ['plants', doc.id]);
    else for (const slot of slots.values()) await db.put('directory', slot);
    await db.add('outbox', {
      batch: {
        writeId: 'w1',
        writes: [{ kind: 'update', collection: 'plants', id: 'p1', fields: { rowNo: 4 } }],
      },
      uid: 'u1',
    });
    await db.put('uploads', { token: 't1', path: 'photos/a.jpg', contentType: 'image/jpeg', url: '/f/a' });
    await db.put('meta', 'u1', 'cacheOwner');
    db.close();
  }

  it('keeps the outbox, uploads and settings, and finds every cached document where it was', async () => {
    const name = freshDbName();
    await oldCache(name);
    const cache = await LocalCache.open(name);
    expect((await cache.loadOutbox()).map((batch) => [batch.writeId, batch.uid, batch.writes[0].id])).toEqual(
      [['w1', 'u1', 'p1']],
    );
    expect(await cache.uploadTokens()).toEqual(['t1']);
    expect(await cache.getMeta('cacheOwner')).toBe('u1');
    const [p1, p3] = await cache.getDocs([
      ['plants', 'p1'],
      ['plants', 'p3'],
    ]);
    expect([p1?.data.vineNo, p1?.base, p3?.data.vineNo]).toEqual([1, { blockId: 'b1', rowNo: 2 }, 3]);
    const inBlock = await cache.candidates(query('plants', where('blockId', '==', 'b1')));
    expect(inBlock.map((doc) => doc.id).sort()).toEqual(['p1', 'p2', 'p3']);
    expect(inBlock.find((doc) => doc.id === 'p3')?.data).toEqual(docs[2].data);
    expect(inBlock.find((doc) => doc.id === 'p3')?.data.plantedAt).toBeInstanceOf(Timestamp);
    // The carried-over locations are live: a document that moves leaves its old partition.
    await cache.writeDocs({ put: [plant(2, { blockId: 'b2' })], remove: [['plants', 'p3']] });
    expect(
      (await cache.candidates(query('plants', where('blockId', '==', 'b1')))).map((doc) => doc.id),
    ).toEqual(['p1']);
    cache.close();
  });
  it('waits for a tab of the older version to let go of the cache, tells why, and then upgrades', async () => {
    const name = freshDbName();
    await oldCache(name);
    const olderTab = await openDB(name, version);
    const blocked = vi.fn();
    let opened: LocalCache | undefined;
    const opening = LocalCache.open(name, blocked).then((cache) => (opened = cache));
    await vi.waitFor(() => expect(blocked).toHaveBeenCalledOnce());
    expect(opened).toBeUndefined();
    olderTab.close();
    const cache = await opening;
    expect((await cache.loadOutbox()).map((batch) => batch.writeId)).toEqual(['w1']);
    cache.close();
  });
});

// A block's answer goes in a few slots at a time: each record is still written by one transaction, the
// documents read back as one write would have left them, and a transaction that fails leaves its buckets
// and slots as they were while the earlier ones stay.
describe('the document cache stores a large write in several transactions', () => {
  const before = Array.from({ length: 6000 }, (_, n) => plant(n));
  // Half of a row moves to another block, and a few plants go.
  const moved = Array.from({ length: 6000 }, (_, n) =>
    n % 20 === 0 ? plant(n, { blockId: 'b2' }) : plant(n),
  );
  const removed = Array.from({ length: 6000 }, (_, n) => n).filter((n) => n % 97 === 1);
  const answer = moved.filter((_, n) => !removed.includes(n));
  const keysOf = (docs: readonly CachedDoc[]) =>
    docs.map((doc): [string, string] => [doc.collection, doc.id]);
  const changesFor = (keys: readonly (readonly [string, string])[]) => {
    const ids = new Set(keys.map(([, id]) => id));
    return {
      put: answer.filter((doc) => ids.has(doc.id)),
      remove: removed.filter((n) => ids.has(`p${n}`)).map((n): [string, string] => ['plants', `p${n}`]),
    };
  };
  const allKeys = keysOf(moved);

  async function contents(cache: LocalCache) {
    const inBlock = async (blockId: string) =>
      (await cache.candidates(query('plants', where('blockId', '==', blockId))))
        .map((doc) => `${doc.id}:${JSON.stringify(doc.data)}`)
        .sort();
    const located = await cache.getDocs(allKeys);
    return {
      b1: await inBlock('b1'),
      b2: await inBlock('b2'),
      located: located.map((doc) => doc?.data ?? null),
    };
  }

  it.each([
    ['into an empty cache', [] as CachedDoc[]],
    ['over a cached block, moving and removing some', before],
  ])('%s: as one write would, each record written once', async (_label, cached) => {
    const whole = await LocalCache.open(freshDbName());
    const grouped = await LocalCache.open(freshDbName());
    for (const cache of [whole, grouped]) await cache.writeDocs({ put: cached, remove: [] });
    await whole.writeDocs(changesFor(allKeys));

    const transactions = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const puts = vi.spyOn(IDBObjectStore.prototype, 'put');
    try {
      let pauses = 0;
      await grouped.writeDocsInGroups(allKeys, changesFor, async () => void pauses++);
      expect(transactions.mock.calls.length).toBeGreaterThan(1);
      expect(pauses).toBe(transactions.mock.calls.length - 1);
      const written = puts.mock.calls.map(([value]) => {
        const record = value as { c: string; p?: string; n: number };
        return `${record.c}/${record.p ?? 'directory'}/${record.n}`;
      });
      expect(new Set(written).size).toBe(written.length);
    } finally {
      transactions.mockRestore();
      puts.mockRestore();
    }
    expect(await contents(grouped)).toEqual(await contents(whole));
    whole.close();
    grouped.close();
  });

  it.each([
    ['one of its records cannot be stored', 'put'],
    ['its changes cannot be worked out', 'changes'],
  ] as const)('stops at a transaction where %s, the earlier ones kept whole', async (_label, failure) => {
    const cache = await LocalCache.open(freshDbName());
    await cache.writeDocs({ put: before, remove: [] });
    const groups: Set<string>[] = [];
    const put = IDBObjectStore.prototype.put;
    let puts = 0;
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      // The second record of the second transaction: its first one was already put.
      if (failure === 'put' && groups.length === 2 && ++puts === 2)
        throw new DOMException('The quota is used up.', 'QuotaExceededError');
      return put.apply(this, args);
    });
    try {
      await expect(
        cache.writeDocsInGroups(
          allKeys,
          (keys) => {
            groups.push(new Set(keys.map(([, id]) => id)));
            if (failure === 'changes' && groups.length === 2) throw new Error('No changes.');
            return changesFor(keys);
          },
          async () => undefined,
        ),
      ).rejects.toThrow();
    } finally {
      spy.mockRestore();
    }
    expect(groups).toHaveLength(2);
    const expected = new Map<string, DocData>();
    for (const doc of answer) if (groups[0].has(doc.id)) expected.set(doc.id, doc.data);
    for (const doc of before) if (!groups[0].has(doc.id)) expected.set(doc.id, doc.data);
    const inBlocks = new Map<string, DocData>();
    for (const blockId of ['b1', 'b2'])
      for (const doc of await cache.candidates(query('plants', where('blockId', '==', blockId)))) {
        expect(inBlocks.has(doc.id)).toBe(false);
        inBlocks.set(doc.id, doc.data);
      }
    expect(inBlocks).toEqual(expected);
    const located = await cache.getDocs(allKeys);
    expect(new Map(located.flatMap((doc) => (doc ? [[doc.id, doc.data] as const] : [])))).toEqual(expected);
    cache.close();
  });
});
