import { ValueCell, type Unsubscribe, type Watchable } from '#core/watchable';

/** A named local store that holds one record with fixed fields (`auth`, `scoting-settings`, `scoutSession`). */
export class SingleRecordStore<T extends object> implements Watchable<T> {
  private readonly cell: ValueCell<T>;

  constructor(
    readonly name: string,
    private readonly initial: T,
  ) {
    this.cell = new ValueCell(structuredClone(initial));
  }

  get(): T {
    return this.cell.get();
  }

  set(value: T): void {
    this.cell.set(value);
  }

  /** Merges the given fields over the record. */
  patch(fields: Partial<T>): void {
    this.cell.set({ ...this.cell.get(), ...fields });
  }

  /** Back to the initial record; a change like any other. */
  reset(): void {
    this.cell.set(structuredClone(this.initial));
  }

  initialState(): T {
    return structuredClone(this.initial);
  }

  subscribe(listener: (value: T) => void): Unsubscribe {
    return this.cell.subscribe(listener);
  }

  exportState(): T {
    return this.cell.get();
  }

  /** Merges a stored record over the initial one (stored fields win); throws when it is not a map. */
  importState(stored: unknown): void {
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) {
      throw new Error('stored state is not a map');
    }
    this.cell.set({ ...structuredClone(this.initial), ...stored });
  }
}
