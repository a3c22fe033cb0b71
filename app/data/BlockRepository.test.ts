/*
 * Exercises block writes against an in-memory document store and compares what the server holds
 * with what the `blocks` store shows. The tests get fresh parts from `setup`, seed a document or a
 * held record, call the repository and then read both sides. A write made to fail through
 * `failNextWrite` must end in one log line and an unchanged store, not in a rejected promise.
 */
import { describe, expect, it } from 'vitest';
import { StoreError } from '#protocol/errors';
import { formatDateText } from '../model/dateText';
import { newBlock } from '../model/factories';
import { createStores } from '../model/stores';
import { MemoryDocumentStore } from '../platform/documentStore/MemoryDocumentStore';
import { BlockRepository } from './BlockRepository';
import { RecordingLogger } from '#core/log';

function setup() {
  const documents = new MemoryDocumentStore();
  const stores = createStores();
  // The signed-in user has to be there before `create`: the stamp's `createdBy` is the email, not
  // the uid, and would be an empty text without a user.
  stores.user.set({ uid: 'u1', email: 'ann@example.com', emailVerified: true });
  const logger = new RecordingLogger();
  return { documents, stores, logger, blocks: new BlockRepository(documents, stores, logger) };
}

describe('BlockRepository', () => {
  it('creates the block with its stamp and keeps it in the store', async () => {
    const { documents, stores, blocks } = setup();
    const id = await blocks.create(newBlock({ name: 'B1', farmId: 'f1' }));
    expect(documents.serverDoc('blocks', id)).toMatchObject({
      id,
      name: 'B1',
      timestamp: { createdAt: formatDateText(), createdBy: 'ann@example.com', deletedAt: null },
    });
    expect(stores.blocks.getOne(id)?.name).toBe('B1');
  });

  it.each([
    ['create', 'Failed to create block', (b: BlockRepository) => b.create(newBlock({ name: 'B1' }))],
    ['edit', 'Failed to update block', (b: BlockRepository) => b.edit(newBlock({ id: 'b1', name: 'B1' }))],
    [
      'updateBlockStatus',
      'Failed to update block status',
      (b: BlockRepository) => b.updateBlockStatus('b1', 'Indexed'),
    ],
  ])('%s logs a failure, does not throw and leaves the store', async (_name, lead, call) => {
    const { documents, stores, logger, blocks } = setup();
    // The server and the store start from the same block, so an upsert that ran despite the failed
    // write would show as a changed name, a changed status or a second record.
    documents.seedServer('blocks', 'b1', { name: 'B0', status: 'New' });
    stores.blocks.setAll([newBlock({ id: 'b1', name: 'B0' })]);
    documents.failNextWrite(new StoreError('permission-denied', 'denied'));
    await call(blocks);
    expect(logger.lines).toEqual([{ level: 'error', lead, details: ['denied'] }]);
    expect(stores.blocks.getAll()).toMatchObject([{ id: 'b1', name: 'B0', status: 'New' }]);
  });

  it('answers the new id even when the create fails', async () => {
    const { documents, blocks } = setup();
    documents.failNextWrite(new StoreError('unavailable', 'down'));
    const block = newBlock();
    // The id is put on the block before the write starts, so it survives the failure and the
    // caller can go on using it.
    expect(await blocks.create(block)).toBe(block.id);
    expect(block.id).not.toBe('');
  });

  it('edits every field of the block and then the store', async () => {
    const { documents, stores, blocks } = setup();
    // `extra` is no field of the edited block. It survives because the edit updates the document;
    // replacing the whole document would drop it.
    documents.seedServer('blocks', 'b1', { name: 'B0', extra: 1 });
    await blocks.edit(newBlock({ id: 'b1', name: 'B1', coords: { HF: { GeoHash: 'k3', lat: 1, long: 2 } } }));
    expect(documents.serverDoc('blocks', 'b1')).toMatchObject({
      name: 'B1',
      extra: 1,
      coords: { HF: { lat: 1 } },
    });
    expect(stores.blocks.getOne('b1')?.name).toBe('B1');
  });

  it('sets only the status, and the held block’s status when it is in the store', async () => {
    const { documents, stores, blocks } = setup();
    documents.seedServer('blocks', 'b1', { name: 'B1', status: 'New' });
    documents.seedServer('blocks', 'b2', { name: 'B2', status: 'New' });
    // Only b1 is held, under a name that differs from the server's. That shows the held record
    // keeps its other fields, and that b2, which is not held, is not added.
    stores.blocks.setAll([newBlock({ id: 'b1', name: 'local' })]);
    await blocks.updateBlockStatus('b1', 'Indexed');
    await blocks.updateBlockStatus('b2', 'GPS Scouted');
    // Compared whole: the held name 'local' must not travel to the server along with the status.
    expect(documents.serverDoc('blocks', 'b1')).toEqual({ name: 'B1', status: 'Indexed' });
    expect(documents.serverDoc('blocks', 'b2')).toEqual({ name: 'B2', status: 'GPS Scouted' });
    expect(stores.blocks.getAll()).toMatchObject([{ id: 'b1', name: 'local', status: 'Indexed' }]);
  });
});
