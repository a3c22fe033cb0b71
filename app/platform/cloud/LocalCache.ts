// The client's durable state in IndexedDB: the document cache, the outbox of writes, queued uploads, the
// known download addresses and small settings (the session, the server's public settings).

import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { decodeBatch, encodeBatch } from '../../../protocol/codec';
import type { Query } from '../../../protocol/query';
import type { DocData } from '../../../protocol/values';
import type { WireBatch, WireMap } from '../../../protocol/wire';
import type { WriteBatch } from '../../../protocol/writes';
import { fromStored, toStored } from './storedForm';

/** A document as the client sees it: its server copy with this client's pending writes applied. */
export interface CachedDoc {
  collection: string;
  id: string;
  data: DocData;
  /**
   * The server's copy while writes to the document are pending (null: the server has none); absent when
   * not known. Meaningful only while the outbox holds writes to the document.
   */
  base?: DocData | null;
}

/** A batch of writes waiting to be sent, with the user who made it. `seq` orders the outbox. */
export interface QueuedBatch extends WriteBatch {
  seq: number;
  uid: string | null;
}

export interface QueuedUpload {
  token: string;
  path: string;
  contentType: string;
  base64: string;
  url: string;
}

// Data is kept as JSON text: IndexedDB reads one string far faster than the deep object it stands for.
interface StoredDoc {
  c: string;
  id: string;
  data: string;
  base?: string | null;
  keys: string[];
}

interface StoredBatch {
  seq?: number;
  batch: WireBatch;
  uid: string | null;
}

interface CacheSchema extends DBSchema {
  docs: {
    key: [string, string];
    value: StoredDoc;
    indexes: { byCollection: string; byField: string };
  };
  outbox: { key: number; value: StoredBatch };
  uploads: { key: string; value: QueuedUpload };
  files: { key: string; value: { path: string; url: string } };
  meta: { key: string; value: unknown };
}

// Top-level fields that queries filter on with `==`; an index over them spares reading whole collections.
const INDEXED_FIELDS = [
  'accountId',
  'blockId',
  'farmId',
  'providerId',
  'rowId',
  'rowNo',
  'summaryId',
  'surveyId',
  'uid',
];

function fieldKey(collection: string, field: string, value: unknown): string | null {
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) {
    return `${collection}\u0001${field}\u0001${typeof value}:${String(value)}`;
  }
  return null;
}

function indexKeys(collection: string, data: DocData): string[] {
  const keys: string[] = [];
  for (const field of INDEXED_FIELDS) {
    if (!Object.prototype.hasOwnProperty.call(data, field)) continue;
    const key = fieldKey(collection, field, data[field]);
    if (key !== null) keys.push(key);
  }
  return keys;
}

function toRecord(doc: CachedDoc): StoredDoc {
  const record: StoredDoc = {
    c: doc.collection,
    id: doc.id,
    data: JSON.stringify(toStored(doc.data)),
    keys: indexKeys(doc.collection, doc.data),
  };
  if (doc.base !== undefined) record.base = doc.base === null ? null : JSON.stringify(toStored(doc.base));
  return record;
}

function fromRecord(record: StoredDoc): CachedDoc {
  const doc: CachedDoc = { collection: record.c, id: record.id, data: parse(record.data) };
  if (record.base !== undefined) doc.base = record.base === null ? null : parse(record.base);
  return doc;
}

function parse(json: string): DocData {
  const wire = JSON.parse(json) as WireMap;
  // Without a timestamp the wire form is the document itself; field names never start with "$".
  return json.includes('"$timestamp"') ? fromStored(wire) : wire;
}

export type DocKey = [collection: string, id: string];

export class LocalCache {
  private constructor(private readonly db: IDBPDatabase<CacheSchema>) {}

  static async open(name: string): Promise<LocalCache> {
    const db = await openDB<CacheSchema>(name, 1, {
      upgrade(database) {
        const docs = database.createObjectStore('docs', { keyPath: ['c', 'id'] });
        docs.createIndex('byCollection', 'c');
        docs.createIndex('byField', 'keys', { multiEntry: true });
        database.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
        database.createObjectStore('uploads', { keyPath: 'token' });
        database.createObjectStore('files', { keyPath: 'path' });
        database.createObjectStore('meta');
      },
    });
    return new LocalCache(db);
  }

  close(): void {
    this.db.close();
  }

  // --- Documents ---------------------------------------------------------------------------------------------

  async getDoc(collection: string, id: string): Promise<CachedDoc | undefined> {
    const record = await this.db.get('docs', [collection, id]);
    return record && fromRecord(record);
  }

  async getDocs(keys: readonly DocKey[]): Promise<(CachedDoc | undefined)[]> {
    const tx = this.db.transaction('docs');
    const records = await Promise.all(keys.map((key) => tx.store.get(key)));
    await tx.done;
    return records.map((record) => record && fromRecord(record));
  }

