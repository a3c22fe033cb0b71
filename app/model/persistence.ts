import type { KeyValueStorage } from '#core/KeyValueStorage';
import { decodeStoredState, encodeStoredState } from './storedStateCodec';
import type { PersistableStore } from './stores';

/** Keys that earlier versions wrote for stores now kept in memory only. */
export const staleStoreKeys = ['rows', 'plants'] as const;

export interface StorePersistence {
  /** Resolves once every change made so far has been written (or has failed and been logged). */
  flush(): Promise<void>;
  /** Stops writing changes. */
  stop(): void;
}

/**
 * Writes of one key, one after another, so that a later state is never overwritten by an earlier one.
 * Changes that come while a write is under way collapse into one write of the newest state; a state of
 * `undefined` removes the key. The first write starts at once (localStorage writes in that call).
 */
export class KeyWriter {
  private pending: (() => unknown) | undefined;
  private running: Promise<void> | undefined;

  constructor(
    private readonly key: string,
    private readonly storage: KeyValueStorage,
  ) {}

  schedule(state: () => unknown): void {
    this.pending = state;
    this.running ??= this.drain();
  }

  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    try {
      for (let next = this.pending; next; next = this.pending) {
        this.pending = undefined;
        try {
          const state = next();
          await (state === undefined
            ? this.storage.remove(this.key)
            : this.storage.set(this.key, encodeStoredState(state)));
        } catch (error) {
          console.warn('Could not save local store', this.key, error);
        }
      }
    } finally {
      this.running = undefined;
    }
  }
}

async function restore(store: PersistableStore, storage: KeyValueStorage): Promise<void> {
  let text: string | null;
  try {
    text = await storage.get(store.name);
  } catch (error) {
    console.warn('Could not read local store', store.name, error);
    return;
  }
  if (text === null) return;
  try {
    store.importState(decodeStoredState(text));
  } catch (error) {
    // A stored state that cannot be read is dropped; the store starts from its initial state.
    console.warn('Ignored unreadable local store', store.name, error);
  }
}

async function removeStaleKeys(storage: KeyValueStorage): Promise<void> {
  await Promise.all(staleStoreKeys.map((key) => storage.remove(key).catch(() => undefined)));
}

/**
 * Restores every persisted store from local storage and from then on writes each store's whole state
 * whenever it changes. Await it before anything reads the stores. The restored state is not written back.
 */
export async function startPersistence(
  stores: readonly PersistableStore[],
  storage: KeyValueStorage,
): Promise<StorePersistence> {
  await Promise.all([removeStaleKeys(storage), ...stores.map((store) => restore(store, storage))]);
  const writers = stores.map((store) => {
    const writer = new KeyWriter(store.name, storage);
    const unsubscribe = store.subscribe(() => writer.schedule(() => store.exportState()));
    return { writer, unsubscribe };
  });
  return {
    flush: async () => {
      await Promise.all(writers.map(({ writer }) => writer.idle()));
    },
    stop: () => {
      for (const { unsubscribe } of writers) unsubscribe();
    },
  };
}
