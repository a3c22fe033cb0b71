import type { SingleRecordStore } from './SingleRecordStore';
import { observe, selectWatchable, type Unsubscribe, type Watchable } from '#core/watchable';

/** One field of a single-record store, read, set and observed on its own. */
export class RecordField<S extends object, K extends keyof S> implements Watchable<S[K]> {
  private readonly view: Watchable<S[K]>;

  constructor(
    private readonly store: SingleRecordStore<S>,
    private readonly field: K,
  ) {
    this.view = selectWatchable(store, (record) => record[field]);
  }

  get(): S[K] {
    return this.view.get();
  }

  set(value: S[K]): void {
    this.store.set({ ...this.store.get(), [this.field]: value });
  }

  subscribe(listener: (value: S[K]) => void): Unsubscribe {
    return this.view.subscribe(listener);
  }

  /** Told the value now and after every change. */
  observe(listener: (value: S[K]) => void): Unsubscribe {
    return observe(this.view, listener);
  }
}
