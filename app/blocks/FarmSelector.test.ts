/*
 * Tests FarmSelector together with a real FarmRepository and real stores over an in-memory
 * document store. The setup function seeds farms and blocks, and wraps the query method to record
 * server reads, so tests can check both the resulting state and which reads led to it. Single
 * tests replace that method again to make reads fail or wait. Each test calls setup for itself, so
 * no stores or documents are shared between them.
 */
import { describe, expect, it } from 'vitest';
import type { Query } from '#protocol/query';
import { FarmRepository } from '../data/FarmRepository';
import { RecordingLogger } from '#core/log';
import { newFarm, newPlant, newRow } from '../model/factories';
import type { Account, AccountLink } from '../model/records';
import { createStores } from '../model/stores';
import type { QueryResult, ReadOptions } from '#protocol/documentStore';
import { MemoryDocumentStore } from '../platform/documentStore/MemoryDocumentStore';
import { MemoryToaster } from '../platform/toaster/MemoryToaster';
import { FarmSelector } from './FarmSelector';

const live = { timestamp: { deletedAt: null } };
const account = (id: string): Account => ({
  id,
  tradingName: `Account ${id}`,
  type: 'Client',
  timestamp: {},
});
/**
 * The link has the same id as its account but a different clientId: 'a1' gives clientId
 * 'client-a1'. A recorded farms query for "a1" therefore cannot have been made with the clientId.
 */
