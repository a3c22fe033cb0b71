import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { query, where } from '#protocol/query';
import type { DocData } from '#protocol/values';
import { RecordingLogger } from '#core/log';
import { newBlock, newRow, newRowEnd } from '../model/factories';
import type { Block, Row } from '../model/records';
import type { AlertOptions } from '../platform/dialogs/Dialogs';
import { createMemoryPlatform } from '../platform/PlatformBundle';
import { createServices } from '../shell/services';
import type { ThemeRoot } from '../shell/ThemeService';
import {
  createIndexWalkController,
  type IndexWalkDeps,
  type WalkKind,
  type WalkSoundFiles,
} from './IndexWalkController';

const json = (value: object) => JSON.parse(JSON.stringify(value)) as DocData;
const settle = () => vi.advanceTimersByTimeAsync(0);

function fakeRoot(): ThemeRoot {
  const attributes = new Map<string, string>();
  return {
    getAttribute: (name) => attributes.get(name) ?? null,
    setAttribute: (name, value) => void attributes.set(name, value),
    classList: { toggle: () => true },
  };
}

const soundFiles: WalkSoundFiles = {
  incRow: 'Inc-s.wav',
  decRow: 'Dec-m.wav',
  chngDir: 'Alt-1.wav',
  lstRow: 'Alt-2.wav',
  complete: 'Inc-l.wav',
  err: 'Err-1.wav',
  incCount: 'Inc-m.wav',
  decCount: 'Dec-m.wav',
};

async function setup({
  kind = 'trellis',
  storedRows = [],
  overrides = {},
}: { kind?: WalkKind; storedRows?: Row[]; overrides?: Partial<IndexWalkDeps> } = {}) {
  const platform = createMemoryPlatform();
  const { documentStore: documents, auth } = platform;
  await auth.addUser({ email: 'mapper@example.com', password: 'secret1' });
  const { uid } = await auth.signInWithEmailAndPassword('mapper@example.com', 'secret1');
  const logger = new RecordingLogger();
  const services = await createServices(platform, { themeRoot: fakeRoot(), logger });
  const { stores } = services;
  documents.seedServer('users', uid, { uid, email: 'mapper@example.com' });
  const block = newBlock({
    id: 'b1',
    farmId: 'f1',
    name: 'A3',
    baySize: 5,
    size: 2.5,
    trellis: kind === 'trellis',
  });
  documents.seedServer('blocks', 'b1', json(block));
  for (const row of storedRows) documents.seedServer('rows', row.id, json(row));
  stores.blocks.setAll([block]);
  stores.blocks.setActive('b1');
  platform.navigation.navigate('/block-list');
  platform.navigation.navigate(kind === 'trellis' ? '/index' : '/index/bush');
  const controller = createIndexWalkController(services, kind, soundFiles, overrides);
  const dialogs = platform.dialogs;
  const alerts = () => dialogs.asked.map((asked) => asked.options as AlertOptions);
  const headers = () => alerts().map((alert) => alert.header);
  const serverRows = async (): Promise<Row[]> =>
    (await documents.query(query('rows', where('blockId', '==', 'b1')))).docs
      .map((doc) => ({ ...(doc.data as unknown as Row), id: doc.id }))
      .sort((a, b) => a.rowNo - b.rowNo);
  const serverBlock = () => documents.serverDoc('blocks', 'b1') as unknown as Block;
  const played = platform.audioOutput.played;
  return {
    platform,
    documents,
    services,
    stores,
    controller,
    dialogs,
    alerts,
    headers,
    serverRows,
    serverBlock,
    played,
    logger,
    uid,
  };
}
type Setup = Awaited<ReturnType<typeof setup>>;

/** Steps on with "Next Row" and waits out its lock and the corner prompt's delay. */
async function next(t: Setup) {
  await t.controller.nextRow();
  await vi.advanceTimersByTimeAsync(1000);
}

