import { describe, expect, it, vi } from 'vitest';
import { StoreError } from '#protocol/errors';
import { newPlant } from '../model/factories';
import { formatDateText } from '../model/dateText';
import { AchievementStats } from './AchievementStats';
import { persistPlantRecord } from './persistPlantRecord';
import { PlantRepository } from './PlantRepository';
import { repositoryParts } from './testing/repositoryParts';
import { MemoryKeyValueStorage } from '../platform/keyValueStorage/MemoryKeyValueStorage';
import { pendingCreditsKey } from './pendingCredits';
import { UnwrittenPlants, unwrittenPlantsKey } from './UnwrittenPlants';
import { plantStoredForm } from './plantStoredForm';
import { query, where } from '#protocol/query';
import { collections } from '../model/collections';
import { decodeStoredState, encodeStoredState } from '../model/storedStateCodec';
import type { MemoryDocumentStore } from '../platform/documentStore/MemoryDocumentStore';

async function setup() {
  const { documents, auth, logger } = await repositoryParts();
  // No storage is passed here, so nothing about open credits outlives this object. The tests that
  // need that build their own statistics in `device`.
  const stats = new AchievementStats(documents, logger);
  const plants = new PlantRepository(documents, auth, stats, logger);
  return { documents, auth, logger, stats, plants };
}

/** Lets the statistics written behind the caller's back land. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A complete location has all five of these fields; the tests below take one away or leave some
 * out to get an incomplete one.
 */
const located = {
  lat: -33.9,
  long: 18.8,
  geoHash: 'k3vp',
  capturedAt: '2026-03-05T10:00:00.000Z',
  accuracyMeters: 4,
};

