/*
 * Drives the prompt with in-memory updates, dialogs and outbox counts, without any component. The
 * tests read the offer cell directly and look at how often the new version was applied and which
 * dialogs were asked.
 */
import { describe, expect, it } from 'vitest';
import { ValueCell } from '#core/watchable';
import { MemoryAppUpdates } from '../platform/appUpdates/MemoryAppUpdates';
import { MemoryDialogs } from '../platform/dialogs/MemoryDialogs';
import { AppUpdatePrompt } from './AppUpdatePrompt';

/**
 * Starts the prompt before returning it, since the offer follows updates and counts only once it
 * has subscribed.
 */
function setUp(pendingWrites = 0, pendingUploads = 0) {
  const updates = new MemoryAppUpdates();
  const dialogs = new MemoryDialogs();
  const sync = new ValueCell({ pendingWrites, pendingUploads });
  const prompt = new AppUpdatePrompt({ updates, dialogs, sync });
  prompt.start();
  return { updates, dialogs, sync, prompt };
}

describe('AppUpdatePrompt', () => {
  it('offers nothing until a new version is ready, then follows the outbox count', () => {
    const { updates, sync, prompt } = setUp();
    expect(prompt.offer.get()).toBeNull();
    updates.arrive();
    expect(prompt.offer.get()).toEqual({ pending: 0 });
    sync.set({ pendingWrites: 2, pendingUploads: 1 });
    expect(prompt.offer.get()).toEqual({ pending: 3 });
  });

  it('switches at once when nothing waits to be sent', async () => {
    const { updates, dialogs, prompt } = setUp();
    updates.arrive();
    await prompt.reload();
    expect(updates.applied).toBe(1);
    expect(dialogs.asked).toHaveLength(0);
  });

  it('with changes waiting, switches only when the scout agrees, and shows how many', async () => {
    const { updates, dialogs, prompt } = setUp(1);
    updates.arrive();
    // The answer is set beforehand because reload waits for the dialog before it decides whether
    // to apply.
    dialogs.choose('Not now');
    await prompt.reload();
    expect(updates.applied).toBe(0);
    const asked = dialogs.asked[0];
    // Checking the kind first narrows the recorded dialog to a confirmation, whose options hold
    // the message.
    expect(asked.kind === 'confirm' && asked.options.message).toContain('1 change not sent yet');

    dialogs.choose('Reload');
    await prompt.reload();
    expect(updates.applied).toBe(1);
  });

  it('"Later" hides the offer for this run', () => {
    const { updates, sync, prompt } = setUp();
    updates.arrive();
    prompt.later();
    // A changed count refreshes the offer again, and it must stay null once put off.
    sync.set({ pendingWrites: 1, pendingUploads: 0 });
    expect(prompt.offer.get()).toBeNull();
  });
});