/** The example walk: three rows, 21 poles counted on row 1, which the offsets explain. */
async function walkThreeRows(t: Setup, row1Poles: number) {
  const c = t.controller;
  t.platform.geolocation.queueReading(
    { latitude: -33.91, longitude: 18.81 },
    { latitude: -33.92, longitude: 18.82 },
    { latitude: -33.93, longitude: 18.83 },
    { latitude: -33.94, longitude: 18.84 },
  );
  t.dialogs.choose('Capture'); // HF on opening
  await c.open();
  await settle();
  await next(t); // row 2, head
  await next(t); // row 3, head
  c.incrementDir('offsetPoles', 1); // head(3) = 1
  t.dialogs.choose('Capture'); // HL on ticking
  c.setLastRow(true);
  for (let i = 0; i < 20; i++) c.incrementBase('numberOfPoles', 1);
  t.dialogs.choose('Capture'); // TL after completing the head direction
  await c.onDirectionComplete();
  await settle();
  await next(t); // row 2, tail: tail(2) stays 0
  t.dialogs.choose('Capture'); // TF on arriving at row 1
  await next(t); // row 1, tail
  c.incrementDir('offsetPoles', 1);
  c.incrementDir('offsetPoles', 1); // tail(1) = 2
  for (let i = 0; i < row1Poles; i++) c.incrementBase('numberOfPoles', 1);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('trellis walk', () => {
  it('opens a block without rows on a new row 1 with the block bay size and asks for the HF corner with Back', async () => {
    const t = await setup();
    t.dialogs.choose('Back');
    await t.controller.open();
    await settle();
    const row = t.controller.currRow!;
    expect([row.rowNo, row.baySize, row.head.plantsInBay, row.tail.plantsInBay, row.id]).toEqual([
      1,
      5,
      5,
      5,
      '',
    ]);
    expect(t.controller.banner).toBe('Row H1');
    expect(t.alerts()[0]).toMatchObject({
      header: 'Capture location',
      message: 'Point phone in row direction',
      backdropDismiss: false,
    });
    expect(t.alerts()[0].buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
      'Back',
      'Cancel',
      'Capture',
    ]);
    expect(t.platform.navigation.currentPath()).toBe('/block-list');
  });

  it('passes the checksum: rows with derived poles and stagger, status Indexed, corners on the block, area credit, back', async () => {
    const t = await setup();
    await walkThreeRows(t, 21);
    expect(t.controller.completeAction).toBe('block');
    await t.controller.onCompleted();
    await settle();

    const rows = await t.serverRows();
    expect(rows.map((row) => [row.rowNo, row.numberOfPoles, row.lastRow])).toEqual([
      [1, 21, false],
      [2, 19, false],
      [3, 20, true],
    ]);
    expect(rows[2].head.totalPoleOffset).toBe(0);
    expect(rows[0].head.totalPoleOffset).toBe(1);
    expect(rows.every((row) => row.timestamp.createdAt && row.timestamp.deletedAt === null)).toBe(true);
    const block = t.serverBlock();
    expect(block.status).toBe('Indexed');
    expect(Object.keys(block.coords).sort()).toEqual(['HF', 'HL', 'TF', 'TL']);
    expect(block.coords.HF).toMatchObject({ lat: -33.91, long: 18.81 });
    expect(block.coords.HF?.GeoHash).toMatch(/^k/);
    expect(block.coords.TL).toMatchObject({ lat: -33.93 });
    expect(block.coords.TF).toMatchObject({ lat: -33.94 });
    expect(block.coords.HF).not.toHaveProperty('direction');
    expect(t.stores.blocks.getOne('b1')).toMatchObject({ status: 'Indexed', coords: block.coords });
    const user = t.documents.serverDoc('users', t.uid) as { stats?: { indexing?: { areaHa?: number } } };
    expect(user.stats?.indexing?.areaHa).toBe(2.5);
    expect(t.platform.navigation.currentPath()).toBe('/block-list');
    expect(t.dialogs.loadings.map((l) => [l.options.message, l.dismissed])).toEqual([
      ['Please wait...', true],
    ]);
  });

  it.each([
    ['Save', 'Indexed error', 3, 19],
    ['Cancel', 'New', 0, 0],
  ])(
    'a failed checksum, %s: status %s, %i rows written, row 2 holds %i poles',
    async (button, status, count, row2) => {
      const t = await setup();
      await walkThreeRows(t, 18);
      t.dialogs.choose(button);
      await t.controller.onCompleted();
      await settle();
      const alert = t.alerts().at(-1)!;
      expect(alert.header).toBe('Mapping error!!! ');
      expect(alert.message).toBe(
        '21 poles expected. \n18 poles recorded. \nWould you like to save the data anyway?',
      );
      expect(t.played.slice(-2)).toEqual(['complete', 'err']);
      expect((await t.serverRows()).length).toBe(count);
      expect(t.serverBlock().status).toBe(status);
      // Corners reach the block document only through a passing checksum.
      expect(t.serverBlock().coords).toEqual({});
      expect(t.controller.rows[1]?.numberOfPoles).toBe(row2);
      if (button === 'Cancel') {
        expect(t.platform.toaster.shown.at(-1)?.message).toBe('Save canceled');
        expect(t.platform.navigation.currentPath()).toBe('/index');
      } else {
        expect(t.stores.blocks.getOne('b1')?.coords.HF).toMatchObject({ lat: -33.91 });
      }
    },
  );

  it('locks the pressed step button, 700 ms for Next and 1000 ms for Prev, in either direction', async () => {
    const t = await setup();
    t.dialogs.choose('Cancel');
    await t.controller.open();
    await t.controller.nextRow();
    expect(t.controller.nextRowButton).toBe(true);
    await t.controller.nextRow(); // locked: no step
    expect(t.controller.currRowNo).toBe(2);
    await vi.advanceTimersByTimeAsync(699);
    expect(t.controller.nextRowButton).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.controller.nextRowButton).toBe(false);

    t.controller.changeDirection(); // tail: Prev steps up
    await t.controller.prevRow();
    expect([t.controller.currRowNo, t.controller.prevRowButton, t.controller.nextRowButton]).toEqual([
      3,
      true,
      false,
    ]);
    await vi.advanceTimersByTimeAsync(999);
    expect(t.controller.prevRowDisabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.controller.prevRowDisabled).toBe(false);
    await t.controller.nextRow(); // tail: Next steps down and locks Next
    expect([t.controller.currRowNo, t.controller.nextRowButton, t.controller.prevRowButton]).toEqual([
      2,
      true,
      false,
    ]);
    expect(t.played).toEqual(['incRow', 'chngDir', 'incRow', 'decRow']);
  });

  it('asks for the corner 700 ms after arriving on row 1, not when the direction flips', async () => {
    const t = await setup();
    t.dialogs.choose('Cancel');
    await t.controller.open();
    await next(t);
    t.controller.changeDirection();
    t.controller.changeDirection();
    expect(t.headers()).toEqual(['Capture location']);
    await t.controller.prevRow(); // back to row 1
    await vi.advanceTimersByTimeAsync(699);
    expect(t.headers()).toHaveLength(1);
    t.dialogs.choose('Cancel');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.headers()).toHaveLength(2);
    const buttons = t.alerts()[1].buttons?.map((b) => (typeof b === 'string' ? b : b.text));
    expect(buttons).toEqual(['Back', 'Cancel', 'Capture']);
  });

  it('a tick soon after the step meets the delayed prompt: one question for the corner', async () => {
    const t = await setup();
    t.dialogs.choose('Cancel');
    await t.controller.open();
    await next(t);
    await t.controller.nextRow();
    const pending = new Promise<void>(() => {});
    const answerLater = vi.spyOn(t.dialogs, 'alert').mockReturnValue(pending.then(() => ({ values: {} })));
    t.controller.setLastRow(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(answerLater).toHaveBeenCalledTimes(1);
  });

  it('a corner answered before the step prompt is due is not asked again', async () => {
    const t = await setup();
    t.dialogs.choose('Cancel');
    await t.controller.open();
    await next(t);
    await t.controller.nextRow();
    t.dialogs.choose('Cancel');
    t.controller.setLastRow(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.headers()).toEqual(['Capture location', 'Capture location']);
  });

  it('carries the bay size of the row left on, unless it was 0, and keeps the block locally on every step', async () => {
    const t = await setup();
    t.platform.geolocation.queueReading({ latitude: -33.9, longitude: 18.8 });
    t.dialogs.choose('Capture');
    await t.controller.open();
    await settle();
    t.controller.incrementBase('baySize', 1);
    await next(t);
    expect([t.controller.currRow?.baySize, t.controller.currRow?.head.plantsInBay]).toEqual([6, 6]);
    expect(t.stores.blocks.getOne('b1')?.coords.HF).toMatchObject({ lat: -33.9 });
    for (let i = 0; i < 6; i++) t.controller.incrementBase('baySize', -1);
    t.controller.incrementBase('baySize', -1); // stops at 0
    expect(t.controller.currRow?.baySize).toBe(0);
    await next(t);
    expect(t.controller.currRow?.baySize).toBe(5);
    t.controller.incrementDir('offsetPoles', -1);
    t.controller.incrementDir('offsetPoles', -1);
    for (let i = 0; i < 7; i++) t.controller.incrementDir('plantsInBay', -1);
    expect([t.controller.currEnd?.offsetPoles, t.controller.currEnd?.plantsInBay]).toEqual([-2, 0]);
  });

  it('ticks and clears the last row: the tick shows on one row only and Complete follows it', async () => {
    const t = await setup();
    t.dialogs.choose('Cancel');
    await t.controller.open();
    expect(t.controller.showLastRow).toBe(false);
    await next(t);
    await next(t);
    t.dialogs.choose('Cancel');
    t.controller.setLastRow(true);
    expect([t.controller.lastRowNo, t.controller.completeAction, t.controller.showCount]).toEqual([
      3,
      'direction',
      true,
    ]);
    expect(t.headers().at(-1)).toBe('Capture location');
    await t.controller.prevRow();
    expect([t.controller.showLastRow, t.controller.showLastRowTick]).toEqual([true, false]);
    await t.controller.nextRow(); // locked: Prev's lock does not stop Next
    await vi.advanceTimersByTimeAsync(1000);
    t.controller.setLastRow(false);
    expect([t.controller.lastRowNo, t.controller.completeAction, t.controller.showLastRowTick]).toEqual([
      null,
      null,
      true,
    ]);
    expect(t.played.filter((s) => s === 'lstRow')).toHaveLength(2);
  });

  it.each([
    ['Save', 'Indexed error', 2],
    ['Cancel', 'New', 0],
  ])('Complete on a last row without poles, %s: status %s, %i rows', async (button, status, count) => {
    const t = await setup();
    t.dialogs.choose('Cancel');
    await t.controller.open();
    await next(t);
    t.dialogs.choose('Cancel');
    t.controller.setLastRow(true);
    t.dialogs.choose(button);
    await t.controller.onDirectionComplete();
    await settle();
    expect(t.alerts().at(-1)).toMatchObject({
      header: 'Number of poles is 0',
      message: 'Are you sure the row has 0 poles',
    });
    expect(t.played.slice(-2)).toEqual(['complete', 'err']);
    expect((await t.serverRows()).length).toBe(count);
    expect(t.serverBlock().status).toBe(status);
    expect(t.controller.currDir).toBe(true);
  });

  it('Complete on row 1 without a last row says so and writes nothing', async () => {
    const t = await setup();
    t.dialogs.choose('Cancel');
    await t.controller.open();
    t.controller.changeDirection();
    expect(t.controller.completeAction).toBe('block');
    await t.controller.onCompleted();
    expect(t.platform.toaster.shown.at(-1)?.message).toBe('Tick the last row before completing');
    expect(await t.serverRows()).toEqual([]);
  });

  it('mapping again: stored rows are edited, the stored tick sets the last row, rows past it stay as stored', async () => {
    const end = (offsetPoles: number) => newRowEnd({ offsetPoles, plantsInBay: 5 });
    const stored = [1, 2, 3, 4].map((rowNo) =>
      newRow({
        id: `r${rowNo}`,
        rowNo,
        blockId: 'b1',
        farmId: 'f1',
        baySize: 5,
        numberOfPoles: [10, 11, 10, 7][rowNo - 1],
        lastRow: rowNo === 3 || rowNo === 4,
        head: end(rowNo === 2 ? 1 : 0),
        tail: end(0),
        timestamp: { createdAt: 'Sun Mar 01 2026', deletedAt: null },
      }),
    );
    const t = await setup({ storedRows: stored });
    t.dialogs.choose('Cancel');
    await t.controller.open();
    expect([t.controller.lastRowNo, t.controller.currRow?.id]).toEqual([3, 'r1']);
    expect(t.controller.rows.map((row) => row?.lastRow)).toEqual([false, false, true, false]);
    t.controller.changeDirection();
    t.controller.incrementBase('numberOfPoles', 1);
    t.dialogs.choose('Save');
    await t.controller.onCompleted();
    await settle();
    // poles(2) = poles(3) + tail(2) - head(3) = 10; expected = 10 + tail(1) - head(2) = 9, recorded 11
    expect(t.alerts().at(-1)?.message).toContain('9 poles expected.');
    const rows = await t.serverRows();
    expect(rows.map((row) => [row.id, row.numberOfPoles])).toEqual([
      ['r1', 11],
      ['r2', 10],
      ['r3', 10],
      ['r4', 7],
    ]);
    // Row 4 lies past the last row: its document keeps what it had.
    expect(rows[3].lastRow).toBe(true);
    expect(t.serverBlock().status).toBe('Indexed error');
    const user = t.documents.serverDoc('users', t.uid) as { stats?: unknown };
    expect(user.stats).toBeUndefined();
  });

  it('a failed save keeps the walk and the created ids, so the next try creates no row twice', async () => {
    let failOnce = true;
    const t = await setup();
    const real = t.services.rowRepository;
    t.controller = createIndexWalkController(t.services, 'trellis', soundFiles, {
      rowRepository: {
        getBlockRows: (id) => real.getBlockRows(id),
        edit: (row) => real.edit(row),
        create: async (row) => {
          if (row.rowNo === 2 && failOnce) {
            failOnce = false;
            throw new Error('disk full');
          }
          return real.create(row);
        },
      },
    });
    await walkThreeRows(t, 21);
    await t.controller.onCompleted();
    await settle();
    expect(t.platform.toaster.shown.at(-1)?.message).toBe('Row 2 could not be saved. Please try again.');
    // The row that failed keeps the block from being called indexed.
    expect(t.serverBlock().status).not.toBe('Indexed');
    expect(t.logger.lines.some((line) => line.lead === 'Failed to save indexed block')).toBe(true);
    expect(t.dialogs.openLoadings()).toEqual([]);
    expect(t.platform.navigation.currentPath()).toBe('/index');
    await t.controller.onCompleted();
    await settle();
    const rows = await t.serverRows();
    expect(rows.map((row) => row.rowNo)).toEqual([1, 2, 3]);
    expect(t.serverBlock().status).toBe('Indexed');
  });
});

