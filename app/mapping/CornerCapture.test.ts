/*
 * Checks when a walk asks for a block corner, how often, and where a captured corner is kept. Each
 * test builds a walk with `setup`, sets the dialog's answer before the step that raises the
 * question, and then counts the alert headers. Time runs on fake timers, so the delay before a
 * prompt can be crossed to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { createIndexWalkController } from './IndexWalkController';
import { next, settle, setup, soundFiles, walkOnFakeTimers } from './walkFixture';

walkOnFakeTimers();

describe('trellis corners', () => {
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
    // Only HF, the first corner in head direction, offers Back; the other corners would show
    // Cancel and Capture alone.
    expect(t.alerts()[0].buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
      'Back',
      'Cancel',
      'Capture',
    ]);
    // No work was done before Back was pressed, so the walk leaves without a second question.
    expect(t.platform.navigation.currentPath()).toBe('/block-list');
  });

  it('asks for the corner 700 ms after arriving on row 1, not when the direction flips', async () => {
    const t = await setup();
    t.dialogs.choose('Cancel');
    await t.controller.open();
    await next(t);
    // Two flips end in the starting direction, so the later return to row 1 asks for HF again and
    // shows Back.
    t.controller.changeDirection();
    t.controller.changeDirection();
    expect(t.headers()).toEqual(['Capture location']);
    await t.controller.prevRow(); // back to row 1
    // 699 ms plus the 1 ms below make exactly the 700 of `cornerPromptDelayMs`: one header before
    // the mark, two after it.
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
    // A promise that never settles keeps the question open, so its corner stays marked as being
    // asked for the whole second below.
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
    // This answer serves the prompt raised by the tick. Asking clears the step's timer, so passing
    // 700 ms brings no third header.
    t.dialogs.choose('Cancel');
    t.controller.setLastRow(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.headers()).toEqual(['Capture location', 'Capture location']);
  });

  it('a prompt still waiting when the walk closes never shows over the next screen', async () => {
    const t = await setup();
    t.dialogs.choose('Cancel');
    await t.controller.open();
    await next(t);
    await t.controller.prevRow(); // back on row 1: its prompt waits
    t.controller.close();
    // The single header comes from opening the walk; the prompt for the return to row 1 would have
    // been due at 700 ms, well within this second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.headers()).toEqual(['Capture location']);
  });
});

describe('bush-vine corners', () => {
  it('keeps corners captured in a walk left unsaved on the block record in memory, without storing it', async () => {
    const t = await setup({ kind: 'bush' });
    const persisted = vi.spyOn(t.stores.blocks, 'upsert');
    t.platform.geolocation.queueReading({ latitude: -33.91, longitude: 18.81 });
    t.dialogs.choose('Capture');
    await t.controller.open();
    await settle();
    t.controller.close();
    // Row 1 walked in head direction gives the key HF, and a bush walk also notes the direction
    // that the key's first letter stands for.
    expect(t.stores.blocks.getOne('b1')?.coords).toMatchObject({ HF: { lat: -33.91, direction: 'head' } });
    expect(persisted).not.toHaveBeenCalled();
    // A second controller on the same services reads the same stores, so the corner can only have
    // come from the record held in memory.
    const again = createIndexWalkController(t.services, 'bush', soundFiles);
    t.dialogs.choose('Cancel');
    await again.open();
    expect(again.block?.coords).toMatchObject({ HF: { lat: -33.91 } });
  });
});
