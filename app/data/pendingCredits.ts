// Scouting area credits whose first plant is stored but whose decision is not yet written: kept on the
// device, so that a reload, a closed app or a scout without signal between the two loses no credit.

import type { KeyValueStorage } from '#core/KeyValueStorage';
import type { Logger } from '#core/log';
import { KeptEntries } from './KeptEntries';

export interface PendingCredit {
  uid: string;
  blockId: string;
  /** The plants of the user on the block created while the credit was open: none stands before another. */
  plantIds: string[];
}

export const pendingCreditsKey = 'stats.pendingScoutingCredits';

const isPendingCredit = (value: unknown): value is PendingCredit => {
  const entry = value as PendingCredit | null;
  return (
    typeof entry?.uid === 'string' &&
    typeof entry.blockId === 'string' &&
    Array.isArray(entry.plantIds) &&
    entry.plantIds.every((id) => typeof id === 'string')
  );
};

export class PendingCredits {
  private readonly kept: KeptEntries<PendingCredit>;

  constructor(storage: KeyValueStorage | undefined, logger: Logger) {
    this.kept = new KeptEntries(
      storage,
      pendingCreditsKey,
      isPendingCredit,
      (entry) => creditKey(entry.uid, entry.blockId),
      logger,
    );
  }

  /** What an earlier run left open. */
  load(): Promise<PendingCredit[]> {
    return this.kept.load();
  }

  open(uid: string, blockId: string, plantId: string): void {
    this.kept.set({ uid, blockId, plantIds: [plantId] });
  }

  /** A later plant of an open credit: it must not count as one before the first when the credit is resumed. */
  add(uid: string, blockId: string, plantId: string): void {
    const entry = this.kept.get(creditKey(uid, blockId));
    if (!entry || entry.plantIds.includes(plantId)) return;
    entry.plantIds.push(plantId);
    this.kept.save();
  }

  close(uid: string, blockId: string): void {
    this.kept.delete(creditKey(uid, blockId));
  }
}

export const creditKey = (uid: string, blockId: string) => `${uid}\u0000${blockId}`;