describe('leaving and stored rows', () => {
  it('Back on the row-1 prompt after a walk asks first: Stay keeps the walk, Leave goes back', async () => {
    const t = await setup();
    t.dialogs.choose('Cancel');
    await t.controller.open();
    await settle();
    await next(t); // row 2
    t.controller.incrementBase('numberOfPoles', 1);
    t.dialogs.choose('Back');
    t.dialogs.choose('Stay');
    await t.controller.prevRow();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(t.alerts().at(-1)).toMatchObject({
      header: 'Leave this walk?',
      message: 'The rows walked so far are not saved.',
      backdropDismiss: false,
    });
    expect(t.platform.navigation.currentPath()).toBe('/index');
    expect(t.controller.rows[1]?.numberOfPoles).toBe(1);
    t.dialogs.choose('Leave');
    await t.controller.leaveWalk();
    expect(t.platform.navigation.currentPath()).toBe('/block-list');
  });

  it('leaves at once by Back when nothing was walked yet', async () => {
    const t = await setup();
    t.dialogs.choose('Back');
    await t.controller.open();
    await settle();
    expect(t.headers()).toEqual(['Capture location']);
    expect(t.platform.navigation.currentPath()).toBe('/block-list');
  });

  it('reads a count or offset missing from a stored row as 0, and saves numbers only', async () => {
    const stored = json(newRow({ id: 'r1', rowNo: 1, blockId: 'b1', farmId: 'f1', lastRow: false }));
    delete stored.numberOfPoles;
    delete (stored.head as Record<string, unknown>).offsetPoles;
    const t = await setup({ storedRows: [stored as unknown as Row] });
    t.dialogs.choose('Cancel');
    await t.controller.open();
    t.controller.incrementBase('numberOfPoles', 1);
    t.controller.changeDirection();
    t.controller.incrementDir('offsetPoles', 1);
    expect([t.controller.currRow?.numberOfPoles, t.controller.currRow?.tail.offsetPoles]).toEqual([1, 1]);
    await t.controller.saveToDB('Indexed');
    const [row] = await t.serverRows();
    expect([row.numberOfPoles, row.head.offsetPoles, row.tail.offsetPoles]).toEqual([1, 0, 1]);
  });
});

