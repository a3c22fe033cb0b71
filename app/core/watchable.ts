export type Unsubscribe = () => void;

/** A value that can be read now and observed. Listeners are told after every change, in order. */
export interface Watchable<T> {
  get(): T;
  subscribe(listener: (value: T) => void): Unsubscribe;
}

/** The plain holder of a watchable value. */
export class ValueCell<T> implements Watchable<T> {
  private listeners = new Set<(value: T) => void>();
  private readonly queue: T[] = [];
  private telling = false;

  constructor(private value: T) {}

  get(): T {
    return this.value;
  }

  set(value: T): void {
    this.value = value;
    // A listener that changes the value again must not have the later value reach the remaining listeners
    // before the earlier one: changes made while telling are queued and told afterwards, in order.
    this.queue.push(value);
    if (this.telling) return;
    this.telling = true;
    try {
      while (this.queue.length > 0) {
        const next = this.queue.shift() as T;
        // A copy, so that a listener that unsubscribes (or subscribes) while being told does not upset the loop.
        for (const listener of [...this.listeners]) listener(next);
      }
    } finally {
      this.telling = false;
      this.queue.length = 0;
    }
  }

  update(change: (value: T) => T): void {
    this.set(change(this.value));
  }

  subscribe(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/**
 * Sets the fields of `change` into the cell's record, as a new record, unless each already holds its value:
 * a screen drawn from the cell draws itself again for every record it is told.
 */
export function patchCell<T extends object>(cell: ValueCell<T>, change: Partial<T>): void {
  const current = cell.get();
  const changed = (Object.keys(change) as (keyof T)[]).some((key) => !Object.is(current[key], change[key]));
  if (changed) cell.set({ ...current, ...change });
}

/** Tells `listener` the value now and after every change. */
export function observe<T>(watchable: Watchable<T>, listener: (value: T) => void): Unsubscribe {
  const unsubscribe = watchable.subscribe(listener);
  listener(watchable.get());
  return unsubscribe;
}

/**
 * A read-only view that derives its value from another watchable. The projection is remembered per source
 * value, so reading twice without a change gives the same object (React's external-store hook relies on it).
 */
export function mapWatchable<T, U>(source: Watchable<T>, project: (value: T) => U): Watchable<U> {
  let lastSource: { value: T } | undefined;
  let lastResult: U;
  const read = (value: T): U => {
    if (!lastSource || lastSource.value !== value) {
      lastSource = { value };
      lastResult = project(value);
    }
    return lastResult;
  };
  return {
    get: () => read(source.get()),
    subscribe: (listener) => source.subscribe((value) => listener(read(value))),
  };
}

/**
 * A read-only view of one part of another watchable. Like `mapWatchable`, but listeners are told only when
 * the part itself changes (by identity), so a list view does not wake up when only the active id moved.
 */
export function selectWatchable<T, U>(source: Watchable<T>, select: (value: T) => U): Watchable<U> {
  const view = mapWatchable(source, select);
  return {
    get: () => view.get(),
    subscribe: (listener) => {
      let last = view.get();
      return view.subscribe((value) => {
        if (Object.is(value, last)) return;
        last = value;
        listener(value);
      });
    },
  };
}
