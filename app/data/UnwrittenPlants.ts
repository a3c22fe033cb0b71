// Plants changed on screen whose writes are not yet all handed to the document store. The store's outbox is
// durable once its write lands, but that takes a moment, and a plant's writes wait for one another: a page
// reloaded or an app killed in between would lose the mark on screen. This journal is written at the mark
// (on the web its storage is synchronous) and finished by the next run.

import type { KeyValueStorage } from '#core/KeyValueStorage';
import type { Logger } from '#core/log';
import type { DocData } from '#protocol/values';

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
  private readonly entries = new Map<string, UnwrittenPlant>();
  private loaded: Promise<void> | undefined;

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly logger: Logger,
  ) {}

  /** The entries an earlier run left, of this user; others stay for their own user. */
  async left(uid: string): Promise<UnwrittenPlant[]> {
    await this.load();
    return [...this.entries.values()].filter((entry) => entry.uid === uid);
  }

  /** Keeps the plant's last change; yields its version, which a write that carries it reports back. */
  keep(entry: Omit<UnwrittenPlant, 'version' | 'written'>): number {
    const before = this.entries.get(entry.id);
    const version = (before?.version ?? 0) + 1;
    this.entries.set(entry.id, {
      ...entry,
      created: before?.created ?? entry.created,
      counted: before?.counted ?? entry.counted,
      version,
      written: false,
    });
    this.save();
    return version;
  }

  versionOf(id: string): number | undefined {
    return this.entries.get(id)?.version;
  }

  /** A write of the plant was handed over; it carried the last change when its version is still the last. */
  wrote(id: string, version: number | undefined, created: boolean): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    if (created) entry.created = true;
    if (version === entry.version) entry.written = true;
    this.settle(entry);
  }

  counted(id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    entry.counted = true;
    this.settle(entry);
  }

  private settle(entry: UnwrittenPlant): void {
    if (entry.created && entry.counted && entry.written) this.entries.delete(entry.id);
    this.save();
  }

  private load(): Promise<void> {
    this.loaded ??= this.storage
      .get(unwrittenPlantsKey)
      .then((text) => {
        const parsed: unknown = text ? JSON.parse(text) : [];
        for (const entry of Array.isArray(parsed) ? parsed.filter(isEntry) : []) {
          // A change kept in this run is newer than what the earlier run left.
          if (!this.entries.has(entry.id)) this.entries.set(entry.id, entry);
        }
      })
      .catch((error: unknown) => this.logger.warn('Could not read the unwritten plants', error));
    return this.loaded;
  }

  // Written whole each time: it holds only the plants of the last moments, a handful at most.
  // Never before what an earlier run left is read, or it would be written over; the app reads it at start,
  // so by the first mark this waits for nothing but a microtask.
  private save(): void {
    void this.load()
      .then(() => {
        const text = JSON.stringify([...this.entries.values()]);
        return text === '[]'
          ? this.storage.remove(unwrittenPlantsKey)
          : this.storage.set(unwrittenPlantsKey, text);
      })
      .catch((error: unknown) => this.logger.warn('Could not keep the unwritten plants', error));
  }
}