describe('bush-vine walk', () => {
  it('keeps corners captured in a walk left unsaved on the block record in memory, without storing it', async () => {
    const t = await setup({ kind: 'bush' });
    const persisted = vi.spyOn(t.stores.blocks, 'upsert');
    t.platform.geolocation.queueReading({ latitude: -33.91, longitude: 18.81 });
    t.dialogs.choose('Capture');
    await t.controller.open();
    await settle();
    t.controller.close();
    expect(t.stores.blocks.getOne('b1')?.coords).toMatchObject({ HF: { lat: -33.91, direction: 'head' } });
    expect(persisted).not.toHaveBeenCalled();
    const again = createIndexWalkController(t.services, 'bush', soundFiles);
    t.dialogs.choose('Cancel');
    await again.open();
    expect(again.block?.coords).toMatchObject({ HF: { lat: -33.91 } });
  });

  it('new rows carry no bay size, Offset is fixed on row 1 head, two quick Next taps step two rows', async () => {
    const t = await setup({ kind: 'bush' });
    t.dialogs.choose('Cancel');
    await t.controller.open();
    const row = t.controller.currRow!;
    expect([row.baySize, row.head.plantsInBay, row.tail.plantsInBay]).toEqual([0, 0, 0]);
    t.controller.incrementDir('offset', 1);
    expect([t.controller.offsetEditable, row.head.offset]).toEqual([false, 0]);
    void t.controller.nextRow();
    await t.controller.nextRow();
    expect([t.controller.currRowNo, t.controller.nextRowButton]).toEqual([3, false]);
    // The block reaches the local store only with a save.
    expect(t.stores.blocks.getOne('b1')?.coords).toEqual({});
  });

  it('a passing plant checksum writes rows, Indexed and corners that carry their direction', async () => {
    const t = await setup({ kind: 'bush' });
    const c = t.controller;
    t.platform.geolocation.queueReading(
      { latitude: -33.91, longitude: 18.81 },
      { latitude: -33.93, longitude: 18.83 },
    );
    t.dialogs.choose('Capture');
    await c.open();
    await settle();
    await c.nextRow();
    await c.nextRow();
    c.incrementDir('offset', -1); // head(3) = -1
    t.dialogs.choose('Cancel');
    c.setLastRow(true);
    for (let i = 0; i < 30; i++) c.incrementBase('numberOfPlants', 1);
    t.dialogs.choose('Capture'); // TL
    await c.onDirectionComplete();
    await settle();
    await c.nextRow();
    c.incrementDir('offset', 1);
    c.incrementDir('offset', 1); // tail(2) = 2: plants(2) = 30 + 2 + 1 = 33
    t.dialogs.choose('Cancel');
    await c.nextRow();
    expect(t.headers()).toHaveLength(4); // prompt at once, no delay
    for (let i = 0; i < 33; i++) c.incrementBase('numberOfPlants', 1);
    await c.onCompleted();
    await settle();
    const rows = await t.serverRows();
    expect(rows.map((row) => [row.rowNo, row.numberOfPlants, row.baySize])).toEqual([
      [1, 33, 0],
      [2, 33, 0],
      [3, 30, 0],
    ]);
    expect(rows[2].head.plantOffsetFromPrevRow).toBe(-1);
    const block = t.serverBlock();
    expect(block.status).toBe('Indexed');
    expect(block.coords).toMatchObject({
      HF: { lat: -33.91, direction: 'head' },
      TL: { lat: -33.93, direction: 'tail' },
      HL: null,
      TF: null,
    });
    expect(t.stores.blocks.getOne('b1')?.status).toBe('Indexed');
    expect(t.played).toContain('incPlants');
  });

  it('Complete on a last row without plants only warns and keeps the walk', async () => {
    const t = await setup({ kind: 'bush' });
    t.dialogs.choose('Cancel');
    await t.controller.open();
    await t.controller.nextRow();
    t.dialogs.choose('Cancel');
    t.controller.setLastRow(true);
    t.dialogs.choose('Okay');
    await t.controller.onDirectionComplete();
    expect(t.alerts().at(-1)).toMatchObject({
      header: 'Number of plants is wrong!',
      buttons: ['Okay'],
    });
    expect([t.controller.currDir, t.controller.currRowNo]).toEqual([true, 2]);
    expect(await t.serverRows()).toEqual([]);
  });
});
