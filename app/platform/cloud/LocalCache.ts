// The client's durable state in IndexedDB: the document cache, the outbox of writes, queued uploads, the
// known download addresses and small settings (the session, the server's public settings).

import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import { decodeBatch, encodeBatch } from '#protocol/codec';
import type { Query } from '#protocol/query';
import type { DocData } from '#protocol/values';
import type { WireBatch, WireMap } from '#protocol/wire';
import type { WriteBatch } from '#protocol/writes';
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
  /** Sent at least once (or queued by an earlier run): the server may have applied it already. */
  attempted?: boolean;
}

export interface QueuedUpload {
  token: string;
  path: string;
  contentType: string;
  /** The file's bytes. */
  data?: ArrayBuffer;
  /** The same, as queued by earlier versions of the app. */
  base64?: string;
  /** The download address, relative to the server. */
  url: string;
  /** When it was queued. */
  at?: number;
  /** Refused for good by the server: it waits for the scout to send it again or discard it. */
  refused?: { code: string; message: string; at: number };
}

/** A cached document in its bucket: its data as wire JSON text, and its base when one is kept. */
interface Entry {
  d: string;
  b?: string | null;
}

// Documents are kept in buckets of a few hundred: IndexedDB pays per record read, far more than per byte,
// so a block's 10,000 plants come back as a few dozen records. A collection's documents are split by the
// field its lists are read by (the partition), then by a hash of the id.
interface Bucket {
  c: string;
  p: string;
  n: number;
  docs: Map<string, Entry>;
}

interface StoredBatch {
  seq?: number;
  batch: WireBatch;
  uid: string | null;
}

interface CacheSchema extends DBSchema {
  buckets: { key: [string, string, number]; value: Bucket };
  /** Which partition each cached document is in. */
  located: { key: [string, string]; value: string };
  outbox: { key: number; value: StoredBatch };
  uploads: { key: string; value: QueuedUpload };
  files: { key: string; value: { path: string; url: string } };
  meta: { key: string; value: unknown };
}

/** The field each collection's lists are read by; other collections keep one partition. */
const PARTITION_FIELD: Readonly<Record<string, string>> = {
  plants: 'blockId',
  rows: 'blockId',
  summaries: 'blockId',
  blocks: 'farmId',
  farms: 'accountId',
  conditions: 'providerId',
};

const BUCKETS_PER_PARTITION = 32;

function partitionValue(value: unknown): string | null {
  return typeof value === 'string' ? `s:${value}` : null;
}

function partitionOf(collection: string, data: DocData): string {
  const field = PARTITION_FIELD[collection];
  if (!field || !Object.prototype.hasOwnProperty.call(data, field)) return '';
  return partitionValue(data[field]) ?? '';
}

function bucketOf(id: string): number {
  // FNV-1a: cheap and even enough to spread ids over the buckets.
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) hash = Math.imul(hash ^ id.charCodeAt(i), 0x01000193);
  return (hash >>> 0) % BUCKETS_PER_PARTITION;
}

function encode(data: DocData): string {
  return JSON.stringify(toStored(data));
}

function parse(json: string): DocData {
  const wire = JSON.parse(json) as WireMap;
  // Without a timestamp the wire form is the document itself; field names never start with "$".
  return json.includes('"$timestamp"') ? fromStored(wire) : wire;
}

function toEntry(doc: CachedDoc): Entry {
  const entry: Entry = { d: encode(doc.data) };
  if (doc.base !== undefined) entry.b = doc.base === null ? null : encode(doc.base);
  return entry;
}

function fromEntry(collection: string, id: string, entry: Entry): CachedDoc {
  const doc: CachedDoc = { collection, id, data: parse(entry.d) };
  if (entry.b !== undefined) doc.base = entry.b === null ? null : parse(entry.b);
  return doc;
}

/**
 * Texts that the JSON of every document passing the query's `==` filters on plain values must contain, so
 * that most documents are left out before they are parsed. Only a pre-filter: the query still runs after.
 */
