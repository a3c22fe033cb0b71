/*
 * Pins down how the queue-driven dialogs behave, since tests of other flows depend on them.
 * Answers are queued first, then dialogs are opened, and each dialog takes the oldest answer left.
 * The cases cover matching answers, the ways of giving none, answers that must fail the call, and
 * prefilled inputs. The last one checks that a loading overlay goes away when the work under it
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { withLoading } from './Dialogs';
import { MemoryDialogs } from './MemoryDialogs';

/**
 * `as const` keeps each role a literal type; widened to string, it would not fit ButtonRole.
 */
const deleteAlert = {
  header: 'Delete voice note',
  message: 'Are you sure you want to delete this voice note?',
  buttons: [
    { text: 'Cancel', role: 'cancel' as const },
    { text: 'Delete', role: 'destructive' as const },
  ],
};

describe('MemoryDialogs', () => {
  it('answers each kind of dialog from one queue, in the order asked', async () => {
    const dialogs = new MemoryDialogs();
    dialogs.choose('Delete');
    dialogs.choose('OK');
    // The spaces around the password must come back untouched: values are returned as typed, not
    // trimmed.
    dialogs.choose('Enable', { password: ' secret ' });
    dialogs.choose('Copy');

    expect(await dialogs.alert(deleteAlert)).toEqual({ button: 'Delete', role: 'destructive', values: {} });
    expect(await dialogs.confirm({ header: 'Sure?' })).toBe(true);
    expect(
      await dialogs.prompt({
        header: 'Enable Fingerprint',
        inputs: [{ name: 'password', type: 'password' }],
        buttons: [{ text: 'Cancel', role: 'cancel' }, 'Enable'],
      }),
    ).toEqual({ password: ' secret ' });
    expect(
      await dialogs.actionSheet({
        header: 'Contact number',
        buttons: [{ text: 'Call' }, { text: 'Copy' }, { text: 'Cancel', role: 'cancel' }],
      }),
    ).toBe('Copy');
    expect(dialogs.asked.map((request) => request.kind)).toEqual([
      'alert',
      'confirm',
      'prompt',
      'actionSheet',
    ]);
  });

  it.each([
    ['a cancel button', (d: MemoryDialogs) => d.choose('Cancel')],
    ['a tap outside', (d: MemoryDialogs) => d.dismissNext()],
    ['nothing queued', () => undefined],
  ])('treats %s as no answer for prompts, confirms and action sheets', async (_case, queue) => {
    // Every dialog uses up one answer, so `queue` runs again before each of the three. For the
    // "nothing queued" case it does nothing, and the empty queue counts as a tap outside.
    const dialogs = new MemoryDialogs();
    const buttons = [{ text: 'Cancel', role: 'cancel' as const }, { text: 'Enable' }];
    queue(dialogs);
    expect(await dialogs.prompt({ inputs: [{ name: 'password' }], buttons })).toBeUndefined();
    queue(dialogs);
    expect(await dialogs.confirm({ cancelText: 'Cancel', confirmText: 'Enable' })).toBe(false);
    queue(dialogs);
    expect(await dialogs.actionSheet({ buttons })).toBeUndefined();
  });

  it('refuses answers the dialog cannot give', async () => {
    const dialogs = new MemoryDialogs();
    // A refused answer has already left the queue when the call fails. "Remove" therefore does not
    // linger to answer the prompt below, and the last alert finds the queue empty, which fails
    // because a tap outside may not close it.
    dialogs.choose('Remove');
    await expect(dialogs.alert(deleteAlert)).rejects.toThrow('offers no button "Remove"');
    dialogs.choose('Enable', { pin: '1234' });
    await expect(dialogs.prompt({ inputs: [{ name: 'password' }], buttons: ['Enable'] })).rejects.toThrow(
      'no input "pin"',
    );
    await expect(
      dialogs.alert({ header: 'Capture location', backdropDismiss: false, buttons: ['Cancel'] }),
    ).rejects.toThrow('cannot close');
  });

  it('keeps an input value that the answer leaves untouched', async () => {
    const dialogs = new MemoryDialogs();
    dialogs.choose('Save');
    // The answer names only the button, so the input's initial value is what comes back.
    const answer = await dialogs.alert({
      inputs: [{ name: 'description', value: '2026 Scouting' }],
      buttons: ['Save'],
    });
    expect(answer.values).toEqual({ description: '2026 Scouting' });
  });

  it('withLoading removes the overlay when the work fails', async () => {
    const dialogs = new MemoryDialogs();
    const work = withLoading(dialogs, { message: 'Please wait...', backdropDismiss: false }, async () => {
      // Checked inside the work, the only time the overlay is open. A mismatch here would reject
      // with another message than "offline" and fail the test below.
      expect(dialogs.openLoadings()).toEqual([{ message: 'Please wait...', backdropDismiss: false }]);
      throw new Error('offline');
    });
    await expect(work).rejects.toThrow('offline');
    expect(dialogs.openLoadings()).toEqual([]);
    // Dismissing marks the record instead of removing it, so the history still shows that one
    // overlay appeared.
    expect(dialogs.loadings).toHaveLength(1);
  });
});
