/*
 * Runs the report controller against in-memory documents, file export and toaster, so its loading,
 * comparing and exporting are exercised without a server. reportApp seeds one block and hands back
 * the controller with the stores and doubles to look into. A test then starts the controller,
 * makes the block active, lets the load finish with settle and reads the state. Failures and late
 * answers come from swapping the report source that would otherwise read the seeded documents.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '#core/log';
import { newBlock, newCondition, newSurvey } from '../model/factories';
import { createStores } from '../model/stores';
import { DocumentStoreBlockReports } from '../platform/blockReports/DocumentStoreBlockReports';
import type { BlockReportData, BlockReports } from '../platform/blockReports/BlockReports';
import { MemoryDocumentStore } from '../platform/documentStore/MemoryDocumentStore';
import { MemoryFileExport } from '../platform/fileExport/MemoryFileExport';
import { MemoryToaster } from '../platform/toaster/MemoryToaster';
import { PlantStateColors } from '../scouting/PlantStateColors';
import { BlockReportController, reportMessages } from './BlockReportController';

/**
 * A summaryId of null marks a vine scouted without a survey; otherwise it holds the survey's id.
 * The rowId is built from the row number, so it has to match a seeded row: row 2 gives r2.
 */
const plant = (
  id: string,
  rowNo: number,
  vineNo: number,
  summaryId: string | null,
  condition: Record<string, boolean>,
) => ({
  id,
  blockId: 'b1',
  rowId: `r${rowNo}`,
  rowNo,
  vineNo,
  summaryId,
  condition,
  timestamp: { createdBy: 'u1', deletedAt: null },
});

/**
 * The first argument stands in for the server's reports, the second for the phone's own copy.
 * Without the second the controller has no local reports, and a lost connection ends in a failure.
 */
async function reportApp(
  reports?: (store: MemoryDocumentStore) => BlockReports,
  local?: (store: MemoryDocumentStore) => BlockReports,
) {
  const documents = new MemoryDocumentStore();
  await documents.set('rows', 'r1', { id: 'r1', blockId: 'b1', rowNo: 1, numberOfPlants: 10 });
  await documents.set('rows', 'r2', { id: 'r2', blockId: 'b1', rowNo: 2, numberOfPlants: 10 });
  // Without a survey there are two infected vines, one of them also rogued; in s2025 there are
  // three infected and none rogued. Vine 2 of row 1 appears in both sets, so a count that mixed
  // them would show.
  for (const p of [
    plant('p1', 1, 2, null, { infected: true }),
    plant('p2', 2, 5, null, { infected: true, rogued: true }),
    plant('s1', 1, 2, 's2025', { infected: true }),
    plant('s2', 1, 3, 's2025', { infected: true }),
    plant('s3', 2, 1, 's2025', { infected: true }),
  ]) {
    await documents.set('plants', p.id, p);
  }
  const stores = createStores();
  stores.conditions.setAll([
    newCondition({ id: 'c1', key: 'infected', label: 'Infected', color: '#a32d29' }),
    newCondition({ id: 'c2', key: 'rogued', label: 'Rogued', color: '#F4963E' }),
  ]);
  stores.userAccounts.setAll([{ uid: 'u1', displayName: 'Sipho' }]);
  // The name goes into the exported file's name, where Block 1 becomes block-1.
  stores.blocks.setAll([newBlock({ id: 'b1', name: 'Block 1', trellis: false })]);
  const fileExport = new MemoryFileExport();
  const toaster = new MemoryToaster();
  const controller = new BlockReportController({
    stores,
    blockReports: reports ? reports(documents) : new DocumentStoreBlockReports(documents),
    localReports: local?.(documents),
    surveys: {
      getBlockSurveys: async () => [newSurvey({ id: 's2025', blockId: 'b1', description: '2025 Scouting' })],
    },
    fileExport,
    toaster,
    colors: new PlantStateColors(),
    logger: new RecordingLogger(),
  });
  return { controller, stores, fileExport, toaster };
}

/** A failure as the cloud adapter throws it: a code, and whether the server answered at all. */
const failure = (code: string, reachable: boolean) => Object.assign(new Error(code), { code, reachable });