describe('PlantRepository', () => {
  it('creates the stored form: no markers, creation stamp, all five location fields', async () => {
    const { documents, plants } = await setup();
    const plant = newPlant({
      blockId: 'b1',
      rowNo: 2,
      vineNo: 5,
      new: true,
      dirty: true,
      toggle: true,
      condition: { infected: true },
    });
    const id = await plants.create(plant);
    expect(plant.id).toBe(id);
    // Compared whole, so a `new`, `dirty` or `toggle` that slipped into the document would fail
    // the test. The location fields are expected as null, not left out, and `createdBy` is the uid
    // here, where blocks store the email.
    expect(documents.serverDoc('plants', id)).toEqual({
      id,
      farmId: '',
      rowNo: 2,
      timestamp: { createdAt: formatDateText(), createdBy: 'u1', deletedAt: null },
      year: 0,
      vineNo: 5,
      sample: { name: null, note: '', photos: [], status: '' },
      condition: { infected: true },
      blockId: 'b1',
      summaryId: null,
      images: [],
      voiceNotes: [],
      accuracyMeters: null,
      lat: null,
      long: null,
      geoHash: null,
      capturedAt: null,
    });
  });

  it('stores a complete location as it is', async () => {
    const { documents, plants } = await setup();
    const id = await plants.create(newPlant({ blockId: 'b1', ...located }));
    expect(documents.serverDoc('plants', id)).toMatchObject(located);
  });

  it('clears an incomplete location in memory and stores it as null', async () => {
    const { documents, plants } = await setup();
    // One empty field is enough to make the location incomplete. Latitude and longitude are still
    // good, yet all five fields are cleared together, on the caller's object as well as in the
    // document.
    const plant = newPlant({ blockId: 'b1', ...located, geoHash: '' });
    const id = await plants.create(plant);
    const cleared = { lat: null, long: null, geoHash: null, capturedAt: null, accuracyMeters: null };
    expect(plant).toMatchObject(cleared);
    expect(documents.serverDoc('plants', id)).toMatchObject(cleared);
  });

  it('credits the vine count for every plant and the block area once, across runs of the app', async () => {
    const { documents, plants, auth, logger } = await setup();
    // The block's size is what its credit is worth: 2 here, so `areaHa` is 2 after one credit and
    // would be 4 after two.
    documents.seedServer('blocks', 'b1', { size: 2 });
    // Both creates are under way at once, so neither may take the other's plant as missing and
    // credit the block a second time.
    await Promise.all([
      plants.create(newPlant({ blockId: 'b1' })),
      plants.create(newPlant({ blockId: 'b1' })),
    ]);
    await vi.waitFor(() =>
      expect(documents.serverDoc('users', 'u1')).toEqual({
        stats: { scouting: { vinesCaptured: 2, areaHa: 2 } },
      }),
    );
    // The app opened again: a new repository remembers nothing, the store holds the plants.
    const again = new PlantRepository(documents, auth, new AchievementStats(documents, logger), logger);
    // A third vine in the same block: the count goes from 2 to 3, while the area has to stay at 2.
    await again.create(newPlant({ blockId: 'b1' }));
    await vi.waitFor(() =>
      expect(documents.serverDoc('users', 'u1')).toMatchObject({ stats: { scouting: { vinesCaptured: 3 } } }),
    );
    // The count alone is awaited above. These waits give a wrong second area credit time to land
    // before the exact comparison.
    await settle();
    await settle();
    expect(documents.serverDoc('users', 'u1')).toEqual({
      stats: { scouting: { vinesCaptured: 3, areaHa: 2 } },
    });
  });

  describe('a credit not yet written when the app goes', () => {
    /** Runs of the app over one device: the same store and storage, new statistics and repository. */
    async function device() {
      const parts = await setup();
      const storage = new MemoryKeyValueStorage();
      parts.documents.seedServer('blocks', 'b1', { size: 2 });
      // Memory is lost between runs, the document store and the storage are not. Calling this
      // again therefore stands for a reload of the page.
      const run = () => {
        const stats = new AchievementStats(parts.documents, parts.logger, storage);
        return { stats, plants: new PlantRepository(parts.documents, parts.auth, stats, parts.logger) };
      };
      // Kept before `query` is replaced, both for the cache reads that still pass through and for
      // putting the server back.
      const serverQuery = parts.documents.query.bind(parts.documents);
      /** The server never answers the next questions (a reload, or no signal); the cache still does. */
      const silenceServer = () => {
        // A promise that never settles leaves the question open without an error, unlike the
        // rejecting server in the second test below.
        parts.documents.query = (q, options) =>
          options?.source === 'cache' ? serverQuery(q, options) : new Promise(() => {});
      };
      const restoreServer = () => (parts.documents.query = serverQuery);
      return { ...parts, storage, run, silenceServer, restoreServer };
    }
    // Gives undefined while there is no user document or no area in it, which tells "not credited
    // yet" apart from a number.
    const areaOf = (doc: Record<string, unknown> | null) =>
      (doc as { stats?: { scouting?: { areaHa?: number } } } | null)?.stats?.scouting?.areaHa;

    it('is finished by the next run, once, even when that run marks another vine first', async () => {
      const { documents, storage, run, silenceServer, restoreServer } = await device();
      // Silenced before the first run starts: its plant is stored, but the question whether the
      // block has earned its credit stays unanswered.
      silenceServer();
      const first = run();
      await first.plants.create(newPlant({ blockId: 'b1' }));
      // The plant's create does not wait for this entry, so it is polled for. Once it is there the
      // first run can be given up.
      await vi.waitFor(async () => expect(await storage.get(pendingCreditsKey)).not.toBeNull());
      expect(areaOf(documents.serverDoc('users', 'u1'))).toBeUndefined();
      // The page goes; the next run marks a vine before anything else.
      restoreServer();
      const next = run();
      // By now the block holds the first run's plant as well, so this vine is not its first. The
      // area must still come to 2: neither missing because of the older plant, nor 4 from
      // crediting both.
      await next.plants.create(newPlant({ blockId: 'b1' }));
      await vi.waitFor(() => expect(areaOf(documents.serverDoc('users', 'u1'))).toBe(2));
      // The key itself has to go once the credit is settled; an entry left behind would be taken
      // up again by the next run.
      await vi.waitFor(async () => expect(await storage.get(pendingCreditsKey)).toBeNull());
      // A third run finds nothing open and gives nothing again.
      await run().plants.create(newPlant({ blockId: 'b1' }));
      await settle();
      // Three vines from three runs, one area credit.
      expect(documents.serverDoc('users', 'u1')).toEqual({
        stats: { scouting: { vinesCaptured: 3, areaHa: 2 } },
      });
    });

    it('stays open while it cannot be decided, and earns nothing for a plant that was never stored', async () => {
      const { documents, storage, run, logger } = await device();
      const down = () => Promise.reject(new StoreError('unavailable', 'no signal'));
      const serverQuery = documents.query.bind(documents);
      // The cache goes on answering while server questions fail, so the create still succeeds and
      // just the decision about the credit does not.
      documents.query = (q, options) => (options?.source === 'cache' ? serverQuery(q, options) : down());
      await run().plants.create(newPlant({ blockId: 'b1' }));
      // Waits until the decision has failed before looking at the storage; looking earlier would
      // find the entry merely because nothing had been decided yet.
      await vi.waitFor(() => expect(logger.leads()).toContain('Could not determine scouting area credit'));
      expect(await storage.get(pendingCreditsKey)).not.toBeNull();
      documents.query = serverQuery;
      // No vine is marked here: resuming by itself has to finish what the earlier run left.
      await run().stats.resumePendingCredits();
      await vi.waitFor(() => expect(areaOf(documents.serverDoc('users', 'u1'))).toBe(2));

      // An open credit whose plant never reached the store (the app went between the two writes).
      await storage.set(
        pendingCreditsKey,
        encodeStoredState([{ uid: 'u1', blockId: 'b2', plantIds: ['gone'] }]),
      );
      // With a size of 5, a credit given wrongly would show as an area of 7 instead of 2.
      documents.seedServer('blocks', 'b2', { size: 5 });
      await run().stats.resumePendingCredits();
      // The entry is dropped although it earned nothing, since its plant 'gone' is not in the
      // store.
      await vi.waitFor(async () => expect(await storage.get(pendingCreditsKey)).toBeNull());
      expect(areaOf(documents.serverDoc('users', 'u1'))).toBe(2);
    });
  });

  describe('a mark kept on the device before its write', () => {
    async function device() {
      const parts = await setup();
      const storage = new MemoryKeyValueStorage();
      parts.documents.seedServer('blocks', 'b1', { size: 2 });
      // Statistics and unwritten marks share one storage, so a new run finds both what was owed
      // and what was not yet written.
      const run = () =>
        new PlantRepository(
          parts.documents,
          parts.auth,
          new AchievementStats(parts.documents, parts.logger, storage),
          parts.logger,
          new UnwrittenPlants(storage, parts.logger),
        );
      return { ...parts, storage, run };
    }
    // Finds plants by block because a plant made by a later run has an id the test does not know
    // beforehand.
    const plantsOfBlock = async (documents: MemoryDocumentStore) =>
      (await documents.query(query(collections.plants, where('blockId', '==', 'b1')))).docs;

    it('is written by the next run when the page went before its write: plant, vine count and credit', async () => {
      const { documents, storage, run } = await device();
      // A plant that is already on the server, so its mark must come out as an edit and not as a
      // second document.
      const stored = newPlant({ id: 'p1', blockId: 'b1', condition: {} });
      documents.seedServer('plants', 'p1', plantStoredForm(stored));
      const first = run();
      // Marked on screen; the writes wait behind others and the page goes before they start.
      const fresh = newPlant({
        blockId: 'b1',
        rowNo: 3,
        vineNo: 7,
        new: true,
        condition: { infected: true },
      });
      // The marks are remembered and neither `create` nor `edit` is called, which is the state a
      // page leaves behind when it goes before its writes start.
      first.remember(fresh);
      // A copy with the same id and without `new`: it changes p1 and adds nothing to the vine
      // count.
      first.remember({ ...stored, condition: { rogued: true } });
      // A new GPS vine without a position is not written, so it is not kept either.
      first.remember(newPlant({ blockId: 'b1', new: true }), { requireGpsLocation: true });
      await settle();
      // Three marks were remembered and two are kept. A missing key is read as an empty list, so a
      // failure shows up as a wrong length and not as a decoding error.
      expect(
        decodeStoredState((await storage.get(unwrittenPlantsKey)) ?? encodeStoredState([])),
      ).toHaveLength(2);

      // Another repository over the same storage: what it writes can come from nowhere but the
      // kept marks.
      await run().finishUnwritten();
      const made = (await plantsOfBlock(documents)).filter((doc) => doc.id !== 'p1');
      expect(made.map((doc) => [doc.data.rowNo, doc.data.vineNo, doc.data.condition])).toEqual([
        [3, 7, { infected: true }],
      ]);
      expect(documents.serverDoc('plants', 'p1')?.condition).toEqual({ rogued: true });
      // One vine, for the new plant alone, since the edit of p1 does not count. The area of 2 is
      // the size of block b1.
      await vi.waitFor(() =>
        expect(documents.serverDoc('users', 'u1')).toEqual({
          stats: { scouting: { vinesCaptured: 1, areaHa: 2 } },
        }),
      );
      await vi.waitFor(async () => expect(await storage.get(unwrittenPlantsKey)).toBeNull());
      // Nothing is written twice by a third run.
      await run().finishUnwritten();
      // Gives a repeated write time to appear; the two documents are p1 and the one made by the
      // second run.
      await settle();
      expect(await plantsOfBlock(documents)).toHaveLength(2);
      expect(documents.serverDoc('users', 'u1')).toMatchObject({ stats: { scouting: { vinesCaptured: 1 } } });
    });

    it('counts and credits once when the page went after its statistics were queued, before their answer', async () => {
      const { documents, storage, run } = await device();
      const merge = documents.merge.bind(documents);
      // The store took the writes (they wait in its outbox), and the page went before it answered.
      documents.merge = (...args) => {
        void merge(...args);
        return new Promise(() => {});
      };
      const plant = newPlant({ blockId: 'b1', new: true, condition: { infected: true } });
      const first = run();
      first.remember(plant);
      await first.create(plant);
      await vi.waitFor(() =>
        expect(documents.serverDoc('users', 'u1')).toEqual({
          stats: { scouting: { vinesCaptured: 1, areaHa: 2 } },
        }),
      );
      expect(await storage.get(unwrittenPlantsKey)).not.toBeNull();
      expect(await storage.get(pendingCreditsKey)).not.toBeNull();

      documents.merge = merge;
      const next = run();
      await next.finishUnwritten();
      await next.create(newPlant({ blockId: 'b1', new: true }));
      await vi.waitFor(async () => expect(await storage.get(pendingCreditsKey)).toBeNull());
      await vi.waitFor(async () => expect(await storage.get(unwrittenPlantsKey)).toBeNull());
      expect(documents.serverDoc('users', 'u1')).toEqual({
        stats: { scouting: { vinesCaptured: 2, areaHa: 2 } },
      });
    });

    it('counts a new plant once when it changes again before its caller sees the create finish', async () => {
      const { documents, storage, run } = await device();
      const plants = run();
      const plant = newPlant({ blockId: 'b1', new: true, condition: { infected: true } });
      plants.remember(plant);
      const id = await plants.create(plant);
      // The create carried everything that was remembered, so its entry is forgotten before the
      // plant changes again.
      await vi.waitFor(async () => expect(await storage.get(unwrittenPlantsKey)).toBeNull());
      // `new` is still on the plant: the caller clears it only after the create resolves.
      plant.condition = { rogued: true };
      // Remembered with `new` still true although the document exists. Taken at its word, this
      // would make a second document and count the vine twice.
      plants.remember(plant);
      await settle();
      // The later run has to write the changed condition to the same document, which the next
      // lines check by the number of plants, the condition and the count of 1.
      await run().finishUnwritten();
      await settle();
      expect(await plantsOfBlock(documents)).toHaveLength(1);
      expect(documents.serverDoc('plants', id)?.condition).toEqual({ rogued: true });
      expect(documents.serverDoc('users', 'u1')).toMatchObject({ stats: { scouting: { vinesCaptured: 1 } } });
    });

    it('keeps a change made while the write was on its way, and forgets one the write carried', async () => {
      const { documents, storage, run } = await device();
      const plants = run();
      const plant = newPlant({ blockId: 'b1', new: true, condition: { infected: true } });
      plants.remember(plant);
      // Not awaited on purpose: the plant changes while this write is under way, so the write may
      // not carry the change.
      const creating = plants.create(plant);
      plant.condition = { infected: true, rogued: true };
      plants.remember(plant);
      const id = await creating;
      // The create is done, and its clean-up of the kept entry has had time to run. The entry must
      // still be there, because it holds a newer condition than the one that was written.
      await settle();
      const [kept] = decodeStoredState((await storage.get(unwrittenPlantsKey)) ?? encodeStoredState([])) as {
        id: string;
      }[];
      // The kept entry carries the id of the created document; without it the next run could not
      // tell that there is something to edit and would make another plant.
      expect(kept.id).toBe(id);
      await run().finishUnwritten();
      expect(documents.serverDoc('plants', id)?.condition).toEqual({ infected: true, rogued: true });
      // This time the write carried the latest condition, so the entry goes.
      await vi.waitFor(async () => expect(await storage.get(unwrittenPlantsKey)).toBeNull());
      expect(await plantsOfBlock(documents)).toHaveLength(1);
    });
  });

  it('writes no statistics for a plant without a block and warns', async () => {
    const { documents, plants, logger } = await setup();
    // The plant itself is stored; what is skipped is the statistics, which have no block to
    // credit. The user's document is not even begun.
    await plants.create(newPlant());
    await settle();
    expect(documents.serverDoc('users', 'u1')).toBeNull();
    expect(logger.leads()).toEqual(['recordPlantCreated skipped: missing uid or blockId']);
  });

  it('keeps the plant and only logs when the statistics write fails', async () => {
    const { documents, plants, logger } = await setup();
    // Makes the statistics write fail while the plant's own write gets through. `create` resolves
    // with the id all the same, so the failure is visible in the log alone.
    documents.merge = () => Promise.reject(new StoreError('permission-denied', 'no stats'));
    const id = await plants.create(newPlant({ blockId: 'b1' }));
    await settle();
    expect(documents.serverDoc('plants', id)).not.toBeNull();
    expect(logger.leads()).toEqual(['Failed to record plant created stats']);
  });

  it.each([
    ['create', 'Failed to create plant', (p: PlantRepository) => p.create(newPlant({ blockId: 'b1' }))],
    ['edit', 'Failed to update plant', (p: PlantRepository) => p.edit(newPlant({ id: 'p1' }))],
  ])('%s logs and passes a failure on', async (_name, lead, call) => {
    const { documents, plants, logger } = await setup();
    // Gives the edit a document to update, so the planned failure is what rejects it. The create
    // makes its own id and does not touch p1.
    documents.seedServer('plants', 'p1', { blockId: 'b1' });
    documents.failNextWrite(new StoreError('unavailable', 'down'));
    await expect(call(plants)).rejects.toThrow('down');
    // Exactly one line: the failure is logged once and then thrown on, unlike block writes, which
    // keep it from the caller.
    expect(logger.leads()).toEqual([lead]);
    await settle();
    // A create that failed must not count a vine either, so no user document appears.
    expect(documents.serverDoc('users', 'u1')).toBeNull();
  });

  it('soft-deletes with a date and no deletedBy', async () => {
    const { documents, plants } = await setup();
    const plant = newPlant({ blockId: 'b1' });
    await plants.create(plant);
    // Handed over without a timestamp, the plant still gets its date. The stored field then holds
    // `deletedAt` alone: it replaces the creation stamp and is not merged into it.
    await plants.softDelete({ ...plant, timestamp: undefined as never });
    expect(documents.serverDoc('plants', plant.id)?.timestamp).toEqual({ deletedAt: formatDateText() });
  });

  it('lists the blocks of a farm that have live GPS plants', async () => {
    const { documents, plants } = await setup();
    // The one plant that qualifies: farm f1, row 0, a block and no deletion date. The others each
    // fail at least one of these: b is deleted, c has row 4, d belongs to f2 and e has no block.
    documents.seedServer('plants', 'a', {
      farmId: 'f1',
      blockId: 'b1',
      rowNo: 0,
      timestamp: { deletedAt: null },
    });
    documents.seedServer('plants', 'b', {
      farmId: 'f1',
      blockId: 'b2',
      rowNo: 0,
      timestamp: { deletedAt: 'Thu Mar 05 2026' },
    });
    documents.seedServer('plants', 'c', { farmId: 'f1', blockId: 'b3', rowNo: 4 });
    documents.seedServer('plants', 'd', { farmId: 'f2', blockId: 'b4', rowNo: 0 });
    documents.seedServer('plants', 'e', { farmId: 'f1', blockId: '', rowNo: 0 });
    expect(await plants.getGpsScoutedBlockIds('f1')).toEqual(new Set(['b1']));
    // An empty farm id answers with an empty set and does not throw, so a caller without a farm
    // needs no check of its own.
    expect(await plants.getGpsScoutedBlockIds('')).toEqual(new Set());
  });
});