function requiredTexts(query: Query): string[] {
  const texts: string[] = [];
  for (const filter of query.filters) {
    const value = filter.value;
    if (filter.op !== '==' || (value !== null && typeof value === 'object')) continue;
    if (typeof value === 'number' && !Number.isInteger(value)) continue;
    const field = filter.field.split('.').pop()!;
    texts.push(`${JSON.stringify(field)}:${JSON.stringify(value)}`);
  }
  return texts;
}

export type DocKey = [collection: string, id: string];

export interface DocChanges {
  put: readonly CachedDoc[];
  remove: readonly DocKey[];
}

/** Calls `compute` once the transaction has started, that is after its first request has come back. */
async function running<T>(tx: DocTx, compute: () => T): Promise<T> {
  await tx.objectStore('outbox').count();
  return compute();
}

type DocTx = IDBPTransaction<CacheSchema, ('buckets' | 'located' | 'outbox')[], 'readwrite'>;

/**
 * Reads and changes documents inside one transaction; `save` writes the changed buckets back. Reads are
 * shared promises, so that many changes may run at once without two copies of one bucket.
 */
class DocWriter {
  private readonly buckets = new Map<string, Promise<Bucket>>();
  private readonly changed = new Set<Bucket>();
  private readonly located = new Map<string, Promise<string | undefined>>();

  constructor(private readonly tx: DocTx) {}

  private bucket(collection: string, partition: string, id: string): Promise<Bucket> {
    const n = bucketOf(id);
    const key = `${collection}\u0000${partition}\u0000${n}`;
    let bucket = this.buckets.get(key);
    if (!bucket) {
      bucket = this.tx
        .objectStore('buckets')
        .get([collection, partition, n])
        .then((found) => found ?? { c: collection, p: partition, n, docs: new Map<string, Entry>() });
      this.buckets.set(key, bucket);
    }
    return bucket;
  }

  private partitionNow(collection: string, id: string): Promise<string | undefined> {
    const key = docKey(collection, id);
    let partition = this.located.get(key);
    if (!partition) {
      partition = this.tx.objectStore('located').get([collection, id]);
      this.located.set(key, partition);
    }
    return partition;
  }

  async get(collection: string, id: string): Promise<CachedDoc | undefined> {
    const partition = await this.partitionNow(collection, id);
    if (partition === undefined) return undefined;
    const entry = (await this.bucket(collection, partition, id)).docs.get(id);
    return entry && fromEntry(collection, id, entry);
  }

  async put(doc: CachedDoc): Promise<void> {
    const partition = partitionOf(doc.collection, doc.data);
    const entry = toEntry(doc);
    const bucket = await this.bucket(doc.collection, partition, doc.id);
    const current = bucket.docs.get(doc.id);
    if (current) {
      // Already in this bucket, so located there too: only a changed copy makes the bucket be written
      // again. Server answers mostly repeat what is cached, and a block's plants fill whole buckets.
      if (current.d !== entry.d || current.b !== entry.b) {
        bucket.docs.set(doc.id, entry);
        this.changed.add(bucket);
      }
      return;
    }
    const before = await this.partitionNow(doc.collection, doc.id);
    if (before !== undefined && before !== partition) {
      const old = await this.bucket(doc.collection, before, doc.id);
      old.docs.delete(doc.id);
      this.changed.add(old);
    }
    bucket.docs.set(doc.id, entry);
    this.changed.add(bucket);
    if (before !== partition) {
      this.located.set(docKey(doc.collection, doc.id), Promise.resolve(partition));
      await this.tx.objectStore('located').put(partition, [doc.collection, doc.id]);
    }
  }

  async remove(collection: string, id: string): Promise<void> {
    const partition = await this.partitionNow(collection, id);
    if (partition === undefined) return;
    const bucket = await this.bucket(collection, partition, id);
    bucket.docs.delete(id);
    this.changed.add(bucket);
    this.located.set(docKey(collection, id), Promise.resolve(undefined));
    await this.tx.objectStore('located').delete([collection, id]);
  }

