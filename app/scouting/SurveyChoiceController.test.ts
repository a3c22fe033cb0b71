/*
 * Runs the survey choice controller over an in-memory document store and the app's stores, with no
 * screen drawn. The cases make choices through its methods, and close() turns them into a result,
 * an active survey id and, for a new survey, a written document. The connection is a plain cell,
 * separate from the document store's own online switch, so the case that is offline throughout
 * sets both.
 */
import { query } from '#protocol/query';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '#core/log';
import { DateUtil } from '../model/DateUtil';
import { newBlock, newSurvey } from '../model/factories';
import { createStores } from '../model/stores';
import { ValueCell } from '#core/watchable';
import { createMemoryPlatform } from '../platform/PlatformBundle';
import { choiceMade, SurveyChoiceController } from './SurveyChoiceController';
import { SurveyRepository } from './SurveyRepository';

/**
 * start() does not hand back the promise of its load, so a case that needs the list gives it a
 * turn of the event loop to arrive.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The flag sets just the cell the controller watches; the document store goes on answering either
 * way. The controller is already started on return, so its first load is under way.
 */
function setup(online = true) {
  const platform = createMemoryPlatform();
  const documents = platform.documentStore;
  const stores = createStores();
  stores.blocks.setAll([newBlock({ id: 'b1' })]);
  // This has to come before start(): the load reads the active block's id at that moment, and with
  // an empty id the repository answers no surveys.
  stores.blocks.setActive('b1');
  documents.seedServer('summaries', 's1', { blockId: 'b1', description: 'Spring', enabled: true });
  documents.seedServer('summaries', 's2', { blockId: 'b1', description: 'Off', enabled: false });
  const connection = new ValueCell(online);
  const surveys = new SurveyRepository(documents, stores, new RecordingLogger());
  const controller = new SurveyChoiceController({ stores, surveys, connection });
  controller.start();
  return { controller, stores, connection, documents };
}

describe('SurveyChoiceController', () => {
  it('offers the enabled surveys of the block and a description of this year', async () => {
    const { controller } = setup();
    await flush();
    expect(controller.state.get().surveys.map((s) => s.description)).toEqual(['Spring']);
    expect(controller.state.get().description).toBe(`${DateUtil.getCurrentYear()} Scouting`);
  });

  it.each([
    ['leaving before any choice', () => undefined, { noChoice: true, surveyChosen: false }, 'old'],
    [
      'continuing without survey',
      (c: SurveyChoiceController) => c.choose('none'),
      { noChoice: false, surveyChosen: false },
      null,
    ],
    [
      'a picked survey, even after choosing a new one',
      (c: SurveyChoiceController) => {
        // The pick outlives the later change of choice. close() looks for a picked survey before
        // it looks at the choice, so s1 becomes active and the create branch is not reached.
        c.choose('existing');
        c.pick('s1');
        c.choose('create');
      },
      { noChoice: false, surveyChosen: true },
      's1',
    ],
  ])('%s', async (_, act, result, activeId) => {
    const { controller, stores, documents } = setup();
    stores.surveys.upsert([newSurvey({ id: 'old' })]);
    await flush();
    stores.surveys.setActive('old');
    act(controller);
    expect(await controller.close()).toEqual(result);
    expect(stores.surveys.getActiveId()).toBe(activeId);
    // The two documents are the seeded s1 and s2, so none of these ways of closing wrote a new
    // survey, not even the row that ends on "create".
    expect((await documents.query(query('summaries'))).docs).toHaveLength(2);
  });

  it('creates a new survey for the block and makes it active', async () => {
    const { controller, stores, documents } = setup();
    controller.choose('create');
    controller.describe('Harvest check');
    // Not awaited yet: close() runs as far as its wait for the create, so the closing flag is
    // already set when the promise comes back.
    const closed = controller.close();
    expect(controller.state.get().closing).toBe(true);
    expect(await closed).toEqual({ noChoice: false, surveyChosen: true });
    expect(controller.state.get().closing).toBe(false);
    const active = stores.surveys.getActive();
    expect(active).toMatchObject({
      description: 'Harvest check',
      blockId: 'b1',
      status: 'Open',
      enabled: true,
    });
    // The stored field stays false although this is the active survey: which one is active is held
    // as an id in the store, not in the document.
    const stored = await documents.get('summaries', active?.id ?? '');
    expect(stored?.data).toMatchObject({ description: 'Harvest check', active: false });
  });

  it('loads the surveys again when the device comes online', async () => {
    const { controller, connection, documents } = setup(false);
    await flush();
    // Seeded after the first load, so "Late" can appear in the list only through the second load,
    // which the change from offline to online starts.
    documents.seedServer('summaries', 's3', { blockId: 'b1', description: 'Late', enabled: true });
    connection.set(true);
    await flush();
    expect(
      controller.state
        .get()
        .surveys.map((s) => s.description)
        .sort(),
    ).toEqual(['Late', 'Spring']);
    expect(controller.state.get().online).toBe(true);
  });

  it('offers the surveys read before from the cache while offline, and creates a new one into the queue', async () => {
    const platform = createMemoryPlatform();
    const documents = platform.documentStore;
    documents.seedServer('summaries', 's1', { blockId: 'b1', description: 'Spring', enabled: true });
    const stores = createStores();
    stores.blocks.setAll([newBlock({ id: 'b1' })]);
    stores.blocks.setActive('b1');
    const surveys = new SurveyRepository(documents, stores, new RecordingLogger());
    // This read while online is what puts s1 in the cache for the offline read below.
    await surveys.getBlockSurveys('b1');
    documents.setOnline(false);

    const offline = new SurveyChoiceController({ stores, surveys, connection: new ValueCell(false) });
    offline.start();
    await flush();
    expect(offline.state.get().surveys.map((s) => s.description)).toEqual(['Spring']);
    offline.choose('existing');
    offline.pick('s1');
    expect(await offline.close()).toEqual({ noChoice: false, surveyChosen: true });

    // This controller is not started: creating needs neither the loaded list nor the connection
    // watch.
    const creating = new SurveyChoiceController({ stores, surveys, connection: new ValueCell(false) });
    creating.choose('create');
    expect(await creating.close()).toEqual({ noChoice: false, surveyChosen: true });
    // close() has resolved while the write still waits in the queue. The one pending write is the
    // new survey; picking s1 above wrote nothing.
    expect(documents.pendingWrites).toBe(1);
  });

  // A picked id matters only under "existing"; "create" and "none" are complete by themselves.
  it.each([
    [null, null, false],
    ['existing', null, false],
    ['existing', 's1', true],
    ['create', null, true],
    ['none', null, true],
  ] as const)('choice %s with survey %s picked counts as made: %s', (choice, pickedId, made) => {
    expect(choiceMade({ choice, pickedId })).toBe(made);
  });

  it('leaving "Existing Survey" with no survey picked is no choice and keeps the active survey', async () => {
    const { controller, stores } = setup();
    stores.surveys.upsert([newSurvey({ id: 'old' })]);
    await flush();
    stores.surveys.setActive('old');
    // With no id picked, close() finds no survey and passes both the create and the "none" branch.
    // The active id is reset only for "none", so "old" stays.
    controller.choose('existing');
    expect(await controller.close()).toEqual({ noChoice: true, surveyChosen: false });
    expect(stores.surveys.getActiveId()).toBe('old');
  });
});
