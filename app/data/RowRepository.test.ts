/*
 * Exercises the row repository, the plant-to-row matching and the GPS pseudo-row lookup against an
 * in-memory document store. Each repository test builds its own set of parts, seeds documents
 * straight into the server side, calls the repository and then checks up to three places: the
 * server documents, the app's own stores and the logger's lines. Statistics go through the same
 * document store, so credit for a created row shows up as the document `u1` in `users`. Failures
 * are injected by arming the next write or by replacing `documents.query` on that one instance.
 */
import { describe, expect, it } from 'vitest';
import { StoreError } from '#protocol/errors';
import type { DocData } from '#protocol/values';
import { createStores } from '../model/stores';
import { newPlant, newRow, newRowEnd } from '../model/factories';
import { MemoryDocumentStore } from '../platform/documentStore/MemoryDocumentStore';
import { AchievementStats } from './AchievementStats';
import { attachPlants } from './attachPlants';
import { plantBelongsToRow } from './rowRules';
import { ensureGpsScoutRow, RowRepository } from './RowRepository';
import { repositoryParts } from './testing/repositoryParts';

/**
 * Every call builds new stores and a new repository, so a replaced `query` or an armed write
 * failure stays within the test that set it. The statistics object gets the same `documents` as
 * the repository, which lets a test read rows and credited totals from one place.
 */
async function setup() {
  const { documents, auth, logger } = await repositoryParts();
  const stores = createStores();
  const rows = new RowRepository(documents, auth, new AchievementStats(documents, logger), stores, logger);
  return { documents, logger, stores, rows };
}

/**
 * Any row or plant carrying this timestamp counts as deleted, whereas `deletedAt: null` counts as
 * live; both forms appear in the seeds below.
 */
const deleted = { deletedAt: 'Thu Mar 05 2026' };

/**
 * Seeding bypasses the repository, so it earns no credit and puts nothing into the app's stores.
 * The key becomes the document id, and the data need not repeat it.
 */
function seed(documents: MemoryDocumentStore, collection: string, docs: Record<string, DocData>) {
  for (const [id, data] of Object.entries(docs)) documents.seedServer(collection, id, data);
}

