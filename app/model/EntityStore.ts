import {
  collectionOf,
  deleteFrom,
  emptyCollection,
  findById,
  idReader,
  upsertInto,
  type EntityCollection,
  type IdOf,
} from './entityCollection';
import { ActiveIdStore } from './ActiveIdStore';
import { observe, selectWatchable, type Unsubscribe, type Watchable } from '#core/watchable';

export interface EntityState<T> {
  readonly records: EntityCollection<T>;
  readonly activeId: string | null;
}

/** What a persisted entity store writes to local storage: its records in store order and its active id. */
export interface StoredEntityState<T> {
  records: T[];
  activeId: string | null;
}

/**
 * A named local store of records of one kind, keyed by an identity field, in store order, with an optional
 * active record. Every change replaces the state object, so readers get the same snapshot until a change.
 */
export class EntityStore<T extends object> extends ActiveIdStore<EntityState<T>, T> {
  private readonly idOf: IdOf<T>;
  /** All records in store order; told only when the records change. */
  readonly all: Watchable<readonly T[]>;
  readonly activeId: Watchable<string | null>;

  constructor(
    readonly name: string,
    idKey: keyof T = 'id' as keyof T,
  ) {
    super({ records: emptyCollection(), activeId: null }, (state) => findById(state.records, state.activeId));
    this.idOf = idReader(idKey);
    this.all = selectWatchable(this.cell, (state) => state.records.list);
    this.activeId = selectWatchable(this.cell, (state) => state.activeId);
  }

  /** Replaces all records; the active id stays, even when its record is gone. */
  setAll(records: readonly T[]): void {
    this.cell.set({ ...this.cell.get(), records: collectionOf(records, this.idOf) });
  }

  /** Merges each record over the stored one of the same id (fields not given stay), else appends it. */
  upsert(records: readonly Partial<T>[]): void {
    if (records.length === 0) return;
    const state = this.cell.get();
    this.cell.set({ ...state, records: upsertInto(state.records, records, this.idOf) });
  }

  delete(ids: readonly string[]): void {
    const state = this.cell.get();
    const records = deleteFrom(state.records, ids);
    if (records !== state.records) this.cell.set({ ...state, records });
  }

  /** Empties the store; the active id stays. */
  clear(): void {
    this.setAll([]);
  }

  getAll(): readonly T[] {
    return this.cell.get().records.list;
  }

  getOne(id: string): T | undefined {
    return findById(this.cell.get().records, id);
  }

  observeAll(listener: (records: readonly T[]) => void): Unsubscribe {
    return observe(this.all, listener);
  }

  /** Back to empty with no active id; always a change, so a persisted copy is rewritten. */
  reset(): void {
    this.cell.set({ records: emptyCollection(), activeId: null });
  }

  exportState(): StoredEntityState<T> {
    const { records, activeId } = this.cell.get();
    return { records: [...records.list], activeId };
  }

  /** Takes a stored state; throws, changing nothing, when it does not have the stored shape. */
  importState(stored: unknown): void {
    const { records, activeId } = readStoredEntities<T>(stored, 'records');
    this.cell.set({ records: collectionOf(records, this.idOf), activeId });
  }
}

const isRecordList = (value: unknown): value is object[] =>
  Array.isArray(value) &&
  value.every((item) => typeof item === 'object' && item !== null && !Array.isArray(item));

/** Checks the shape of a stored entity state: record lists under the given fields and an active id. */
export function readStoredEntities<T, K extends string = 'records'>(
  stored: unknown,
  ...listFields: K[]
): Record<K, T[]> & { activeId: string | null } {
  if (typeof stored !== 'object' || stored === null) throw new Error('stored state is not a map');
  const fields = stored as Record<string, unknown>;
  const activeId = fields.activeId ?? null;
  if (activeId !== null && typeof activeId !== 'string') throw new Error('stored active id is not a text');
  for (const field of listFields) {
    if (!isRecordList(fields[field])) throw new Error(`stored ${field} is not a list of records`);
  }
  return fields as Record<K, T[]> & { activeId: string | null };
}
