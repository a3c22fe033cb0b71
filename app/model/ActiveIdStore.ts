import { observe, selectWatchable, ValueCell, type Unsubscribe, type Watchable } from '#core/watchable';

/** A local store whose state names one active record by its id; what records it keeps is its own. */
export abstract class ActiveIdStore<
  S extends { readonly activeId: string | null },
  T,
> implements Watchable<S> {
  protected readonly cell: ValueCell<S>;
  /** The record whose id is the active id, or undefined; told when the id or that record changes. */
  readonly active: Watchable<T | undefined>;

  constructor(initial: S, activeOf: (state: S) => T | undefined) {
    this.cell = new ValueCell<S>(initial);
    this.active = selectWatchable(this.cell, activeOf);
  }

  get(): S {
    return this.cell.get();
  }

  subscribe(listener: (state: S) => void): Unsubscribe {
    return this.cell.subscribe(listener);
  }

  setActive(id: string | null): void {
    const state = this.cell.get();
    if (state.activeId !== id) this.cell.set({ ...state, activeId: id });
  }

  resetActive(): void {
    this.setActive(null);
  }

  getActiveId(): string | null {
    return this.cell.get().activeId;
  }

  getActive(): T | undefined {
    return this.active.get();
  }

  observeActive(listener: (record: T | undefined) => void): Unsubscribe {
    return observe(this.active, listener);
  }
}