describe('RowRepository create', () => {
  it('writes the row with ends of its own, keeps a copy in the store and credits the first row’s area', async () => {
    const { documents, stores, rows } = await setup();
    documents.seedServer('blocks', 'b1', { size: 1.5 });
    // One end object is passed four times, as head and tail of both rows, to show that `create`
    // gives each end a copy before writing.
    const shared = newRowEnd({ plantsInBay: 6 });
    const first = newRow({ blockId: 'b1', rowNo: 1, head: shared, tail: shared });
    const second = newRow({ blockId: 'b1', rowNo: 2, head: shared, tail: shared });
    const id = await rows.create(first);
    await rows.create(second);
    expect(first.id).toBe(id);
    expect(first.head).not.toBe(shared);
    expect(first.head).not.toBe(first.tail);
    expect(documents.serverDoc('rows', id)).toMatchObject({
      id,
      blockId: 'b1',
      rowNo: 1,
      head: { plantsInBay: 6 },
    });
    expect(stores.rows.getOne(id)).toEqual(first);
    // The store holds a structured clone, so changing the caller's row later does not alter the
    // stored one.
    expect(stores.rows.getOne(id)).not.toBe(first);
    // Two rows are counted but the area of 1.5 is added once: when the second row asks for credit,
    // the first is already on the block.
    expect(documents.serverDoc('users', 'u1')).toEqual({
      stats: { indexing: { rowsCaptured: 2, areaHa: 1.5 } },
    });
  });

  it('gives no area credit to a block whose earlier rows were all deleted', async () => {
    const { documents, rows } = await setup();
    seed(documents, 'blocks', { b1: { size: 3 } });
    // A deleted row still counts as an earlier row on the block. Deleting and recreating row 1
    // therefore adds to `rowsCaptured` but earns no `areaHa`.
    seed(documents, 'rows', { old: { blockId: 'b1', rowNo: 1, timestamp: deleted } });
    await rows.create(newRow({ blockId: 'b1', rowNo: 1 }));
    expect(documents.serverDoc('users', 'u1')).toEqual({ stats: { indexing: { rowsCaptured: 1 } } });
  });

  // The text 'A3' counts as an indexed row number, while 0, the empty string and undefined do not.
  // A row without a block id is refused whatever its number.
  it.each([
    [1, 'b1', true],
    ['A3', 'b1', true],
    [0, 'b1', false],
    ['', 'b1', false],
    [undefined, 'b1', false],
    [1, '', false],
  ])('row number %j on block %j asks for the area credit: %s', async (rowNo, blockId, expected) => {
    const { rows } = await setup();
    const row = newRow({ blockId, rowNo: rowNo as number });
    expect(await rows.resolveIndexingAreaCredit(row)).toBe(expected);
  });

  it('writes no statistics for the GPS pseudo-row', async () => {
    const { documents, rows } = await setup();
    seed(documents, 'blocks', { b1: { size: 3 } });
    expect(await rows.resolveIndexingAreaCredit(newRow({ blockId: 'b1', rowNo: 0 }))).toBe(false);
    await rows.create(newRow({ blockId: 'b1', rowNo: 0 }));
    // Null means the user document was never created, not that its counters stand at zero.
    expect(documents.serverDoc('users', 'u1')).toBeNull();
  });

  it('logs a failed write, answers the new id and records nothing', async () => {
    const { documents, logger, stores, rows } = await setup();
    documents.failNextWrite(new StoreError('unavailable', 'down'));
    const row = newRow({ blockId: 'b1', rowNo: 1 });
    const id = await rows.create(row);
    // The id is assigned before the write is attempted, so the caller gets a usable id even though
    // no document exists under it.
    expect(id).toBe(row.id);
    expect(id).not.toBe('');
    expect(logger.lines).toMatchObject([{ level: 'error', lead: 'Failed to create row', details: ['down'] }]);
    // The store copy is made after the write within the same `try`, so a failed write leaves the
    // rows store empty.
    expect(stores.rows.getAll()).toEqual([]);
    expect(documents.serverDoc('users', 'u1')).toBeNull();
  });

  it('still writes the row when the credit query fails, without credit', async () => {
    const { documents, logger, rows } = await setup();
    seed(documents, 'blocks', { b1: { size: 3 } });
    // The original method is bound first because it is called detached from its object below.
    // Queries on `rows` reject, while those on other collections still run.
    const query = documents.query.bind(documents);
    documents.query = (q, options) =>
      q.collection === 'rows' ? Promise.reject(new StoreError('unavailable', 'down')) : query(q, options);
    const id = await rows.create(newRow({ blockId: 'b1', rowNo: 1 }));
    expect(documents.serverDoc('rows', id)).not.toBeNull();
    expect(logger.lines).toMatchObject([{ level: 'warn', lead: 'Could not determine indexing area credit' }]);
    // Losing the credit answer costs the area but not the row count.
    expect(documents.serverDoc('users', 'u1')).toEqual({ stats: { indexing: { rowsCaptured: 1 } } });
  });
});

describe('RowRepository edit', () => {
  it('updates the given fields, keeps others and takes the id off the given row', async () => {
    const { documents, stores, rows } = await setup();
    seed(documents, 'rows', { r1: { id: 'r1', blockId: 'b1', rowNo: 1, extra: 'kept' } });
    const row = newRow({ id: 'r1', blockId: 'b1', rowNo: 1, note: 'wire broken' });
    await rows.edit(row);
    // The id is read before it is removed, so the update still finds its document. The stored `id`
    // survives because the update leaves fields that are not sent untouched.
    expect(row).not.toHaveProperty('id');
    expect(documents.serverDoc('rows', 'r1')).toMatchObject({ id: 'r1', extra: 'kept', note: 'wire broken' });
    expect(stores.rows.getOne('r1')?.note).toBe('wire broken');
  });

  it('keeps the store updated and only logs when the write fails', async () => {
    const { documents, logger, stores, rows } = await setup();
    await rows.edit(newRow({ id: 'missing', rowNo: 4 }));
    // The store is updated before the write, so it keeps row 4 although no such document exists
    // and the update fails.
    expect(stores.rows.getOne('missing')?.rowNo).toBe(4);
    expect(logger.leads()).toEqual(['Failed to update row']);
    expect(documents.serverDoc('rows', 'missing')).toBeNull();
  });
});