  /** Every cached document that may match `query`: all of them pass through the query's evaluation after. */
  async candidates(query: Query): Promise<CachedDoc[]> {
    const indexed = query.filters.find(
      (filter) => filter.op === '==' && INDEXED_FIELDS.includes(filter.field),
    );
    const key = indexed && fieldKey(query.collection, indexed.field, indexed.value);
    const records = key
      ? await this.db.getAllFromIndex('docs', 'byField', key)
      : await this.db.getAllFromIndex('docs', 'byCollection', query.collection);
    return records.map(fromRecord);
  }

  async writeDocs(put: readonly CachedDoc[], remove: readonly DocKey[] = []): Promise<void> {
    const tx = this.db.transaction('docs', 'readwrite');
    await Promise.all([
      ...put.map((doc) => tx.store.put(toRecord(doc))),
      ...remove.map((key) => tx.store.delete(key)),
    ]);
    await tx.done;
  }

  /** Removes every cached document; pending writes and their documents stay. */
  async clearDocs(keep: ReadonlySet<string>): Promise<void> {
    const tx = this.db.transaction('docs', 'readwrite');
    let cursor = await tx.store.openCursor();
    while (cursor) {
      if (!keep.has(docKey(cursor.value.c, cursor.value.id))) await cursor.delete();
      cursor = await cursor.continue();
    }
    await tx.done;
  }

  // --- Outbox ------------------------------------------------------------------------------------------------

  /**
   * Queues a batch and applies it to the cached documents in one transaction, so that a write is either
   * both queued and visible or neither. `apply` gets the documents the batch touches as they are now.
   */
  async enqueue(
    batch: Omit<QueuedBatch, 'seq'>,
    keys: readonly DocKey[],
    apply: (current: (CachedDoc | undefined)[]) => CachedDoc[],
  ): Promise<{ seq: number; docs: CachedDoc[] }> {
    const tx = this.db.transaction(['docs', 'outbox'], 'readwrite');
    const docs = tx.objectStore('docs');
    const current = await Promise.all(keys.map((key) => docs.get(key)));
    const next = apply(current.map((record) => record && fromRecord(record)));
    const stored: StoredBatch = { batch: encodeBatch(batch), uid: batch.uid };
    const [seq] = await Promise.all([
      tx.objectStore('outbox').add(stored),
      ...next.map((doc) => docs.put(toRecord(doc))),
    ]);
    await tx.done;
    return { seq, docs: next };
  }

  async loadOutbox(): Promise<QueuedBatch[]> {
    const stored = await this.db.getAll('outbox');
    return stored.map((entry) => ({ ...decodeBatch(entry.batch), seq: entry.seq!, uid: entry.uid }));
  }

  /** Takes sent or refused batches out of the outbox and updates documents, in one transaction. */
  async settle(seqs: readonly number[], put: readonly CachedDoc[], remove: readonly DocKey[]): Promise<void> {
    const tx = this.db.transaction(['docs', 'outbox'], 'readwrite');
    const outbox = tx.objectStore('outbox');
    const docs = tx.objectStore('docs');
    const sorted = [...seqs].sort((a, b) => a - b);
    const contiguous = sorted.length > 0 && sorted[sorted.length - 1] - sorted[0] === sorted.length - 1;
    await Promise.all([
      ...(contiguous
        ? [outbox.delete(IDBKeyRange.bound(sorted[0], sorted[sorted.length - 1]))]
        : sorted.map((seq) => outbox.delete(seq))),
      ...put.map((doc) => docs.put(toRecord(doc))),
      ...remove.map((key) => docs.delete(key)),
    ]);
    await tx.done;
  }

  // --- Uploads and download addresses --------------------------------------------------------------------------

  async queueUpload(upload: QueuedUpload): Promise<void> {
    const tx = this.db.transaction(['uploads', 'files'], 'readwrite');
    await Promise.all([
      tx.objectStore('uploads').put(upload),
      tx.objectStore('files').put({ path: upload.path, url: upload.url }),
    ]);
    await tx.done;
  }

  async uploads(): Promise<QueuedUpload[]> {
    return this.db.getAll('uploads');
  }

  async upload(token: string): Promise<QueuedUpload | undefined> {
    return this.db.get('uploads', token);
  }

  async removeUpload(token: string): Promise<void> {
    await this.db.delete('uploads', token);
  }

  async fileUrl(path: string): Promise<string | undefined> {
    return (await this.db.get('files', path))?.url;
  }

  async forgetFile(url: string): Promise<void> {
    const tx = this.db.transaction('files', 'readwrite');
    let cursor = await tx.store.openCursor();
    while (cursor) {
      if (cursor.value.url === url) await cursor.delete();
      cursor = await cursor.continue();
    }
    await tx.done;
  }

  // --- Settings ------------------------------------------------------------------------------------------------

  async getMeta<T>(key: string): Promise<T | undefined> {
    return (await this.db.get('meta', key)) as T | undefined;
  }

  async setMeta(key: string, value: unknown): Promise<void> {
    await this.db.put('meta', value, key);
  }

  async deleteMeta(key: string): Promise<void> {
    await this.db.delete('meta', key);
  }
}

export function docKey(collection: string, id: string): string {
  return `${collection}/${id}`;
}
