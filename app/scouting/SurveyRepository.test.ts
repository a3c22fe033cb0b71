/*
 * Checks the survey repository against an in-memory document store: which surveys of a block it
 * offers, what it leaves in the app's survey store, and how a create succeeds or fails. Documents
 * are seeded on the server side, and results are read back from the server, the store and the
 * recorded log lines.
 */
import { describe, expect, it } from 'vitest';
import { StoreError } from '#protocol/errors';
import { RecordingLogger } from '#core/log';
import { formatDateText } from '../model/dateText';
import { newSurvey } from '../model/factories';
import { createStores } from '../model/stores';
import { MemoryDocumentStore } from '../platform/documentStore/MemoryDocumentStore';
import { SurveyRepository } from './SurveyRepository';

function setup() {
  const documents = new MemoryDocumentStore();
  const stores = createStores();
  // The signed-in user's email is what a new survey's stamp carries as createdBy.
  stores.user.set({ uid: 'u1', email: 'ann@example.com', emailVerified: true });
  const logger = new RecordingLogger();
  return { documents, stores, logger, surveys: new SurveyRepository(documents, stores, logger) };
}

describe('SurveyRepository', () => {
  it('offers the block’s enabled, live surveys and puts them in the store, keeping the active id', async () => {
    const { documents, stores, surveys } = setup();
    // The empty id in the data does not count: the survey comes back as s1, the key of its
    // document.
    documents.seedServer('summaries', 's1', {
      id: '',
      blockId: 'b1',
      description: '2026 Scouting',
      enabled: true,
    });
    // One reason to drop out each: s2 is disabled, s3 has a deletion date and s5 belongs to
    // another block. s4 has no enabled field and is still offered.
    documents.seedServer('summaries', 's2', { blockId: 'b1', enabled: false });
    documents.seedServer('summaries', 's3', { blockId: 'b1', timestamp: { deletedAt: 'Thu Mar 05 2026' } });
    documents.seedServer('summaries', 's4', { blockId: 'b1' });
    documents.seedServer('summaries', 's5', { blockId: 'b2' });
    // This id is in none of the documents, so the check below shows that filling the store does
    // not touch the active id.
    stores.surveys.setActive('s9');
    const offered = await surveys.getBlockSurveys('b1');
    expect(offered.map((s) => s.id)).toEqual(['s1', 's4']);
    expect(stores.surveys.getAll().map((s) => s.id)).toEqual(['s1', 's4']);
    expect(stores.surveys.getActiveId()).toBe('s9');
  });

  it('answers nothing and leaves the store alone for no block', async () => {
    const { stores, surveys } = setup();
    stores.surveys.setAll([newSurvey({ id: 'kept' })]);
    expect(await surveys.getBlockSurveys('')).toEqual([]);
    expect(stores.surveys.getAll().map((s) => s.id)).toEqual(['kept']);
  });

  it('creates a survey with its stamp and makes it the active one', async () => {
    const { documents, stores, surveys } = setup();
    const id = await surveys.create(
      newSurvey({ blockId: 'b1', description: '2026 Scouting', status: 'Open' }),
    );
    // The returned id is also written into the document, and a null deletedAt marks the survey as
    // live.
    expect(documents.serverDoc('summaries', id)).toMatchObject({
      id,
      description: '2026 Scouting',
      status: 'Open',
      timestamp: { createdAt: formatDateText(), createdBy: 'ann@example.com', deletedAt: null },
    });
    expect(stores.surveys.getActive()?.id).toBe(id);
  });

  it('logs a failed create and leaves the store as it was', async () => {
    const { documents, stores, logger, surveys } = setup();
    stores.surveys.setActive('before');
    documents.failNextWrite(new StoreError('permission-denied', 'denied'));
    const id = await surveys.create(newSurvey({ blockId: 'b1' }));
    // An id comes back even though the write was refused, so a caller cannot tell a failure from
    // the id; it shows in the log and in the unchanged store.
    expect(id).not.toBe('');
    expect(logger.lines).toEqual([{ level: 'error', lead: 'Failed to create survey', details: ['denied'] }]);
    expect(stores.surveys.getAll()).toEqual([]);
    expect(stores.surveys.getActiveId()).toBe('before');
  });
});
