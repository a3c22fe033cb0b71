/*
 * Checks the wording for unsent items, the arithmetic of the drain progress, and the sync page
 * with both in place. The wording tests read a small table of documents, while the page test seeds
 * the platform's document store with the same block and plant. Behind the page stands a hand-made
 * queue: it logs each retry and dismiss, and its value cell decides what is on screen.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '#core/log';
import { ValueCell } from '#core/watchable';
import { createMemoryPlatform } from '../platform/PlatformBundle';
import type { SyncQueue, SyncQueueEntry } from '../platform/syncQueue/SyncQueue';
import { createServices } from '../shell/services';
import { ServicesProvider } from '../shell/ServicesContext';
import { describeSyncEntry, type DocLookup } from './describeSyncEntry';
import { DrainProgress } from './drainProgress';
import { SyncPage } from './SyncPage';

/**
 * Keyed by collection and id, as the lookup below joins them. Row and vine are numbers here, so
 * the wording code has to turn them into text.
 */
const docs: Record<string, Record<string, unknown>> = {
  'blocks/b1': { name: 'Block 1 Chenin' },
  'plants/p40': { blockId: 'b1', rowNo: 12, vineNo: 40 },
  'rows/r12': { blockId: 'b1', rowNo: 12 },
  'tasks/t1': { label: 'Broken post' },
  'farms/f1': { name: 'Stellen' },
};
const lookup: DocLookup = async (collection, id) =>
  (docs[`${collection}/${id}`] as Awaited<ReturnType<DocLookup>>) ?? null;

/**
 * The extra fields are spread last, so a test can override any default, such as the state.
 */
const change = (collection: string, id: string, extra: Partial<SyncQueueEntry> = {}): SyncQueueEntry => ({
  id: `w-${collection}-${id}`,
  kind: 'change',
  state: 'waiting',
  docs: [{ collection, id }],
  ...extra,
});
/**
 * An upload has no documents and is described by its path alone. The path is also part of the id,
 * which the call log in the page test spells out.
 */
const upload = (path: string, extra: Partial<SyncQueueEntry> = {}): SyncQueueEntry => ({
  id: `u-${path}`,
  kind: 'upload',
  state: 'waiting',
  docs: [],
  path,
  ...extra,
});

describe('describeSyncEntry', () => {
  // The folder before the file name gives the first word, and the nearest document that exists
  // gives the place. Row "12" is no known id, but plant p40 is tried first and found. An empty
  // plant segment falls back to row r12; plant "gps" is unknown and its row empty, which leaves
  // the block. The path under "user" names no place, so only "Task photo" remains.
  it.each([
    [change('plants', 'p40'), 'Block 1 Chenin, row 12, vine 40'],
    [change('rows', 'r12'), 'Block 1 Chenin, row 12'],
    [change('blocks', 'b1'), 'Block 1 Chenin'],
    [change('tasks', 't1'), 'Task "Broken post"'],
    [change('plants', 'unknown'), 'A block'],
    [upload('/block/b1/row/r12/plant/p40/images/1-1766'), 'Photo, Block 1 Chenin, row 12, vine 40'],
    [
      upload('block/b1/row/12/plant/p40/sampleImages/1-1766'),
      'Sample photo, Block 1 Chenin, row 12, vine 40',
    ],
    [upload('block/b1/row/r12/plant//voice-notes/audio_1.m4a'), 'Voice note, Block 1 Chenin, row 12'],
    [upload('block/b1/row//plant/gps/images/1-1766'), 'Photo, Block 1 Chenin'],
    [upload('accounts/c1/farm/f1/voicenotes/audio_2.m4a'), 'Voice note, Farm Stellen'],
    [upload('user/u1/tasks/t1-1766'), 'Task photo'],
  ])('names %j as "%s"', async (entry, words) => {
    expect(await describeSyncEntry(lookup, entry)).toBe(words);
  });
});