/**
 * Waits for a timer, which runs only after the promise callbacks already queued. The load begun by
 * a change of block is not returned to anyone, so a test has no promise of its own to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BlockReportController', () => {
  it('loads the active block without a survey, then a survey, compared with the first', async () => {
    const { controller, stores } = await reportApp();
    const stop = controller.start();
    stores.blocks.setActive('b1');
    await settle();
    let state = controller.state.get();
    expect(state.status).toBe('ready');
    // Shares are out of the 20 vines in the row plan, two rows of 10, not out of the two vines
    // scouted.
    expect(state.incidence.map((i) => [i.key, i.marked, i.share])).toEqual([
      ['infected', 2, 2 / 20],
      ['rogued', 1, 1 / 20],
    ]);
    await controller.chooseSurvey('s2025');
    await controller.compareWith(null);
    state = controller.state.get();
    expect(state.report?.counts.plants).toBe(3);
    // The survey compared with is the before side: infected goes from 2 to 3, a change of 1, and
    // rogued from 1 to 0, a change of -1.
    expect(state.comparison?.map((c) => [c.key, c.before, c.after, c.change])).toEqual([
      ['infected', 2, 3, 1],
      ['rogued', 1, 0, -1],
    ]);
    stop();
  });

  it('exports the files of the survey shown, with the scouts by name', async () => {
    const { controller, stores, fileExport } = await reportApp();
    controller.start();
    stores.blocks.setActive('b1');
    await settle();
    // Awaited because an export takes whatever report is in the state at that moment.
    await controller.chooseSurvey('s2025');
    await controller.exportCsv();
    await controller.exportRoguingList('infected');
    const [csv, list] = fileExport.files;
    expect(csv.name).toBe('block-1-2025-scouting.csv');
    // The first line holds the headings, so three vines leave three lines once it is cut off;
    // trimEnd keeps a closing line break from counting as a fourth.
    expect(csv.text.trimEnd().split('\r\n').slice(1)).toHaveLength(3);
    expect(csv.text).toContain('Sipho');
    // Vines 2 and 3 of row 1 share one line of the list, as both are infected in s2025.
    expect(list.text).toContain('<td>1</td><td>head → tail</td><td>2, 3</td>');
  });

  it.each([
    ['no answer from the server', failure('unavailable', false), reportMessages.offline],
    ['a refusal', failure('permission-denied', true), reportMessages.denied],
    ['anything else', new Error('boom'), reportMessages.failed],
  ])('says what went wrong on %s, and loads again when asked', async (_title, failure, message) => {
    // Read at each load rather than once, so clearing it lets the same controller succeed on its
    // second try.
    let fail = true;
    const { controller, stores } = await reportApp((documents) => {
      const real = new DocumentStoreBlockReports(documents);
      return { load: (blockId, survey) => (fail ? Promise.reject(failure) : real.load(blockId, survey)) };
    });
    controller.start();
    stores.blocks.setActive('b1');
    await settle();
    expect(controller.state.get()).toMatchObject({ status: 'failed', message });
    fail = false;
    await controller.load();
    expect(controller.state.get().status).toBe('ready');
  });

  it("counts from the phone's own copy when the server cannot be reached, and says so", async () => {
    const unreachable = { load: () => Promise.reject(failure('unavailable', false)) };
    const { controller, stores } = await reportApp(
      () => unreachable,
      (documents) => new DocumentStoreBlockReports(documents, 'cache'),
    );
    controller.start();
    stores.blocks.setActive('b1');
    await settle();
    expect(controller.state.get()).toMatchObject({
      status: 'ready',
      fromPhone: true,
      message: reportMessages.fromPhone,
    });
    // The two vines without a survey, read from the same seeded documents through the cache
    // source.
    expect(controller.state.get().report?.counts.plants).toBe(2);
    // A refusal is not a lost connection: the phone's copy is not shown in its place.
    const refused = await reportApp(
      () => ({ load: () => Promise.reject(failure('permission-denied', true)) }),
      (documents) => new DocumentStoreBlockReports(documents, 'cache'),
    );
    refused.controller.start();
    refused.stores.blocks.setActive('b1');
    await settle();
    expect(refused.controller.state.get()).toMatchObject({
      status: 'failed',
      message: reportMessages.denied,
    });
  });

  it('drops an answer for a survey that is no longer chosen', async () => {
    // Keeps the resolver of each request under its survey, so the test decides in which order the
    // answers arrive.
    const answers = new Map<string | null, (data: BlockReportData) => void>();
    let real: DocumentStoreBlockReports;
    const { controller, stores } = await reportApp((documents) => {
      real = new DocumentStoreBlockReports(documents);
      return { load: (_blockId, survey) => new Promise((resolve) => answers.set(survey, resolve)) };
    });
    controller.start();
    stores.blocks.setActive('b1');
    await settle();
    // Not awaited yet: the request is already made when this call returns, but it stays open until
    // its resolver is called below.
    const later = controller.chooseSurvey('s2025');
    answers.get('s2025')!(await real!.load('b1', 's2025'));
    await later;
    // The first request is answered last, with two vines. If the controller took it, the count of
    // three below would turn into two.
    answers.get(null)!(await real!.load('b1', null));
    await settle();
    expect(controller.state.get().report?.counts.plants).toBe(3);
  });
});
