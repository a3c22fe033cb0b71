// The client's durable state in IndexedDB: the document cache (laid out in `DocBuckets.ts`), the outbox of
// writes, queued uploads, the known download addresses and small settings (the session, the server's public
// settings).

import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction, type StoreNames } from 'idb';
import { decodeBatch, encodeBatch } from '#protocol/codec';
import type { Query } from '#protocol/query';
import type { WireBatch } from '#protocol/wire';
import type { WriteBatch } from '#protocol/writes';
import {
  bucketOf,
  BUCKETS_PER_PARTITION,
  collectCandidates,
  docKey,
  DocReader,
  DocWriter,
  packBucket,
  PARTITION_FIELD,
  partitionValue,
  requiredTexts,
  unpackBucket,
  type Bucket,
  type CachedDoc,
  type DocChanges,
  type DocKey,
  type DocStores,
  type Slot,
  type StoredBucket,
} from './DocBuckets';

export { docKey, type CachedDoc, type DocChanges, type DocKey } from './DocBuckets';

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

interface StoredBatch {
  seq?: number;
  batch: WireBatch;
  uid: string | null;
}

interface CacheSchema extends DBSchema {
  buckets: { key: [string, string, number]; value: StoredBucket };
  /** Which partition each cached document is in. */
  directory: { key: [string, number]; value: Slot };
  outbox: { key: number; value: StoredBatch };
  uploads: { key: string; value: QueuedUpload };
  files: { key: string; value: { path: string; url: string } };
  meta: { key: string; value: unknown };
}

/**
 * Directory slots (and so buckets of each partition) per transaction of `writeDocsInGroups`: a block's
 * answer fills all of them, and goes in as eight transactions.
 */
const SLOTS_PER_WRITE = 4;

/** Calls `compute` once the transaction has started, that is after its first request has come back. */
async function running<T>(tx: DocTx, compute: () => T): Promise<T> {
  await tx.objectStore('outbox').count();
  return compute();
}

type DocTx = IDBPTransaction<CacheSchema, ('buckets' | 'directory' | 'outbox')[], 'readwrite'>;

/** The document records of a transaction. */
function storesOf(
  tx: IDBPTransaction<CacheSchema, ('buckets' | 'directory' | 'outbox')[], IDBTransactionMode>,
): DocStores {
  const buckets = () => tx.objectStore('buckets');
  const directory = () => tx.objectStore('directory');
  return {
    bucket: async (key) => {
      const stored = await buckets().get(key);
      return stored && unpackBucket(stored);
    },
    slot: (key) => directory().get(key),
    putBucket: (bucket) => buckets().put!(packBucket(bucket)),
    deleteBucket: (key) => buckets().delete!(key),
    putSlot: (slot) => directory().put!(slot),
    deleteSlot: (key) => directory().delete!(key),
  };
}

/** The layout of version 2: one `located` record per cached document, keyed [collection, id]. */
interface Version2Schema extends DBSchema {
  located: { key: [string, string]; value: string };
}

/** Carries the locations of version 2 over into directory slots; buckets, outbox and the rest stay. */
async function migrateLocations(
  tx: IDBPTransaction<CacheSchema, StoreNames<CacheSchema>[], 'versionchange'>,
): Promise<void> {
  const old = (tx as unknown as IDBPTransaction<Version2Schema, ['located'], 'versionchange'>).objectStore(
    'located',
  );
  const [keys, partitions] = await Promise.all([old.getAllKeys(), old.getAll()]);
  const slots = new Map<string, Slot>();
  keys.forEach(([collection, id], i) => {
    const n = bucketOf(id);
    const key = `${collection}\u0000${n}`;
    let slot = slots.get(key);
    if (!slot) slots.set(key, (slot = { c: collection, n, at: new Map() }));
    slot.at.set(id, partitions[i]);
  });
  const directory = tx.objectStore('directory');
  await Promise.all([...slots.values()].map((slot) => directory.put(slot)));
}

/** Rewrites the buckets of versions 2 and 3, which kept the documents as a map of entries, as `Bucket` does. */
async function packBuckets(
  tx: IDBPTransaction<CacheSchema, StoreNames<CacheSchema>[], 'versionchange'>,
): Promise<void> {
  // One at a time: a large cache is not held in memory whole.
  let cursor = await tx.objectStore('buckets').openCursor();
  while (cursor) {
    await cursor.update(packBucket(cursor.value as unknown as Bucket));
    cursor = await cursor.continue();
  }
}

export class LocalCache {
  private constructor(private readonly db: IDBPDatabase<CacheSchema>) {}

  /**
   * `onBlocked` is told when the cache's layout must change but a tab still running an older version holds
   * it open: the open waits until that tab closes or reloads, and goes on by itself then.
   */
  static async open(name: string, onBlocked?: () => void): Promise<LocalCache> {
    const db = await openDB<CacheSchema>(name, 4, {
      blocked: onBlocked,
      upgrade(database, oldVersion, _newVersion, tx) {
        // Version 1 was never released; its layout is not carried over.
        if (oldVersion === 1)
          for (const store of [...database.objectStoreNames]) database.deleteObjectStore(store);
        if (oldVersion < 2) {
          database.createObjectStore('buckets', { keyPath: ['c', 'p', 'n'] });
          // Keys from IndexedDB itself, so that two tabs of the app never take the same one.
          database.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
          database.createObjectStore('uploads', { keyPath: 'token' });
          database.createObjectStore('files', { keyPath: 'path' });
          database.createObjectStore('meta');
        }
        if (oldVersion < 3) database.createObjectStore('directory', { keyPath: ['c', 'n'] });
        // Offline, the cached blocks are all a scout has: they are carried over, not dropped. A failed
        // request aborts the upgrade, and the old version stays as it was. The outbox is left as it is.
        if (oldVersion === 2) {
          void migrateLocations(tx).then(() =>
            (database as unknown as IDBPDatabase<Version2Schema>).deleteObjectStore('located'),
          );
        }
        if (oldVersion === 2 || oldVersion === 3) void packBuckets(tx);
      },
    });
    return new LocalCache(db);
  }

