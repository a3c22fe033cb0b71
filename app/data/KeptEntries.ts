import type { KeyValueStorage } from '#core/KeyValueStorage';
import type { Logger } from '#core/log';
import { KeyWriter } from '../model/persistence';
import { decodeStoredState } from '../model/storedStateCodec';

/**
 * A handful of entries kept under one key of the device's storage, for work that must outlive the page:
 * read once, then written whole on each change, in order (`KeyWriter`), and never before what an earlier
 * run left is read, or that would be written over. Without a storage they live in memory only.
 */
export class KeptEntries<T> {
  private readonly entries = new Map<string, T>();
  private readonly writer: KeyWriter | undefined;
  private loaded: Promise<void> | undefined;

  constructor(
    private readonly storage: KeyValueStorage | undefined,
    private readonly key: string,
    private readonly isEntry: (value: unknown) => value is T,
    private readonly keyOf: (entry: T) => string,
    private readonly logger: Logger,
  ) {
    this.writer = storage && new KeyWriter(key, storage);
  }

  /** Every entry, those an earlier run left included; unreadable text counts as none. */
  async load(): Promise<T[]> {
    this.loaded ??= this.read();
    await this.loaded;
    return [...this.entries.values()];
  }

  get(key: string): T | undefined {
    return this.entries.get(key);
  }

  /** Stores the entry; its fields may be changed in place and `save`d again. */
  set(entry: T): void {
    this.entries.set(this.keyOf(entry), entry);
    this.save();
  }

  delete(key: string): void {
    if (this.entries.delete(key)) this.save();
  }

  /** Writes the entries as they are now. Once the earlier run's are read this waits for a microtask only. */
  save(): void {
    const writer = this.writer;
    if (!writer) return;
    void this.load().then(() =>
      writer.schedule(() => (this.entries.size > 0 ? [...this.entries.values()] : undefined)),
    );
  }

  private async read(): Promise<void> {
    if (!this.storage) return;
    try {
      const text = await this.storage.get(this.key);
      const state = text === null ? [] : decodeStoredState(text);
      for (const entry of Array.isArray(state) ? state.filter(this.isEntry) : []) {
        // An entry kept in this run is newer than what the earlier run left.
        if (!this.entries.has(this.keyOf(entry))) this.entries.set(this.keyOf(entry), entry);
      }
    } catch (error) {
      this.logger.warn(`Could not read ${this.key}`, error);
    }
  }
}
