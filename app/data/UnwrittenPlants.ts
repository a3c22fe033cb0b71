// Plants changed on screen whose writes are not yet all handed to the document store. The store's outbox is
// durable once its write lands, but that takes a moment, and a plant's writes wait for one another: a page
// reloaded or an app killed in between would lose the mark on screen. This journal is written at the mark
// (on the web its storage is synchronous) and finished by the next run.

import type { KeyValueStorage } from '#core/KeyValueStorage';
import type { Logger } from '#core/log';
import type { DocData } from '#protocol/values';
import { KeptEntries } from './KeptEntries';

export interface UnwrittenPlant {
  /** The plant's document id; a new plant's id is reserved when it is first kept here. */
  id: string;
  uid: string;
  blockId: string;
  /** The stored form as of the last change. */
  data: DocData;
  version: number;
  /** The plant's document exists (a stored plant, or a new one whose create was handed over). */
  created: boolean;
  /** Its vine count is handed over (stored plants had theirs long ago). */
  counted: boolean;
  /** A write with the last change was handed over. */
  written: boolean;
}

export const unwrittenPlantsKey = 'plants.unwritten';

const isEntry = (value: unknown): value is UnwrittenPlant => {
  const entry = value as UnwrittenPlant | null;
  return (
    typeof entry?.id === 'string' &&
    entry.id !== '' &&
    typeof entry.uid === 'string' &&
    typeof entry.blockId === 'string' &&
    typeof entry.data === 'object' &&
    entry.data !== null &&
    typeof entry.version === 'number'
  );
};

export class UnwrittenPlants {
  private readonly kept: KeptEntries<UnwrittenPlant>;

  constructor(storage: KeyValueStorage, logger: Logger) {
    this.kept = new KeptEntries(storage, unwrittenPlantsKey, isEntry, (entry) => entry.id, logger);
  }

  /** The entries an earlier run left, of this user; others stay for their own user. */
  async left(uid: string): Promise<UnwrittenPlant[]> {
    return (await this.kept.load()).filter((entry) => entry.uid === uid);
  }

  /** Keeps the plant's last change; yields its version, which a write that carries it reports back. */
  keep(entry: Omit<UnwrittenPlant, 'version' | 'written'>): number {
    const before = this.kept.get(entry.id);
    const version = (before?.version ?? 0) + 1;
    this.kept.set({
      ...entry,
      created: before?.created ?? entry.created,
      counted: before?.counted ?? entry.counted,
      version,
      written: false,
    });
    return version;
  }

  versionOf(id: string): number | undefined {
    return this.kept.get(id)?.version;
  }

  /** A write of the plant was handed over; it carried the last change when its version is still the last. */
  wrote(id: string, version: number | undefined, created: boolean): void {
    const entry = this.kept.get(id);
    if (!entry) return;
    if (created) entry.created = true;
    if (version === entry.version) entry.written = true;
    this.settle(entry);
  }

  counted(id: string): void {
    const entry = this.kept.get(id);
    if (!entry) return;
    entry.counted = true;
    this.settle(entry);
  }

  private settle(entry: UnwrittenPlant): void {
    if (entry.created && entry.counted && entry.written) this.kept.delete(entry.id);
    else this.kept.save();
  }
}