  /** Puts and removes documents; a document is named in one of the two lists at most. */
  async change(put: readonly CachedDoc[], remove: readonly DocKey[]): Promise<void> {
    await Promise.all(put.map((doc) => this.put(doc)));
    await Promise.all(remove.map(([collection, id]) => this.remove(collection, id)));
  }

  async save(): Promise<void> {
    const store = this.tx.objectStore('buckets');
    await Promise.all(
      [...this.changed].map((bucket) =>
        bucket.docs.size > 0 ? store.put(bucket) : store.delete([bucket.c, bucket.p, bucket.n]),
      ),
    );
  }
}

export class LocalCache {
  private constructor(private readonly db: IDBPDatabase<CacheSchema>) {}

  static async open(name: string): Promise<LocalCache> {
    const db = await openDB<CacheSchema>(name, 2, {
      upgrade(database, oldVersion) {
        // Version 1 was never released; its layout is not carried over.
        if (oldVersion > 0)
          for (const store of [...database.objectStoreNames]) database.deleteObjectStore(store);
        database.createObjectStore('buckets', { keyPath: ['c', 'p', 'n'] });
        database.createObjectStore('located');
        // Keys from IndexedDB itself, so that two tabs of the app never take the same one.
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

  private docTx(): DocTx {
    return this.db.transaction(['buckets', 'located', 'outbox'], 'readwrite');
  }

  async getDoc(collection: string, id: string): Promise<CachedDoc | undefined> {
    return (await this.getDocs([[collection, id]]))[0];
  }

  async getDocs(keys: readonly DocKey[]): Promise<(CachedDoc | undefined)[]> {
    const tx = this.db.transaction(['buckets', 'located']);
    const located = await Promise.all(keys.map((key) => tx.objectStore('located').get(key)));
    const buckets = new Map<string, Promise<Bucket | undefined>>();
    const docs = await Promise.all(
      keys.map(async ([collection, id], i) => {
        const partition = located[i];
        if (partition === undefined) return undefined;
        const n = bucketOf(id);
        const key = `${collection}\u0000${partition}\u0000${n}`;
        if (!buckets.has(key)) buckets.set(key, tx.objectStore('buckets').get([collection, partition, n]));
        const entry = (await buckets.get(key))?.docs.get(id);
        return entry && fromEntry(collection, id, entry);
      }),
    );
    await tx.done;
    return docs;
  }

  /** Every cached document that may match `query`: all of them pass through the query's evaluation after. */
  async candidates(query: Query): Promise<CachedDoc[]> {
    const field = PARTITION_FIELD[query.collection];
    const byPartition = field
      ? query.filters.find((filter) => filter.op === '==' && filter.field === field)
      : undefined;
    const partition = byPartition && partitionValue(byPartition.value);
    const range =
      partition != null
        ? IDBKeyRange.bound(
            [query.collection, partition, 0],
            [query.collection, partition, BUCKETS_PER_PARTITION],
          )
        : IDBKeyRange.bound([query.collection], [query.collection, []]);
    const buckets = await this.db.getAll('buckets', range);
    const texts = requiredTexts(query);
    const docs: CachedDoc[] = [];
    for (const bucket of buckets) {
      for (const [id, entry] of bucket.docs) {
        if (texts.every((text) => entry.d.includes(text))) docs.push(fromEntry(query.collection, id, entry));
      }
    }
    return docs;
  }

  /**
   * Puts and removes documents. Given a function, it is asked once the transaction runs: every earlier
   * transaction has then finished, so what it reads from memory is not older than what they stored.
   */
  async writeDocs(changes: DocChanges | (() => DocChanges)): Promise<void> {
    const tx = this.docTx();
    const writer = new DocWriter(tx);
    const { put, remove } = typeof changes === 'function' ? await running(tx, changes) : changes;
    await writer.change(put, remove);
    await writer.save();
    await tx.done;
  }

  /** Removes every cached document; pending writes and their documents stay. */
  async clearDocs(keep: ReadonlySet<string>): Promise<void> {
    const tx = this.docTx();
    const buckets = tx.objectStore('buckets');
    const located = tx.objectStore('located');
    let cursor = await buckets.openCursor();
    while (cursor) {
      const bucket = cursor.value;
      for (const id of [...bucket.docs.keys()]) {
        if (keep.has(docKey(bucket.c, id))) continue;
        bucket.docs.delete(id);
        await located.delete([bucket.c, id]);
      }
      if (bucket.docs.size > 0) await cursor.update(bucket);
      else await cursor.delete();
      cursor = await cursor.continue();
    }
    await tx.done;
  }

  // --- Outbox ------------------------------------------------------------------------------------------------

  /**
   * Queues a batch and applies it to the cached documents in one transaction, so that a write is either
   * both queued and visible or neither. `apply` gets the documents the batch touches as they are now.
   */
  /** Answers the batch's key in the outbox. */
  async enqueue(
    batch: WriteBatch & { uid: string | null },
    keys: readonly DocKey[],
    apply: (current: (CachedDoc | undefined)[]) => CachedDoc[],
  ): Promise<number> {
    const tx = this.docTx();
    const writer = new DocWriter(tx);
    const current = await Promise.all(keys.map(([collection, id]) => writer.get(collection, id)));
    const next = apply(current);
    await writer.change(next, []);
    const stored: StoredBatch = { batch: encodeBatch(batch), uid: batch.uid };
    const [seq] = await Promise.all([tx.objectStore('outbox').add(stored), writer.save()]);
    await tx.done;
    return seq;
  }

  async loadOutbox(): Promise<QueuedBatch[]> {
    const stored = await this.db.getAll('outbox');
    return stored.map((entry) => ({ ...decodeBatch(entry.batch), seq: entry.seq!, uid: entry.uid }));
  }

  /** Takes sent or refused batches out of the outbox and updates documents, in one transaction. */
  async settle(seqs: readonly number[], changes: () => DocChanges): Promise<void> {
    const tx = this.docTx();
    const outbox = tx.objectStore('outbox');
    const writer = new DocWriter(tx);
    const sorted = [...seqs].sort((x, y) => x - y);
    const contiguous = sorted.length > 0 && sorted[sorted.length - 1] - sorted[0] === sorted.length - 1;
    await Promise.all(
      contiguous
        ? [outbox.delete(IDBKeyRange.bound(sorted[0], sorted[sorted.length - 1]))]
        : sorted.map((seq) => outbox.delete(seq)),
    );
    const { put, remove } = changes();
    await writer.change(put, remove);
    await writer.save();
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

  /** The tokens of the queued uploads; their data is read one at a time, photos being large. */
  async uploadTokens(): Promise<string[]> {
    return this.db.getAllKeys('uploads');
  }

  async upload(token: string): Promise<QueuedUpload | undefined> {
    return this.db.get('uploads', token);
  }

  async putUpload(upload: QueuedUpload): Promise<void> {
    await this.db.put('uploads', upload);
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

  /**
   * Empties the cache on sign-out: documents and known download addresses go, and settings but `keep`.
   * Writes and uploads still queued stay, with the documents they touch: they belong to the one who made
   * them and are sent when that user signs in again.
   */
  async clearForSignOut(keepDocs: ReadonlySet<string>, keepMeta: ReadonlySet<string>): Promise<void> {
    await this.clearDocs(keepDocs);
    const queued = new Set((await this.db.getAll('uploads')).map((upload) => upload.path));
    const tx = this.db.transaction(['files', 'meta'], 'readwrite');
    let files = await tx.objectStore('files').openCursor();
    while (files) {
      if (!queued.has(files.value.path)) await files.delete();
      files = await files.continue();
    }
    let meta = await tx.objectStore('meta').openCursor();
    while (meta) {
      if (!keepMeta.has(String(meta.key))) await meta.delete();
      meta = await meta.continue();
    }
    await tx.done;
  }
}

export function docKey(collection: string, id: string): string {
  return `${collection}/${id}`;
}
