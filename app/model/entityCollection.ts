// The records of one kind in a store: keyed by id, in store order. Immutable: every change gives a new
// collection, so an unchanged collection (and its `list`) can be handed out again as the same object.

/** Records without an id are kept (in order) under keys of their own, so they can never be found by id. */
type EntityKey = string | symbol;

export interface EntityCollection<T> {
  readonly byKey: ReadonlyMap<EntityKey, T>;
  /** All records in store order, built once per change. */
  readonly list: readonly T[];
}

export type IdOf<T> = (record: T | Partial<T>) => string;

export function emptyCollection<T>(): EntityCollection<T> {
  return { byKey: new Map(), list: [] };
}

function keyOf<T>(record: Partial<T>, idOf: IdOf<T>): EntityKey {
  const id = idOf(record);
  return id === '' ? Symbol('no id') : id;
}

function withList<T>(byKey: Map<EntityKey, T>): EntityCollection<T> {
  return { byKey, list: [...byKey.values()] };
}

/** The given fields over the record; a field given as undefined counts as not given. */
function mergeRecord<T extends object>(record: T, fields: Partial<T>): T {
  const merged = { ...record };
  for (const [field, value] of Object.entries(fields) as [keyof T, T[keyof T] | undefined][]) {
    if (value !== undefined) merged[field] = value;
  }
  return merged;
}

/** Each record merged over the one of the same id, or appended; later entries merge over earlier ones. */
export function upsertInto<T extends object>(
  collection: EntityCollection<T>,
  records: readonly Partial<T>[],
  idOf: IdOf<T>,
): EntityCollection<T> {
  const byKey = new Map(collection.byKey);
  for (const record of records) {
    const key = keyOf(record, idOf);
    const existing = byKey.get(key);
    byKey.set(key, existing === undefined ? ({ ...record } as T) : mergeRecord(existing, record));
  }
  return withList(byKey);
}

/** The given records in the given order; an id given twice keeps its first place and merges the fields. */
export function collectionOf<T extends object>(records: readonly T[], idOf: IdOf<T>): EntityCollection<T> {
  const byKey = new Map<EntityKey, T>();
  for (const record of records) {
    const key = keyOf(record, idOf);
    const existing = byKey.get(key);
    byKey.set(key, existing === undefined ? record : mergeRecord(existing, record));
  }
  return withList(byKey);
}

export function deleteFrom<T>(collection: EntityCollection<T>, ids: readonly string[]): EntityCollection<T> {
  if (!ids.some((id) => collection.byKey.has(id))) return collection;
  const byKey = new Map(collection.byKey);
  for (const id of ids) byKey.delete(id);
  return withList(byKey);
}

export function findById<T>(collection: EntityCollection<T>, id: string | null | undefined): T | undefined {
  return id ? collection.byKey.get(id) : undefined;
}

/** The id of a record from its identity field; a record without one has the empty id. */
export function idReader<T>(idKey: keyof T): IdOf<T> {
  return (record) => {
    const id = record[idKey];
    return typeof id === 'string' ? id : typeof id === 'number' ? String(id) : '';
  };
}
