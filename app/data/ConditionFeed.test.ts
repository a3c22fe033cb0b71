/*
 * Drives the feed over an in-memory document store and checks which conditions end up in the
 * `conditions` store. `setup` seeds live, deleted and foreign conditions and wraps `watch` to
 * record the provider of each query started. Deliveries come later than the call, so the tests
 * look at the store before or after `settle`, depending on whether they ask about the switch
 * itself or its result.
 */
import { describe, expect, it } from 'vitest';
import { StoreError } from '#protocol/errors';
import { newCondition } from '../model/factories';
import { createStores } from '../model/stores';
import { MemoryDocumentStore } from '../platform/documentStore/MemoryDocumentStore';
import { ConditionFeed } from './ConditionFeed';
import { RecordingLogger } from '#core/log';

const live = { timestamp: { deletedAt: null } };
/**
 * A zero timer fires after the microtasks already queued, so deliveries made that way have arrived
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const documents = new MemoryDocumentStore();
  documents.seedServer('conditions', 'c1', { providerId: 'p1', key: 'infected', ...live });
  // The stored id 'own' differs from the document id 'c2' and wins over it; c1 has none stored and
  // takes its document's id.
  documents.seedServer('conditions', 'c2', {
    id: 'own',
    providerId: 'p1',
    key: 'rogued',
    excluded: ['infected'],
    ...live,
  });
  documents.seedServer('conditions', 'c3', {
    providerId: 'p1',
    key: 'old',
    timestamp: { deletedAt: 'Thu Mar 05 2026' },
  });
  documents.seedServer('conditions', 'c4', { providerId: 'p2', key: 'mealybug', ...live });
  const stores = createStores();
  const logger = new RecordingLogger();
  const watches: string[] = [];
  // Bound before `watch` is replaced below; the wrapper would otherwise call itself without end.
  const watch = documents.watch.bind(documents);
  documents.watch = (q, onNext, onError) => {
    // Relies on the feed naming the provider in its first filter. With the two filters swapped
    // this would record the `deletedAt` null instead.
    watches.push(q.filters[0].value as string);
    return watch(q, onNext, onError);
  };
  return { documents, stores, logger, watches, feed: new ConditionFeed(documents, stores, logger) };
}

const keys = (stores: ReturnType<typeof createStores>) => stores.conditions.getAll().map((c) => c.key);

describe('ConditionFeed', () => {
  it('mirrors the provider’s live conditions, with ids and an empty excluded list when absent', async () => {
    const { documents, stores, feed } = setup();
    feed.listenToProviderConditions('p1');
    await settle();
    expect(stores.conditions.getAll()).toMatchObject([
      { id: 'c1', key: 'infected', excluded: [] },
      { id: 'own', key: 'rogued', excluded: ['infected'] },
    ]);
    // Added after the first delivery, so it can reach the store solely through the query that is
    // still running.
    documents.seedServer('conditions', 'c5', { providerId: 'p1', key: 'rooted', ...live });
    await settle();
    expect(keys(stores)).toEqual(['infected', 'rogued', 'rooted']);
  });

  it('starts one query for repeated calls with the same provider', async () => {
    const { watches, feed } = setup();
    feed.listenToProviderConditions('p1');
    feed.listenToProviderConditions('p1');
    await settle();
    expect(watches).toEqual(['p1']);
  });

  it('switches provider, keeping the old conditions until the new ones arrive', async () => {
    const { stores, feed } = setup();
    feed.listenToProviderConditions('p1');
    await settle();
    feed.listenToProviderConditions('p2');
    // Looked at before any delivery: the switch itself must not empty the list on screen.
    expect(keys(stores)).toEqual(['infected', 'rogued']);
    await settle();
    expect(keys(stores)).toEqual(['mealybug']);
  });

  it('empties the store and stops for no provider', async () => {
    const { documents, stores, feed } = setup();
    feed.listenToProviderConditions('p1');
    await settle();
    feed.listenToProviderConditions(null);
    expect(stores.conditions.getAll()).toEqual([]);
    // This matches the old p1 query and would turn up in the store if that query had not been
    // ended.
    documents.seedServer('conditions', 'c6', { providerId: 'p1', key: 'late', ...live });
    await settle();
    expect(stores.conditions.getAll()).toEqual([]);
    expect(feed.listeningTo()).toBeNull();
  });

  it('stops without clearing when asked', async () => {
    const { stores, feed } = setup();
    feed.listenToProviderConditions('p1');
    await settle();
    feed.stopListeningToProviderConditions(false);
    expect(keys(stores)).toEqual(['infected', 'rogued']);
  });

  it('logs a delivery error, keeps the store, and listens again on the next call', async () => {
    const { documents, stores, logger, watches, feed } = setup();
    stores.conditions.setAll([newCondition({ id: 'x', key: 'kept' })]);
    documents.watch = (_q, _onNext, onError) => {
      watches.push('failing');
      // The error must come after `watch` has returned. The feed's error callback reads the `stop`
      // constant that takes the return value, and reading it earlier would throw.
      queueMicrotask(() => onError(new StoreError('permission-denied', 'denied')));
      return () => {};
    };
    feed.listenToProviderConditions('p1');
    await settle();
    expect(logger.lines).toEqual([
      { level: 'error', lead: 'Failed to load conditions', details: ['denied'] },
    ]);
    expect(keys(stores)).toEqual(['kept']);
    // Taken from the prototype, which goes round the recording wrapper of `setup`; that is why
    // `watches` still holds just 'failing' at the end.
    documents.watch = MemoryDocumentStore.prototype.watch.bind(documents);
    // The provider is the same as before, yet this is not taken for a repeated call, because the
    // error has cleared the feed's `stop`.
    feed.listenToProviderConditions('p1');
    await settle();
    expect(watches).toEqual(['failing']);
    expect(keys(stores)).toEqual(['infected', 'rogued']);
  });
});
