/*
 * Runs the achievement counters against an in-memory document store and reads the results back
 * from its server side. One group of cases covers the increments on the user document and what
 * happens when ids, sizes, reads or writes fail. The other covers the questions asked before a
 * write: whether a plant earns the scouting area credit, and whether a block has earlier rows or
 * plants. Each case starts with its own store and logger, because credit decisions are remembered
 * per instance.
 */
import { describe, expect, it } from 'vitest';
import { StoreError } from '#protocol/errors';
import { MemoryDocumentStore } from '../platform/documentStore/MemoryDocumentStore';
import { AchievementStats } from './AchievementStats';
import { RecordingLogger } from '#core/log';

function setup() {
  const documents = new MemoryDocumentStore();
  const logger = new RecordingLogger();
  return { documents, logger, stats: new AchievementStats(documents, logger) };
}

describe('AchievementStats', () => {
  it('adds to the counters of the user document, creating it and keeping its other fields', async () => {
    const { documents, stats } = setup();
    documents.seedServer('users', 'u1', { name: 'Ann', stats: { indexing: { rowsCaptured: 4, areaHa: 1 } } });
    documents.seedServer('blocks', 'b1', { size: 2.5 });
    // Row 7 adds one to the count, not seven: 4 + 1 = 5 rows, and the area grows by the block
    // size, 1 + 2.5 = 3.5. The next call has no area credit, so u1 gains a vine but no scouting
    // area.
    await stats.recordRowCreated('u1', 'b1', 7, true);
    await stats.recordPlantCreated('u1', 'b1', false);
    await stats.recordPlantCreated('u2', 'b1', true);
    expect(documents.serverDoc('users', 'u1')).toEqual({
      name: 'Ann',
      stats: { indexing: { rowsCaptured: 5, areaHa: 3.5 }, scouting: { vinesCaptured: 1 } },
    });
    expect(documents.serverDoc('users', 'u2')).toEqual({
      stats: { scouting: { vinesCaptured: 1, areaHa: 2.5 } },
    });
  });

  // A size that is not a positive number is read as 0, and the area is then left out of the write
  // altogether, so the document gets no `areaHa` key.
  it.each([
    ['missing', {}],
    ['0', { size: 0 }],
    ['negative', { size: -3 }],
    ['not a number', { size: 'big' }],
  ])('credits only the count when the block size is %s', async (_case, block) => {
    const { documents, stats } = setup();
    documents.seedServer('blocks', 'b1', block);
    await stats.recordPlantCreated('u1', 'b1', true);
    expect(documents.serverDoc('users', 'u1')).toEqual({ stats: { scouting: { vinesCaptured: 1 } } });
  });

  it('counts a block that does not exist as size 0', async () => {
    const { documents, stats } = setup();
    await stats.recordRowCreated('u1', 'gone', 1, true);
    expect(documents.serverDoc('users', 'u1')).toEqual({ stats: { indexing: { rowsCaptured: 1 } } });
  });

  // These row numbers are a normal case and not a mistake, so the method returns before any write
  // and logs nothing, unlike a missing user or block.
  it.each([0, '0', '', null, undefined])('writes nothing for row number %j', async (rowNo) => {
    const { documents, stats, logger } = setup();
    await stats.recordRowCreated('u1', 'b1', rowNo, true);
    expect(documents.serverDoc('users', 'u1')).toBeNull();
    expect(logger.lines).toEqual([]);
  });

  // An empty id counts as missing. One case leaves out the block and the other the user, and the
  // warning carries the name of the method called.
  it.each([
    ['recordRowCreated', (s: AchievementStats) => s.recordRowCreated('u1', '', 3, true)],
    ['recordPlantCreated', (s: AchievementStats) => s.recordPlantCreated('', 'b1', true)],
  ])('%s without a user or block warns and writes nothing', async (name, call) => {
    const { documents, stats, logger } = setup();
    await call(stats);
    expect(logger.lines).toMatchObject([{ level: 'warn', lead: `${name} skipped: missing uid or blockId` }]);
    expect(documents.serverDoc('users', 'u1')).toBeNull();
  });

  it('logs a failed write and never throws', async () => {
    const { documents, stats, logger } = setup();
    documents.failNextWrite(new StoreError('permission-denied', 'denied'));
    await stats.recordRowCreated('u1', 'b1', 2, false);
    // The failure is set up again because it applies to one write only, and each call makes one.
    documents.failNextWrite(new StoreError('permission-denied', 'denied'));
    await stats.recordPlantCreated('u1', 'b1', false);
    expect(logger.leads()).toEqual([
      'Failed to record row created stats',
      'Failed to record plant created stats',
    ]);
    expect(documents.serverDoc('users', 'u1')).toBeNull();
  });

  it('writes neither counter when the block read fails', async () => {
    const { documents, stats, logger } = setup();
    // The block size is read before the single merge that carries both count and area, so a failed
    // read means that not even the vine is counted.
    documents.get = () => Promise.reject(new StoreError('unavailable', 'down'));
    await stats.recordPlantCreated('u1', 'b1', true);
    expect(documents.serverDoc('users', 'u1')).toBeNull();
    expect(logger.leads()).toEqual(['Failed to record plant created stats']);
  });

  it('gives the scouting area credit only for a user without another plant on the block in the store', async () => {
    const { documents, stats } = setup();
    documents.seedServer('plants', 'old', { blockId: 'b1', timestamp: { createdBy: 'u1' } });
    documents.seedServer('plants', 'theirs', { blockId: 'b2', timestamp: { createdBy: 'u2' } });
    // Takes only the `credit` promise and never settles or releases, so each decision stays in
    // place for the later questions of this case.
    const ask = (uid: string, blockId: string, plantId: string) =>
      stats.takeScoutingAreaCredit(uid, blockId, plantId).credit;
    // A plant of the user from an earlier run; the other user's plant does not count for this one.
    expect(await ask('u1', 'b1', 'p1')).toBe(false);
    // Both plants are asked about at once. The first sets the decision for u1 on b2; the second
    // finds it there and gets false without a query of its own.
    expect(await Promise.all([ask('u1', 'b2', 'p2'), ask('u1', 'b2', 'p3')])).toEqual([true, false]);
    expect(await ask('u2', 'b1', 'p4')).toBe(true);
    // The plant being created may already be in the store: it is not one before itself.
    documents.seedServer('plants', 'p5', { blockId: 'b3', timestamp: { createdBy: 'u1' } });
    // The plant's id is noted as belonging to this run before the store is queried, so finding p5
    // there does not count against it.
    expect(await ask('u1', 'b3', 'p5')).toBe(true);
  });

  it('asks again after a decision whose plant was never written, and gives no credit when it cannot ask', async () => {
    const { documents, stats, logger } = setup();
    const first = stats.takeScoutingAreaCredit('u1', 'b1', 'p1');
    // Released before its decision has begun, so the first plant leaves none behind and p2 is
    // decided as if it came first.
    first.release();
    expect(await stats.takeScoutingAreaCredit('u1', 'b1', 'p2').credit).toBe(true);
    documents.query = () => Promise.reject(new StoreError('unavailable', 'down'));
    // A block not asked about before is needed here, since a remembered decision would answer
    // without reaching the failing query. The undecided result reads as no credit.
    expect(await stats.takeScoutingAreaCredit('u1', 'b9', 'p3').credit).toBe(false);
    expect(logger.leads()).toEqual(['Could not determine scouting area credit']);
  });

  it('sees deleted rows above 0 as earlier rows, and ignores rows numbered 0', async () => {
    const { documents, stats } = setup();
    documents.seedServer('rows', 'gps', { blockId: 'b1', rowNo: 0 });
    expect(await stats.isFirstNonZeroRowOnBlockBeforeWrite('b1')).toBe(true);
    // The query filters on block and row number only, so the deletion mark does not hide row 3.
    documents.seedServer('rows', 'r1', {
      blockId: 'b1',
      rowNo: 3,
      timestamp: { deletedAt: 'Thu Mar 05 2026' },
    });
    expect(await stats.isFirstNonZeroRowOnBlockBeforeWrite('b1')).toBe(false);
  });

  // Unlike the scouting credit, this looks at plants of every user: the one seeded here names no
  // creator and still counts.
  it('tells whether a block has any plant', async () => {
    const { documents, stats } = setup();
    expect(await stats.isFirstPlantOnBlockBeforeWrite('b1')).toBe(true);
    documents.seedServer('plants', 'p1', { blockId: 'b1' });
    expect(await stats.isFirstPlantOnBlockBeforeWrite('b1')).toBe(false);
  });
});