describe('RowRepository reads', () => {
  // Covers the shapes a stored row can take: `r12` has its number as text and is read as 12, `r1`
  // has an empty id and takes the document's, `gps` and `empty` are not indexed, `gone` is deleted
  // and `other` belongs to another block.
  const blockRows = {
    r2: { blockId: 'b1', rowNo: 2 },
    r12: { blockId: 'b1', rowNo: '12' },
    r1: { id: '', blockId: 'b1', rowNo: 1 },
    gps: { blockId: 'b1', rowNo: 0 },
    empty: { blockId: 'b1', rowNo: '' },
    gone: { blockId: 'b1', rowNo: 3, timestamp: deleted },
    other: { blockId: 'b2', rowNo: 1 },
  };

  it('getBlockRows answers the indexed rows in number order and keeps them in the store', async () => {
    const { documents, stores, rows } = await setup();
    seed(documents, 'rows', blockRows);
    const result = await rows.getBlockRows('b1');
    expect(result.map((r) => [r.id, r.rowNo])).toEqual([
      ['r1', 1],
      ['r2', 2],
      ['r12', 12],
    ]);
    expect(stores.rows.getAll().map((r) => r.id)).toEqual(['r1', 'r2', 'r12']);
  });

  it('getIndexedBlockIds lists the farm’s blocks with an indexed row', async () => {
    const { documents, rows } = await setup();
    seed(documents, 'rows', {
      a: { farmId: 'f1', blockId: 'b1', rowNo: 1 },
      b: { farmId: 'f1', blockId: 'b2', rowNo: 0 },
      c: { farmId: 'f1', blockId: 'b3', rowNo: 2, timestamp: deleted },
      d: { farmId: 'f2', blockId: 'b4', rowNo: 1 },
    });
    expect(await rows.getIndexedBlockIds('f1')).toEqual(new Set(['b1']));
    expect(await rows.getIndexedBlockIds('')).toEqual(new Set());
  });

  it('getBlockRowsWithPlants attaches the live plants of the survey asked for and fills the plants store', async () => {
    const { documents, stores, rows } = await setup();
    seed(documents, 'rows', blockRows);
    // `byId` goes to r2 by its row id despite row number 7, and `byNo` to r1 because '1' is read
    // as 1. `otherRow` names a different row, so its matching number 2 does not attach it.
    // `noSummary` lacks the field entirely and is not matched by the query for null.
    seed(documents, 'plants', {
      byId: { blockId: 'b1', summaryId: null, rowId: 'r2', rowNo: 7, vineNo: 1 },
      byNo: { blockId: 'b1', summaryId: null, rowNo: '1', vineNo: 2 },
      otherRow: { blockId: 'b1', summaryId: null, rowId: 'elsewhere', rowNo: 2, vineNo: 3 },
      survey: { blockId: 'b1', summaryId: 's1', rowNo: 1, vineNo: 4 },
      noSummary: { blockId: 'b1', rowNo: 1, vineNo: 5 },
      gone: { blockId: 'b1', summaryId: null, rowNo: 1, timestamp: deleted },
    });
    const result = await rows.getBlockRowsWithPlants('b1');
    expect(result.map((r) => [r.id, r.plants.map((p) => p.id)])).toEqual([
      ['r1', ['byNo']],
      ['r2', ['byId']],
      ['r12', []],
    ]);
    // The plants store takes all live plants of the survey, including `otherRow`, which no row
    // received.
    expect(stores.plants.getAll().map((p) => p.id)).toEqual(['byId', 'byNo', 'otherRow']);
    const surveyRows = await rows.getBlockRowsWithPlants('b1', 's1');
    expect(surveyRows[0].plants.map((p) => p.id)).toEqual(['survey']);
    // The second call replaces the store's plants instead of adding to them.
    expect(stores.plants.getAll().map((p) => p.id)).toEqual(['survey']);
  });

  it('getGpsScoutRow answers the live pseudo-row or none', async () => {
    const { documents, rows } = await setup();
    seed(documents, 'rows', { old: { blockId: 'b1', rowNo: 0, timestamp: deleted } });
    expect(await rows.getGpsScoutRow('b1')).toBeUndefined();
    seed(documents, 'rows', { live: { blockId: 'b1', rowNo: 0, timestamp: { deletedAt: null } } });
    expect((await rows.getGpsScoutRow('b1'))?.id).toBe('live');
  });

  it('passes query failures on', async () => {
    const { documents, rows } = await setup();
    documents.query = () => Promise.reject(new StoreError('permission-denied', 'denied'));
    await expect(rows.getBlockRows('b1')).rejects.toThrow('denied');
    await expect(rows.getBlockRowsWithPlants('b1')).rejects.toThrow('denied');
  });
});

