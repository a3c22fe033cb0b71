/*
 * Checks the steps between rows and the field changes of a walk, for trellis and bush-vine, by
 * driving the controller and reading its state back. Fake timers let the button locks be tested to
 * the millisecond. The trellis cases cover locks, bay sizes and the last-row tick, the bush-vine
 * case shows what differs without pacing, and the last case opens a stored row with fields
 * missing.
 */
import { describe, expect, it, vi } from 'vitest';
import { newRow } from '../model/factories';
import type { Row } from '../model/records';
import { json, next, settle, setup, walkOnFakeTimers } from './walkFixture';

walkOnFakeTimers();

describe('trellis steps', () => {
  it('locks the pressed step button, 700 ms for Next and 1000 ms for Prev, in either direction', async () => {
    const t = await setup();
    t.dialogs.choose('Cancel');
    await t.controller.open();
    await t.controller.nextRow();
    expect(t.controller.nextRowButton).toBe(true);
    await t.controller.nextRow(); // locked: no step
    expect(t.controller.currRowNo).toBe(2);
    // One millisecond short of the lock, then the last one, so that a shorter or longer lock would
    // fail.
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
    // Prev is free again by now, so only the lock set by this press can show up below.
    await t.controller.nextRow(); // tail: Next steps down and locks Next
    expect([t.controller.currRowNo, t.controller.nextRowButton, t.controller.prevRowButton]).toEqual([
      2,
      true,
      false,
    ]);
    // The locked press made no sound, and the sound follows the row number, not the button: Next
    // in the tail direction plays 'decRow'.
    expect(t.played).toEqual(['incRow', 'chngDir', 'incRow', 'decRow']);
  });

  it('carries the bay size of the row left on, unless it was 0, and keeps the block locally on every step', async () => {
    const t = await setup();
    t.platform.geolocation.queueReading({ latitude: -33.9, longitude: 18.8 });
    t.dialogs.choose('Capture');
    await t.controller.open();
    await settle();
    // The block's bay size is 5, so row 1 goes to 6 and row 2 starts with 6 at both of its ends.
    t.controller.incrementBase('baySize', 1);
    await next(t);
    expect([t.controller.currRow?.baySize, t.controller.currRow?.head.plantsInBay]).toEqual([6, 6]);
    expect(t.stores.blocks.getOne('b1')?.coords.HF).toMatchObject({ lat: -33.9 });
    // Six steps bring the 6 down to 0. Leaving the row at 0 makes row 3 fall back to the block's
    // 5.
    for (let i = 0; i < 6; i++) t.controller.incrementBase('baySize', -1);
    t.controller.incrementBase('baySize', -1); // stops at 0
    expect(t.controller.currRow?.baySize).toBe(0);
    await next(t);
    expect(t.controller.currRow?.baySize).toBe(5);
    // Pole offsets may go below 0, while plants in the bay stop there: seven steps down from 5 end
    // at 0.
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
    // The count shows although it is still 0, because a ticked row has to offer it.
    expect([t.controller.lastRowNo, t.controller.completeAction, t.controller.showCount]).toEqual([
      3,
      'direction',
      true,
    ]);
    expect(t.headers().at(-1)).toBe('Capture location');
    await t.controller.prevRow();
    // Row 2 could be a last row, but its tick stays hidden while row 3 holds the only one.
    expect([t.controller.showLastRow, t.controller.showLastRowTick]).toEqual([true, false]);
    await t.controller.nextRow(); // locked: Prev's lock does not stop Next
    // Lets both locks run out; the tick is then cleared on row 3, where Next has led back.
    await vi.advanceTimersByTimeAsync(1000);
    t.controller.setLastRow(false);
    expect([t.controller.lastRowNo, t.controller.completeAction, t.controller.showLastRowTick]).toEqual([
      null,
      null,
      true,
    ]);
    expect(t.played.filter((s) => s === 'lstRow')).toHaveLength(2);
  });
});

describe('bush-vine steps', () => {
  it('new rows carry no bay size, Offset is fixed on row 1 head, two quick Next taps step two rows', async () => {
    const t = await setup({ kind: 'bush' });
    t.dialogs.choose('Cancel');
    await t.controller.open();
    const row = t.controller.currRow!;
    expect([row.baySize, row.head.plantsInBay, row.tail.plantsInBay]).toEqual([0, 0, 0]);
    t.controller.incrementDir('offset', 1);
    expect([t.controller.offsetEditable, row.head.offset]).toEqual([false, 0]);
    // The first tap is not awaited. Steps are queued, so awaiting the second covers both, and
    // without pacing no lock swallows it.
    void t.controller.nextRow();
    await t.controller.nextRow();
    expect([t.controller.currRowNo, t.controller.nextRowButton]).toEqual([3, false]);
    // The block reaches the local store only with a save.
    expect(t.stores.blocks.getOne('b1')?.coords).toEqual({});
  });
});

describe('stored rows', () => {
  it('reads a count or offset missing from a stored row as 0, and saves numbers only', async () => {
    const stored = json(newRow({ id: 'r1', rowNo: 1, blockId: 'b1', farmId: 'f1', lastRow: false }));
    // Both fields are removed after the factory has filled them, to imitate a stored row that
    // lacks them.
    delete stored.numberOfPoles;
    delete (stored.head as Record<string, unknown>).offsetPoles;
    const t = await setup({ storedRows: [stored as unknown as Row] });
    t.dialogs.choose('Cancel');
    await t.controller.open();
    // Adding 1 to a missing count would give NaN; read as 0 it becomes 1.
    t.controller.incrementBase('numberOfPoles', 1);
    t.controller.changeDirection();
    t.controller.incrementDir('offsetPoles', 1);
    expect([t.controller.currRow?.numberOfPoles, t.controller.currRow?.tail.offsetPoles]).toEqual([1, 1]);
    // Saving directly skips the checksum. With no row ticked, the save stops at the row on screen,
    // so exactly one row is written.
    await t.controller.saveToDB('Indexed');
    const [row] = await t.serverRows();
    expect([row.numberOfPoles, row.head.offsetPoles, row.tail.offsetPoles]).toEqual([1, 0, 1]);
  });
});
