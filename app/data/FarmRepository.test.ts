/*
 * Checks how farms and blocks are loaded: from the local cache first, with the server's answer
 * replacing the list afterwards, or from the server at once when the cache has nothing.
 * `holdServerReads` keeps server answers back so a test can look at the store in between and
 * choose the order in which they land. A small table at the end covers the conversion of block
 * statuses.
 */
import { describe, expect, it } from 'vitest';
import { StoreError } from '#protocol/errors';
import type { Query } from '#protocol/query';
import { createStores } from '../model/stores';
import type { QueryResult, ReadOptions } from '#protocol/documentStore';
import { MemoryDocumentStore } from '../platform/documentStore/MemoryDocumentStore';
import { convertStatus } from './blockStatus';
import { FarmRepository } from './FarmRepository';
import { RecordingLogger } from '#core/log';

const live = { timestamp: { deletedAt: null } };

function setup() {
  const documents = new MemoryDocumentStore();
  const stores = createStores();
  const logger = new RecordingLogger();
  return { documents, stores, logger, farms: new FarmRepository(documents, stores, logger) };
}

/** Holds back server reads until released, to see what the store shows in between. */
function holdServerReads(documents: MemoryDocumentStore) {
  // In the order the reads were asked. `release` runs the real query at that moment, so it answers
  // with what the server holds on release, not on asking.
  const held: { release: () => void; fail: (error: Error) => void; q: Query }[] = [];
  const query = documents.query.bind(documents);
  documents.query = (q: Query, options?: ReadOptions): Promise<QueryResult> => {
    // Cache reads pass straight through; holding them as well would keep a load from opening at
    // all.
    if (options?.source !== 'server') return query(q, options);
    return new Promise((resolve, reject) => {
      held.push({ q, release: () => resolve(query(q, options)), fail: reject });
    });
  };
  return held;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FarmRepository', () => {
  it('asks the server when the cache is empty, answers with fromCache no and refreshes nothing', async () => {
    const { documents, stores, farms } = setup();
    documents.seedServer('blocks', 'b1', { farmId: 'f1', name: 'B1', ...live });
    documents.seedServer('blocks', 'old', { farmId: 'f1', timestamp: { deletedAt: 'Thu Mar 05 2026' } });
    const q = {
      collection: 'blocks',
      filters: [{ field: 'farmId', op: '==' as const, value: 'f1' }],
      orderBy: [],
    };
    // This first read also fills the cache, which is why the same query below is answered with
    // `fromCache` true.
    expect((await farms.getDocsPreferCache(q)).fromCache).toBe(false);
    const held = holdServerReads(documents);
    expect((await farms.getDocsPreferCache(q)).fromCache).toBe(true);
    // `getDocsPreferCache` starts no refresh of its own; `load` does that after a cached answer.
    expect(held).toEqual([]);
    // The query above has no `deletedAt` filter and so brought the deleted block into the cache as
    // well. The filter of `getFarmBlocks` has to keep it out here.
    expect(await farms.getFarmBlocks('f1')).toMatchObject([{ id: 'b1', name: 'B1' }]);
    expect(stores.blocks.getAll().map((b) => b.id)).toEqual(['b1']);
  });

  it('opens from the cache, then takes the server’s answer into the store', async () => {
    const { documents, stores, farms } = setup();
    documents.seedServer('farms', 'f1', { accountId: 'a1', name: 'Old name', ...live });
    await farms.getUserFarms('a1');
    // Changes the server alone; the cache still has the old name from the load before.
    documents.seedServer('farms', 'f1', { accountId: 'a1', name: 'New name', ...live });
    const held = holdServerReads(documents);
    const listed = await farms.getUserFarms('a1');
    expect(listed.map((f) => f.name)).toEqual(['Old name']);
    expect(stores.farms.getAll().map((f) => f.name)).toEqual(['Old name']);
    held[0].release();
    await settle();
    expect(stores.farms.getAll().map((f) => f.name)).toEqual(['New name']);
  });

  it.each([
    ['blocks of another farm', 'blocks', 'farmId', (f: FarmRepository, id: string) => f.getFarmBlocks(id)],
    ['farms of another account', 'farms', 'accountId', (f: FarmRepository, id: string) => f.getUserFarms(id)],
  ] as const)('drops a late refresh of the %s', async (_case, collection, owner, load) => {
    const { documents, stores, farms } = setup();
    documents.seedServer(collection, 'a', { [owner]: 'x1', ...live });
    documents.seedServer(collection, 'b', { [owner]: 'x2', ...live });
    // These two loads fill the cache for both owners. The next two therefore open from it and
    // leave one held refresh each: held[0] for x1 and held[1] for x2.
    await load(farms, 'x1');
    await load(farms, 'x2');
    const held = holdServerReads(documents);
    await load(farms, 'x1');
    await load(farms, 'x2');
    // Released in reverse, so the answer for x1 lands last. Without the generation check it would
    // put record 'a' back over 'b'.
    held[1].release();
    held[0].release();
    await settle();
    expect(stores[collection].getAll().map((record) => record.id)).toEqual(['b']);
  });

  it('logs a failed refresh and keeps the cached list', async () => {
    const { documents, stores, logger, farms } = setup();
    documents.seedServer('farms', 'f1', { accountId: 'a1', ...live });
    await farms.getUserFarms('a1');
    const held = holdServerReads(documents);
    await farms.getUserFarms('a1');
    // The caller already has its list, so this failure can reach nobody but the logger, as a
    // warning.
    held[0].fail(new StoreError('unavailable', 'down'));
    await settle();
    expect(logger.lines).toMatchObject([{ level: 'warn', lead: 'Failed to refresh farms' }]);
    expect(stores.farms.getAll().map((f) => f.id)).toEqual(['f1']);
  });

  it('passes a failing server read to the caller and leaves the store', async () => {
    const { documents, stores, farms } = setup();
    stores.blocks.setAll([{ id: 'kept' } as never]);
    // The cache is empty and the server out of reach. The load rejects before `setAll`, so the
    // records held before stay.
    documents.setOnline(false);
    await expect(farms.getFarmBlocks('f1')).rejects.toThrow();
    expect(stores.blocks.getAll().map((b) => b.id)).toEqual(['kept']);
  });

  it('keeps a stored id and fills a missing one, and leaves the active ids alone', async () => {
    const { documents, stores, farms } = setup();
    documents.seedServer('blocks', 'doc1', { farmId: 'f1', ...live });
    documents.seedServer('blocks', 'doc2', { id: 'own', farmId: 'f1', ...live });
    // An id that is not among the loaded records: replacing them must not clear or move the active
    // one.
    stores.blocks.setActive('elsewhere');
    expect((await farms.getFarmBlocks('f1')).map((b) => b.id).sort()).toEqual(['doc1', 'own']);
    expect(stores.blocks.getActiveId()).toBe('elsewhere');
  });
});

describe('convertStatus', () => {
  // Statuses without a conversion come back as they are. 'toString' is there because plain objects
  // inherit a property of that name, so a bare lookup in an object table would give a function
  // instead of the text.
  it.each([
    ['Created', 'New'],
    ['Captured', 'Scouted'],
    ['GpsCaptured', 'GPS Scouted'],
    ['GPS Scouted', 'GPS Scouted'],
    ['Indexed error', 'Indexed error'],
    ['Something else', 'Something else'],
    ['toString', 'toString'],
  ])('%s → %s', (status, expected) => {
    expect(convertStatus(status)).toBe(expected);
  });
});