describe('attachPlants', () => {
  it('gives the same result as comparing every plant with every row', () => {
    // The third row has no id, so plants reach it by number alone, even those naming another row.
    // The fourth has a number that is not numeric and receives nothing, not even plant `f` with
    // the same text.
    const rowList = [
      newRow({ id: 'r1', rowNo: 1 }),
      newRow({ id: 'r2', rowNo: 2 }),
      newRow({ id: '', rowNo: 2 }),
      newRow({ id: 'r3', rowNo: 'A3' as unknown as number }),
    ];
    const plants = [
      newPlant({ id: 'a', rowId: 'r2', rowNo: 1 }),
      newPlant({ id: 'b', rowNo: 2 }),
      newPlant({ id: 'c', rowId: 'r9', rowNo: 2 }),
      newPlant({ id: 'd', rowNo: '1' as unknown as number }),
      newPlant({ id: 'e', rowId: 'r2', rowNo: 2 }),
      newPlant({ id: 'f', rowNo: 'A3' as unknown as number }),
    ];
    attachPlants(rowList, plants);
    for (const row of rowList) {
      expect(row.plants).toEqual(plants.filter((plant) => plantBelongsToRow(plant, row)));
    }
    // Fixed expectations guard against both sides of the comparison above being wrong in the same
    // way. Plant `b` has no row id and so lands on both rows numbered 2.
    expect(rowList.map((r) => r.plants.map((p) => p.id))).toEqual([
      ['d'],
      ['a', 'b', 'e'],
      ['b', 'c', 'e'],
      [],
    ]);
  });
});

describe('ensureGpsScoutRow', () => {
  it('answers the pseudo-row held in the store without reading', async () => {
    const { documents, stores, rows } = await setup();
    const held = newRow({ id: 'gps', blockId: 'b1', rowNo: 0 });
    stores.rows.setAll([held]);
    // Any read would reject and fail the test, which proves the store alone gave the answer.
    documents.query = () => Promise.reject(new Error('no read expected'));
    expect(await ensureGpsScoutRow('b1', 'f1', rows)).toBe(held);
  });

  it('takes a stored pseudo-row into the store without writing', async () => {
    const { documents, stores, rows } = await setup();
    seed(documents, 'rows', { gps: { blockId: 'b1', rowNo: 0, timestamp: { deletedAt: null } } });
    // `create` logs a failed write instead of throwing, so this error would not surface by itself;
    // the check for the id `gps` is what shows that no new row was made.
    documents.failNextWrite(new Error('no write expected'));
    const row = await ensureGpsScoutRow('b1', 'f1', rows);
    expect(row.id).toBe('gps');
    expect(stores.rows.getOne('gps')).toMatchObject({ blockId: 'b1', rowNo: 0 });
  });

  it('creates the pseudo-row when there is none', async () => {
    const { documents, rows } = await setup();
    // The bay size 5 replaces the default of 6 and reaches both ends. The returned object carries
    // its id because `create` sets it on the row it is given.
    const row = await ensureGpsScoutRow('b1', 'f1', rows, 5);
    expect(documents.serverDoc('rows', row.id)).toMatchObject({
      rowNo: 0,
      blockId: 'b1',
      farmId: 'f1',
      baySize: 5,
      head: { plantsInBay: 5 },
      tail: { plantsInBay: 5 },
    });
    expect(documents.serverDoc('users', 'u1')).toBeNull();
  });
});