describe('persistPlantRecord', () => {
  it('creates a new plant once, then edits the same object', async () => {
    const { documents, plants } = await setup();
    const plant = newPlant({ blockId: 'b1', new: true, dirty: true, toggle: true });
    // True means the plant was written; a refused plant gives false, as the GPS test below shows.
    expect(await persistPlantRecord(plant, plants)).toBe(true);
    // The markers are removed from the caller's object, not set to false. With `new` gone, the
    // next save of the same object takes the edit path.
    expect(plant).not.toHaveProperty('new');
    expect(plant).not.toHaveProperty('dirty');
    expect(plant).not.toHaveProperty('toggle');
    plant.condition.rogued = true;
    plant.dirty = true;
    await persistPlantRecord(plant, plants);
    const stored = await documents.query({ collection: 'plants', filters: [], orderBy: [] });
    // The second save went to the document of the first, so there is still one, with the later
    // condition.
    expect(stored.docs).toHaveLength(1);
    expect(stored.docs[0].data.condition).toEqual({ rogued: true });
  });

  it('keeps new and dirty when the write fails, so the next save creates the plant', async () => {
    const { documents, plants } = await setup();
    const plant = newPlant({ blockId: 'b1', new: true, dirty: true });
    documents.failNextWrite(new StoreError('unavailable', 'down'));
    await expect(persistPlantRecord(plant, plants)).rejects.toThrow('down');
    // Removing the markers before the write had succeeded would lose the plant: the next save
    // would take it for a stored one and edit a document that does not exist.
    expect(plant).toMatchObject({ new: true, dirty: true });
    expect(await persistPlantRecord(plant, plants)).toBe(true);
    expect(documents.serverDoc('plants', plant.id)).not.toBeNull();
  });

  it('keeps dirty when an edit fails', async () => {
    const { documents, plants } = await setup();
    // No `new` marker, so this goes through `edit`. The marker `dirty` has to stay, as the change
    // is still unsaved.
    const plant = newPlant({ id: 'p1', dirty: true });
    documents.seedServer('plants', 'p1', {});
    documents.failNextWrite(new StoreError('unavailable', 'down'));
    await expect(persistPlantRecord(plant, plants)).rejects.toThrow('down');
    expect(plant.dirty).toBe(true);
  });

  it('refuses a new plant without a location when one is required, but edits a stored one', async () => {
    const { documents, plants } = await setup();
    // Latitude and longitude alone do not make a location; the geohash, time and accuracy are
    // missing.
    const fresh = newPlant({ blockId: 'b1', new: true, dirty: true, lat: 1, long: 2 });
    expect(await persistPlantRecord(fresh, plants, { requireGpsLocation: true })).toBe(false);
    // Refused before the create began: the id is still empty, and both markers stay so the plant
    // can be saved once it has a position.
    expect(fresh).toMatchObject({ new: true, dirty: true, id: '' });
    documents.seedServer('plants', 'p1', {});
    // This plant has no location either, but the requirement holds for new plants, and later marks
    // on a stored one must still be written.
    const stored = newPlant({ id: 'p1', dirty: true });
    expect(await persistPlantRecord(stored, plants, { requireGpsLocation: true })).toBe(true);
    const located2 = newPlant({ blockId: 'b1', new: true, ...located });
    expect(await persistPlantRecord(located2, plants, { requireGpsLocation: true })).toBe(true);
  });

  it('writes one document when the same new plant is saved twice at once', async () => {
    const { documents, plants } = await setup();
    const plant = newPlant({ blockId: 'b1', new: true, dirty: true });
    // Both calls start while `new` is still set, so each of them would choose to create. They must
    // end in one document, under the id the plant carries afterwards.
    await Promise.all([persistPlantRecord(plant, plants), persistPlantRecord(plant, plants)]);
    const stored = await documents.query({ collection: 'plants', filters: [], orderBy: [] });
    expect(stored.docs.map((doc) => doc.id)).toEqual([plant.id]);
  });
});