describe('DrainProgress', () => {
  it('counts what was sent since the queue last filled, and starts again when it is empty', () => {
    const progress = new DrainProgress();
    // The first 12 sets the total, so 9 waiting means 3 sent. At 10 an item has joined, yet the
    // total stays 12 because 10 is below it. Zero resets it, and the 2 that follows counts as a
    // new total.
    expect([12, 9, 10, 3, 0, 2].map((waiting) => progress.update(waiting))).toEqual([
      { done: 0, total: 12 },
      { done: 3, total: 12 },
      { done: 2, total: 12 },
      { done: 9, total: 12 },
      { done: 0, total: 0 },
      { done: 0, total: 2 },
    ]);
  });
});

afterEach(cleanup);

describe('SyncPage', () => {
  it('lists each item with its state, lets a refused one be retried or dismissed, and saves a copy', async () => {
    const platform = createMemoryPlatform();
    await platform.documentStore.set('blocks', 'b1', { name: 'Block 1 Chenin' });
    await platform.documentStore.set('plants', 'p40', { blockId: 'b1', rowNo: 12, vineNo: 40 });
    // Just one entry is refused, so Retry and Dismiss each appear once and can be found by their
    // text.
    const entries = new ValueCell<readonly SyncQueueEntry[]>([
      change('plants', 'p40', { state: 'sending' }),
      upload('block/b1/row/r12/plant/p40/images/1-1766', {
        state: 'refused',
        message: 'The file is too large',
      }),
    ]);
    const calls: string[] = [];
    const queue: SyncQueue = {
      entries,
      retry: async (entry) => void calls.push(`retry ${entry.id}`),
      // Takes the entry out of the cell, which redraws the page. Retry only logs, so the refused
      // row is still there for the Dismiss click.
      dismiss: async (entry) => {
        calls.push(`dismiss ${entry.id}`);
        entries.set(entries.get().filter((candidate) => candidate !== entry));
      },
      unsentCopy: async () => new Blob(['{"collection":"plants"}\n']),
    };
    const services = await createServices(platform, { logger: new RecordingLogger(), syncQueue: queue });
    render(
      <ServicesProvider services={services}>
        <MemoryRouter>
          <SyncPage />
        </MemoryRouter>
      </ServicesProvider>,
    );
    // Names come from an asynchronous lookup, so the test waits here; the checks after it can then
    // read the page directly.
    await screen.findByText('Block 1 Chenin, row 12, vine 40');
    expect(screen.getByText('Change · Sending')).toBeTruthy();
    expect(screen.getByText('Photo, Block 1 Chenin, row 12, vine 40')).toBeTruthy();
    expect(screen.getByText('File · Refused: The file is too large')).toBeTruthy();

    fireEvent.click(screen.getByText('Retry'));
    // The dialog's answer is set before the click that opens it.
    platform.dialogs.choose('Discard');
    fireEvent.click(screen.getByText('Dismiss'));
    // Dismiss first awaits the dialog, so the row goes a little after the click.
    await waitFor(() => expect(screen.queryByText(/Refused/)).toBeNull());
    expect(calls).toEqual([
      'retry u-block/b1/row/r12/plant/p40/images/1-1766',
      'dismiss u-block/b1/row/r12/plant/p40/images/1-1766',
    ]);

    fireEvent.click(screen.getByText('Save a copy to this device'));
    await waitFor(() => expect(platform.deviceStorage.saved).toHaveLength(1));
    expect(platform.deviceStorage.saved[0].name).toMatch(/^lumerow-unsent-.*\.jsonl$/);
    expect(await platform.deviceStorage.saved[0].data.text()).toBe('{"collection":"plants"}\n');

    // Emptying the cell from outside stands for a queue that has sent everything; act applies the
    // redraw before the next check.
    act(() => entries.set([]));
    expect(screen.getByText('Everything is on the server.')).toBeTruthy();
  });
});