  close(): void {
    this.db.close();
  }

  // --- Documents ---------------------------------------------------------------------------------------------

  private docTx(): DocTx {
    return this.db.transaction(['buckets', 'directory', 'outbox'], 'readwrite');
  }

  async getDoc(collection: string, id: string): Promise<CachedDoc | undefined> {
    return (await this.getDocs([[collection, id]]))[0];
  }

  async getDocs(keys: readonly DocKey[]): Promise<(CachedDoc | undefined)[]> {
    const tx = this.db.transaction(['buckets', 'directory']);
    const reader = new DocReader(storesOf(tx));
    const docs = await Promise.all(keys.map(([collection, id]) => reader.get(collection, id)));
    await tx.done;
    return docs;
  }

  /**
   * Every cached document that may match `query`: all of them pass through the query's evaluation after.
   * Documents named in `except` are left out before they are parsed.
   */
  async candidates(query: Query, except?: ReadonlySet<string>): Promise<CachedDoc[]> {
    const field = PARTITION_FIELD[query.collection];
    const byPartition = field
      ? query.filters.find((filter) => filter.op === '==' && filter.field === field)
      : undefined;
    const partition = byPartition && partitionValue(byPartition.value);
    let buckets: (StoredBucket | undefined)[];
    if (partition != null) {
      // A partition's buckets are known by key: parallel gets in one transaction come back sooner than a
      // getAll of the same records, which Chromium is slow to hand over when they are large.
      const tx = this.db.transaction('buckets');
      buckets = await Promise.all(
        Array.from({ length: BUCKETS_PER_PARTITION }, (_, n) =>
          tx.store.get([query.collection, partition, n]),
        ),
      );
    } else {
      buckets = await this.db.getAll(
        'buckets',
        IDBKeyRange.bound([query.collection], [query.collection, []]),
      );
    }
    const texts = requiredTexts(query, partition != null ? byPartition : undefined);
    const docs: CachedDoc[] = [];
    for (const bucket of buckets) if (bucket) collectCandidates(bucket, texts, except, docs);
    return docs;
  }

  /**
   * Puts and removes documents. Given a function, it is asked once the transaction runs: every earlier
   * transaction has then finished, so what it reads from memory is not older than what they stored.
   */
  async writeDocs(changes: DocChanges | (() => DocChanges)): Promise<void> {
    const tx = this.docTx();
    try {
      const writer = new DocWriter(storesOf(tx));
      const { put, remove } = typeof changes === 'function' ? await running(tx, changes) : changes;
      await writer.change(put, remove);
      await writer.save();
    } catch (error) {
      // Nothing of a failed write is kept: a bucket stored without its directory slot, or the other way
      // round, would lose a document or show it twice.
      tx.done.catch(() => undefined);
      try {
        tx.abort();
      } catch {
        // Already over.
      }
      throw error;
    }
    await tx.done;
  }

  /**
   * The same for many documents, in several transactions of a few directory slots each, `pause` between
   * them: packing and putting a block's every bucket in one transaction is one long task of the page. A
   * document's slot and its buckets share its hash, so each record is written by one transaction only, and
   * a bucket never disagrees with the directory. `changes` is asked once each transaction runs, for the
   * documents of its slots (of `keys`): a local write stored between two transactions is seen by the later
   * ones. Transactions run in order; after a failed one the rest are not run.
   */
  async writeDocsInGroups(
    keys: readonly DocKey[],
    changes: (keys: readonly DocKey[]) => DocChanges,
    pause: () => Promise<void>,
  ): Promise<void> {
    const bySlot = new Map<number, Map<string, DocKey>>();
    for (const key of keys) {
      const n = bucketOf(key[1]);
      let slot = bySlot.get(n);
      if (!slot) bySlot.set(n, (slot = new Map<string, DocKey>()));
      slot.set(docKey(...key), key);
    }
    const slots = [...bySlot.keys()].sort((x, y) => x - y);
    for (let at = 0; at < slots.length; at += SLOTS_PER_WRITE) {
      if (at > 0) await pause();
      const group = slots.slice(at, at + SLOTS_PER_WRITE).flatMap((n) => [...bySlot.get(n)!.values()]);
      await this.writeDocs(() => changes(group));
    }
  }

  /** Removes every cached document; pending writes and their documents stay. */
  async clearDocs(keep: ReadonlySet<string>): Promise<void> {
    const tx = this.docTx();
    let buckets = await tx.objectStore('buckets').openCursor();
    while (buckets) {
      const bucket = unpackBucket(buckets.value);
      for (const id of [...bucket.docs.keys()]) if (!keep.has(docKey(bucket.c, id))) bucket.docs.delete(id);
      if (bucket.docs.size > 0) await buckets.update(packBucket(bucket));
      else await buckets.delete();
      buckets = await buckets.continue();
    }
    let slots = await tx.objectStore('directory').openCursor();
    while (slots) {
      const slot = slots.value;
      for (const id of [...slot.at.keys()]) if (!keep.has(docKey(slot.c, id))) slot.at.delete(id);
      if (slot.at.size > 0) await slots.update(slot);
      else await slots.delete();
      slots = await slots.continue();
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
    const writer = new DocWriter(storesOf(tx));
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
    const writer = new DocWriter(storesOf(tx));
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
