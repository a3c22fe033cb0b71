/*
 * Runs whole index walks, trellis and bush-vine, through the controller and checks what completing
 * them leaves on the server, in the local store and on screen. A passing checksum saves rows,
 * status and corners, while a failing one waits for the answer to an alert. Dialog answers and
 * position readings are queued before the step that asks for them, so the order of calls inside a
 * test matters. Results are read only after the completion has settled.
 */
import { describe, expect, it } from 'vitest';
import { newRow, newRowEnd } from '../model/factories';
import { createIndexWalkController } from './IndexWalkController';
import { next, settle, setup, soundFiles, walkOnFakeTimers, walkThreeRows } from './walkFixture';

walkOnFakeTimers();

describe('trellis completion', () => {
  it('passes the checksum: rows with derived poles and stagger, status Indexed, corners on the block, area credit, back', async () => {
    const t = await setup();
    await walkThreeRows(t, 21);
    // The walk has come back to row 1 in the tail direction, the only place where the button for
    // the whole block is offered.
    expect(t.controller.completeAction).toBe('block');
    await t.controller.onCompleted();
    await settle();

    const rows = await t.serverRows();
    // Row 2 was never counted: its 19 is derived from row 3 and the offsets between them, and
    // replaces the 0 that the Cancel case below still finds.
    expect(rows.map((row) => [row.rowNo, row.numberOfPoles, row.lastRow])).toEqual([
      [1, 21, false],
      [2, 19, false],
      [3, 20, true],
    ]);
    // The stagger is worked out on the walked rows before the first row write, so the stored
    // documents already carry it.
    expect(rows[2].head.totalPoleOffset).toBe(0);
    expect(rows[0].head.totalPoleOffset).toBe(1);
    // The stamp is set when a step leaves a row, and each of the three rows is left at least once
    // before the walk ends.
    expect(rows.every((row) => row.timestamp.createdAt && row.timestamp.deletedAt === null)).toBe(true);
    const block = t.serverBlock();
    expect(block.status).toBe('Indexed');
    expect(Object.keys(block.coords).sort()).toEqual(['HF', 'HL', 'TF', 'TL']);
    expect(block.coords.HF).toMatchObject({ lat: -33.91, long: 18.81 });
    // In a geohash the first letter k covers latitude -45 to 0 and longitude 0 to 45, which holds
    // this point.
    expect(block.coords.HF?.GeoHash).toMatch(/^k/);
    // TL comes before TF because the walk turns at the last row and reaches the tail of row 1 at
    // the end.
    expect(block.coords.TL).toMatchObject({ lat: -33.93 });
    expect(block.coords.TF).toMatchObject({ lat: -33.94 });
    expect(block.coords.HF).not.toHaveProperty('direction');
    // The store must hold the final status too, which is why the save refreshes it after both
    // block writes have landed.
    expect(t.stores.blocks.getOne('b1')).toMatchObject({ status: 'Indexed', coords: block.coords });
    const user = t.documents.serverDoc('users', t.uid) as { stats?: { indexing?: { areaHa?: number } } };
    expect(user.stats?.indexing?.areaHa).toBe(2.5);
    expect(t.platform.navigation.currentPath()).toBe('/block-list');
    expect(t.dialogs.loadings.map((l) => [l.options.message, l.dismissed])).toEqual([
      ['Please wait...', true],
    ]);
  });

  // Both cases record 18 where 21 is expected. Save applies the derived 19 to row 2 and writes all
  // three rows; Cancel applies nothing, so row 2 keeps 0 and the server keeps its block as it was.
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
      // The error sound starts before the alert is answered, so it follows 'complete' whichever
      // button is chosen.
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
        // A save without corners sends only the status to the server, but the walk's own copy of
        // the block, corners included, still goes into the local store.
        expect(t.stores.blocks.getOne('b1')?.coords.HF).toMatchObject({ lat: -33.91 });
      }
    },
  );

  // The question about 0 poles comes before any turn or checksum. Save writes rows 1 and 2
  // directly, as row 2 carries the tick, and the direction stays on head in both cases.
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
    // Turning on row 1 is enough to bring up the block button, so completion itself has to notice
    // that no row was ticked.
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
    // Rows 3 and 4 are both stored with a tick. The lowest row number wins, and the tick on row 4
    // is cleared in the walk only.
    expect([t.controller.lastRowNo, t.controller.currRow?.id]).toEqual([3, 'r1']);
    expect(t.controller.rows.map((row) => row?.lastRow)).toEqual([false, false, true, false]);
    t.controller.changeDirection();
    // Row 1 goes from its stored 10 to 11, so it cannot match the 9 that the other rows lead to.
    t.controller.incrementBase('numberOfPoles', 1);
    t.dialogs.choose('Save');
    await t.controller.onCompleted();
    await settle();
    // poles(2) = poles(3) + tail(2) - head(3) = 10; expected = 10 + tail(1) - head(2) = 9, recorded 11
    expect(t.alerts().at(-1)?.message).toContain('9 poles expected.');
    const rows = await t.serverRows();
    // Saving anyway replaces the 11 stored for row 2 with the derived 10, while row 1 keeps the 11
    // that was recorded, not the 9 expected.
    expect(rows.map((row) => [row.id, row.numberOfPoles])).toEqual([
      ['r1', 11],
      ['r2', 10],
      ['r3', 10],
      ['r4', 7],
    ]);
    // Row 4 lies past the last row: its document keeps what it had.
    expect(rows[3].lastRow).toBe(true);
    expect(t.serverBlock().status).toBe('Indexed error');
    // A walk saved with an error earns no area credit, unlike the passing walk in the first test.
    const user = t.documents.serverDoc('users', t.uid) as { stats?: unknown };
    expect(user.stats).toBeUndefined();
  });

  it('a failed save keeps the walk and the created ids, so the next try creates no row twice', async () => {
    let failOnce = true;
    const t = await setup();
    const real = t.services.rowRepository;
    // The controller is replaced before the walk starts, so that the walk and both save attempts
    // use the repository that fails once.
    t.controller = createIndexWalkController(t.services, 'trellis', soundFiles, {
      rowRepository: {
        getBlockRows: (id) => real.getBlockRows(id),
        edit: (row) => real.edit(row),
        // Row 1 is created before this throws, which leaves one row with an id and two without:
        // the state a second try has to cope with.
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
    // The overlay is dismissed on failure as well, and the path stays put because leaving the
    // screen follows a successful save only.
    expect(t.dialogs.openLoadings()).toEqual([]);
    expect(t.platform.navigation.currentPath()).toBe('/index');
    // The second try edits row 1 under the id it was given and creates rows 2 and 3, so three
    // documents remain and not four.
    await t.controller.onCompleted();
    await settle();
    const rows = await t.serverRows();
    expect(rows.map((row) => row.rowNo)).toEqual([1, 2, 3]);
    expect(t.serverBlock().status).toBe('Indexed');
  });
});

describe('bush-vine completion', () => {
  it('a passing plant checksum writes rows, Indexed and corners that carry their direction', async () => {
    const t = await setup({ kind: 'bush' });
    const c = t.controller;
    // The readings are used in the order of the Capture answers: the first for HF on opening, the
    // second for TL after the turn.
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
    // The tick raises the HL prompt, which takes the Cancel queued just above; the Capture for TL
    // must therefore be queued after this call.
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
    // No offset was entered between rows 1 and 2, so the expected count for row 1 is 33 + 0 - 0 =
    // 33.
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

  // Unlike the trellis question about 0 poles, this alert has a single button and no way to save,
  // so neither the direction nor the server changes.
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
