// Scouting area credits whose first plant is stored but whose decision is not yet written: kept on the
// device, so that a reload, a closed app or a scout without signal between the two loses no credit.

import type { KeyValueStorage } from '#core/KeyValueStorage';
import type { Logger } from '#core/log';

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
  private readonly entries = new Map<string, PendingCredit>();
  // Saves run one after another, so the last one stored holds the last state.
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: KeyValueStorage | undefined,
    private readonly logger: Logger,
  ) {}

  /** What an earlier run left open; unreadable text counts as nothing left. */
  async load(): Promise<PendingCredit[]> {
    if (!this.storage) return [];
    try {
      const text = await this.storage.get(pendingCreditsKey);
      const parsed: unknown = text ? JSON.parse(text) : [];
      const loaded = Array.isArray(parsed) ? parsed.filter(isPendingCredit) : [];
      for (const entry of loaded) this.entries.set(creditKey(entry.uid, entry.blockId), entry);
      return loaded;
    } catch (error) {
      this.logger.warn('Could not read the pending scouting credits', error);
      return [];
    }
  }

  open(uid: string, blockId: string, plantId: string): void {
    this.entries.set(creditKey(uid, blockId), { uid, blockId, plantIds: [plantId] });
    this.save();
  }

  /** A later plant of an open credit: it must not count as one before the first when the credit is resumed. */
  add(uid: string, blockId: string, plantId: string): void {
    const entry = this.entries.get(creditKey(uid, blockId));
    if (!entry || entry.plantIds.includes(plantId)) return;
    entry.plantIds.push(plantId);
    this.save();
  }

  close(uid: string, blockId: string): void {
    if (this.entries.delete(creditKey(uid, blockId))) this.save();
  }

  /** Resolves once every change so far is stored. */
  saved(): Promise<void> {
    return this.saving;
  }

  private save(): void {
    const storage = this.storage;
    if (!storage) return;
    const text = JSON.stringify([...this.entries.values()]);
    this.saving = this.saving
      .then(() => (text === '[]' ? storage.remove(pendingCreditsKey) : storage.set(pendingCreditsKey, text)))
      .catch((error: unknown) => this.logger.warn('Could not keep the pending scouting credits', error));
  }
}

export const creditKey = (uid: string, blockId: string) => `${uid}\u0000${blockId}`;