const link = (id: string): AccountLink => ({
  id,
  clientId: `client-${id}`,
  providerId: 'p1',
  userAccount: undefined,
  clientType: 'Client',
  connectionTimestamp: {},
});
/**
 * A zero timeout fires after the pending promise callbacks have run, which gives the chained
 * in-memory reads time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const documents = new MemoryDocumentStore();
  documents.seedServer('farms', 'f1', { accountId: 'a1', name: 'Rietvallei', ...live });
  documents.seedServer('farms', 'f2', { accountId: 'a1', name: 'Bergsig', ...live });
  documents.seedServer('farms', 'f3', { accountId: 'a2', name: 'Elsewhere', ...live });
  documents.seedServer('blocks', 'b1', { farmId: 'f1', name: 'B1', ...live });
  documents.seedServer('blocks', 'b2', { farmId: 'f2', name: 'B2', ...live });
  const stores = createStores();
  // Account a3 has no link on purpose; one of the cases below depends on it.
  stores.accounts.setAll([account('a1'), account('a2'), account('a3')], [link('a1'), link('a2')]);
  const logger = new RecordingLogger();
  const toaster = new MemoryToaster();
  const farmRepository = new FarmRepository(documents, stores, logger);
  const selector = new FarmSelector({ stores, farmRepository, toaster, logger });
  const queries: string[] = [];
  // Taken before the method is replaced, as the wrapper would otherwise call itself without end.
  // Binding keeps the store as this when it is called as a plain function.
  const query = documents.query.bind(documents);
  documents.query = (q: Query, options?: ReadOptions): Promise<QueryResult> => {
    // Only reads that ask for the server are recorded, as the collection and the JSON of the first
    // filter's value: a farms query for a1 becomes farms:"a1", quotes included. A query without
    // filters would throw here.
    if (options?.source === 'server') queries.push(`${q.collection}:${JSON.stringify(q.filters[0].value)}`);
    return query(q, options);
  };
  return { documents, stores, selector, logger, toaster, queries };
}

describe('FarmSelector', () => {
  it("lists the active account's farms and loads the active farm's blocks", async () => {
    const { stores, selector, queries } = setup();
    // An active farm set beforehand makes the load go on to that farm's blocks after the farms
    // list, which is the second query expected below.
    stores.farms.setActive('f2');
    stores.accounts.setActive('a1');

    selector.start();
    // Checked without waiting: start reports the current account at once, and loading is set
    // before the first await.
    expect(selector.state.get().loading).toBe(true);
    await settle();

    expect(selector.state.get()).toMatchObject({ loading: false, failed: false });
    // This is the order of seeding, not of the alphabet, so the test also fixes that the selector
    // does not sort by name.
    expect(selector.state.get().farms.map((farm) => farm.name)).toEqual(['Rietvallei', 'Bergsig']);
    expect(queries).toEqual(['farms:"a1"', 'blocks:"f2"']);
    expect(stores.blocks.getAll().map((block) => block.id)).toEqual(['b2']);
  });

  it('empties the list on an account change and loads the new account, not again for the same one', async () => {
    const { stores, selector, queries } = setup();
    stores.accounts.setActive('a1');
    selector.start();
    await settle();

    stores.accounts.setActive('a2');
    // No settling before this check: the old farms must be gone in the same step as the account
    // change, before the new ones are read.
    expect(selector.state.get().farms).toEqual([]);
    await settle();
    // New records with the same ids stand for a reload of the accounts. The selector compares ids,
    // so this must not add a third query.
    stores.accounts.setAll([account('a1'), account('a2')], [link('a1'), link('a2')]);
    await settle();

    expect(selector.state.get().farms.map((farm) => farm.id)).toEqual(['f3']);
    expect(queries).toEqual(['farms:"a1"', 'farms:"a2"']);
  });

  // The two cases leave loadAccountFarms at different points: with no account it returns before
  // loading is set, and without a link it sets loading and then takes it back.
  it.each([
    ['no active account', null],
    ['an account without a link', 'a3'],
  ])('with %s shows no farms and is not loading', async (_name, active) => {
    const { stores, selector, queries } = setup();
    stores.accounts.setActive(active);
    selector.start();
    await settle();
    expect(selector.state.get()).toMatchObject({ loading: false, farms: [] });
    expect(queries).toEqual([]);
  });

  it('stays hidden and says the load failed when the farms cannot be read', async () => {
    const { documents, stores, selector, logger } = setup();
    documents.query = () => Promise.reject(new Error('offline'));
    stores.accounts.setActive('a1');
    selector.start();
    await settle();
    // The loading flag stays true after a failure, so failed is what tells this state apart from a
    // load still running.
    expect(selector.state.get()).toMatchObject({ loading: true, failed: true });
    expect(logger.leads()).toEqual(['Failed to load farms']);
  });

  it('empties rows and plants at once and makes the farm active only once its blocks are in', async () => {
    const { documents, stores, selector } = setup();
    stores.rows.setAll([newRow({ id: 'r1', blockId: 'b1' })]);
    stores.plants.setAll([newPlant({ id: 'p1' })]);
    // Holds the resolver of the latest query only; each new query overwrites it.
    let release: () => void = () => undefined;
    const query = documents.query.bind(documents);
    documents.query = (q, options) =>
      new Promise((resolve) => {
        // The real query runs only on release, so until then setFarm stays suspended inside
        // getFarmBlocks.
        release = () => resolve(query(q, options));
      });

    // Not awaited yet, so that the stores can be examined while the blocks are still on their way.
    const choosing = selector.setFarm(newFarm({ id: 'f2', name: 'Bergsig' }));
    await settle();
    expect(stores.rows.getAll()).toEqual([]);
    expect(stores.plants.getAll()).toEqual([]);
    expect(stores.farms.getActiveId()).toBeNull();

    // The first call answers the query that is waiting now. Settling lets a following query put
    // its own resolver in place, which the second call answers; if none follows, the promise
    // already resolved is not changed by it.
    release();
    await settle();
    release();
    await choosing;
    expect(stores.blocks.getAll().map((block) => block.id)).toEqual(['b2']);
    expect(stores.farms.getActiveId()).toBe('f2');
  });

  it('keeps the previous farm and tells the user when the blocks cannot be loaded', async () => {
    const { documents, stores, selector, toaster } = setup();
    stores.farms.setActive('f1');
    documents.query = () => Promise.reject(new Error('offline'));

    // This resolves although the read fails, because setFarm catches the error and shows a
    // message. It returns before setActive, which is why f1 stays active.
    await selector.setFarm(newFarm({ id: 'f2' }));

    expect(stores.farms.getActiveId()).toBe('f1');
    expect(toaster.messages()).toEqual(['Could not load the blocks of this farm. Check your connection.']);
  });
});
