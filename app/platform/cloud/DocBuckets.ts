// Documents are kept in buckets of a few hundred: IndexedDB pays per record read or written, far more
// than per byte, so a block's 10,000 plants come back as a few dozen records. A collection's documents are
// split by the field its lists are read by (the partition), then by a hash of the id into one of
// BUCKETS_PER_PARTITION buckets.
//
// Where each document is (its partition) is kept by the same hash: slot n of a collection's directory
// holds the partition of every id whose hash is n. A transaction reads each slot it needs once and writes
// each changed slot once, so storing a block's 6,000 new plants costs at most the partition's buckets and
// the collection's slots (2 × 32 records read and as many written), however many documents there are.
// Copies equal to the cached ones write nothing.
//
// A bucket is stored as one JSON text of its documents (`StoredBucket`): reading a block is then a few
// dozen strings copied out of the database and as many parses, the parse being most of the time a read
// takes. In memory, while a transaction changes it, it is a map of each document's text (`Bucket`).

import { compareText } from '#protocol/compare';
import type { Filter, Query } from '#protocol/query';
import type { DocData } from '#protocol/values';
import type { WireMap } from '#protocol/wire';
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
  /** The data's stored form as JSON text, when worked out before the transaction (`storedText`). */
  text?: string;
  /** Its partition, when worked out before the transaction (`partitionOf`). */
  partition?: string;
}

/** The field each collection's lists are read by; other collections keep one partition. */
export const PARTITION_FIELD: Readonly<Record<string, string>> = {
  plants: 'blockId',
  rows: 'blockId',
  summaries: 'blockId',
  blocks: 'farmId',
  farms: 'accountId',
  conditions: 'providerId',
};

export const BUCKETS_PER_PARTITION = 32;

export function partitionValue(value: unknown): string | null {
  return typeof value === 'string' ? `s:${value}` : null;
}

/** The partition of a document, from its data or its wire form (a partition field is a plain value). */
export function partitionOf(collection: string, data: Readonly<Record<string, unknown>>): string {
  const field = PARTITION_FIELD[collection];
  if (!field || !Object.prototype.hasOwnProperty.call(data, field)) return '';
  return partitionValue(data[field]) ?? '';
}

/** The bucket of an id within its partition, and its slot in the directory. */
export function bucketOf(id: string): number {
  // FNV-1a: cheap and even enough to spread ids over the buckets.
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) hash = Math.imul(hash ^ id.charCodeAt(i), 0x01000193);
  return (hash >>> 0) % BUCKETS_PER_PARTITION;
}

/**
 * The text a document is kept as. A server answer's wire form is that form already (validated when it was
 * decoded), so it is written out as it came instead of encoded again.
 */
export function storedText(data: DocData, wire?: WireMap): string {
  return wire ? JSON.stringify(wire) : encode(data);
}

function encode(data: DocData): string {
  return JSON.stringify(toStored(data));
}

const TIMESTAMP_TAG = '"$timestamp"';

function parse(json: string): DocData {
  const wire = JSON.parse(json) as WireMap;
  // Without a timestamp the wire form is the document itself; field names never start with "$".
  return json.includes(TIMESTAMP_TAG) ? fromStored(wire) : wire;
}

function toEntry(doc: CachedDoc): Entry {
  const entry: Entry = { d: doc.text ?? encode(doc.data) };
  if (doc.base !== undefined) entry.b = doc.base === null ? null : encode(doc.base);
  return entry;
}

export function fromEntry(collection: string, id: string, entry: Entry): CachedDoc {
  const doc: CachedDoc = { collection, id, data: parse(entry.d) };
  if (entry.b !== undefined) doc.base = entry.b === null ? null : parse(entry.b);
  return doc;
}

/**
 * Texts that the JSON of every document passing the query's `==` filters on plain values must contain, so
 * that most documents are left out before they are parsed. Only a pre-filter: the query still runs after.
 * `implied`: a filter every document read passes already (that of the partition read).
 */
export function requiredTexts(query: Query, implied?: Filter): string[] {
  const texts: string[] = [];
  for (const filter of query.filters) {
    if (filter === implied) continue;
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

export type BucketKey = [collection: string, partition: string, n: number];
export type SlotKey = [collection: string, n: number];

/** A cached document in its bucket: its data as wire JSON text, and its base when one is kept. */
export interface Entry {
  d: string;
  b?: string | null;
}

export interface Bucket {
  c: string;
  p: string;
  n: number;
  docs: Map<string, Entry>;
}

/**
 * A bucket as IndexedDB keeps it: its documents' texts joined into one JSON array (`t`), so that a read
 * copies one string out of the database and parses it once, instead of cloning hundreds of small records
 * and parsing each. The text of `ids[i]` ends at `ends[i]` and starts one past the end before it (past
 * the "[" for the first). Bases are few, and kept apart.
 */
export interface StoredBucket {
  c: string;
  p: string;
  n: number;
  ids: string[];
  t: string;
  ends: number[];
  /** Which of the documents hold a timestamp, and so need more than their wire form. */
  ts?: number[];
  b?: Map<string, string | null>;
}

export function packBucket(bucket: Bucket): StoredBucket {
  // In id order, which a query's result is sorted by: the documents of a block come out in a few sorted
  // runs, which the sort merges in far fewer comparisons than it would need for ids in any order.
  const ids = [...bucket.docs.keys()].sort(compareText);
  const ends: number[] = [];
  const texts: string[] = [];
  const stamped: number[] = [];
  let bases: Map<string, string | null> | undefined;
  let end = 0;
  ids.forEach((id, i) => {
    const entry = bucket.docs.get(id)!;
    texts.push(entry.d);
    end += 1 + entry.d.length;
    ends.push(end);
    if (entry.d.includes(TIMESTAMP_TAG)) stamped.push(i);
    if (entry.b !== undefined) (bases ??= new Map()).set(id, entry.b);
  });
  const stored: StoredBucket = {
    c: bucket.c,
    p: bucket.p,
    n: bucket.n,
    ids,
    t: `[${texts.join(',')}]`,
    ends,
  };
  if (stamped.length > 0) stored.ts = stamped;
  if (bases) stored.b = bases;
  return stored;
}

export function unpackBucket(stored: StoredBucket): Bucket {
  const { ids, t, ends, b } = stored;
  const docs = new Map<string, Entry>();
  let start = 1;
  for (let i = 0; i < ids.length; i++) {
    const entry: Entry = { d: t.slice(start, ends[i]) };
    const base = b?.get(ids[i]);
    if (base !== undefined) entry.b = base;
    docs.set(ids[i], entry);
    start = ends[i] + 1;
  }
  return { c: stored.c, p: stored.p, n: stored.n, docs };
}

/**
 * Adds the documents of a stored bucket that may hold every one of `texts` to `out`, but those named in
 * `except`. When none is left out the bucket's text is parsed at once.
 */
export function collectCandidates(
  stored: StoredBucket,
  texts: readonly string[],
  except: ReadonlySet<string> | undefined,
  out: CachedDoc[],
): void {
  const { c: collection, ids, t, ends, b } = stored;
  // A text's occurrences in the whole bucket are counted in one call, where looking in each document
  // costs a call per document. None: no document holds it. As many as there are documents: nearly all
  // do, and all are taken, the query's own evaluation leaving out the rest.
  const sought: string[] = [];
  for (const text of texts) {
    const count = t.split(text).length - 1;
    if (count === 0) return;
    if (count < ids.length) sought.push(text);
  }
  const taken: number[] = [];
  let start = 1;
  for (let i = 0; i < ids.length; i++) {
    const end = ends[i];
    if (!except?.has(ids[i]) && (sought.length === 0 || holdsAll(t.slice(start, end), sought))) taken.push(i);
    start = end + 1;
  }
  if (taken.length === 0) return;
  const all = taken.length === ids.length ? (JSON.parse(t) as WireMap[]) : undefined;
  const stamped = new Set(stored.ts);
  for (const i of taken) {
    const wire = all ? all[i] : (JSON.parse(t.slice(i === 0 ? 1 : ends[i - 1] + 1, ends[i])) as WireMap);
    const doc: CachedDoc = { collection, id: ids[i], data: stamped.has(i) ? fromStored(wire) : wire };
    const base = b?.get(ids[i]);
    if (base !== undefined) doc.base = base === null ? null : parse(base);
    out.push(doc);
  }
}

function holdsAll(text: string, texts: readonly string[]): boolean {
  for (const required of texts) if (!text.includes(required)) return false;
  return true;
}

/** One slot of a collection's directory: the partition of each cached id whose hash is `n`. */
export interface Slot {
  c: string;
  n: number;
  at: Map<string, string>;
}

/** The records documents need, from whichever transaction they run in. */
export interface DocSource {
  bucket(key: BucketKey): Promise<Bucket | undefined>;
  slot(key: SlotKey): Promise<Slot | undefined>;
}

/** The same, in a transaction that may write. */
export interface DocStores extends DocSource {
  putBucket(bucket: Bucket): Promise<unknown>;
  deleteBucket(key: BucketKey): Promise<unknown>;
  putSlot(slot: Slot): Promise<unknown>;
  deleteSlot(key: SlotKey): Promise<unknown>;
}

/** Each bucket and directory slot read at most once in a transaction: reads are shared promises. */
export class DocReader {
  protected readonly buckets = new Map<string, Promise<Bucket>>();
  protected readonly slots = new Map<string, Promise<Slot>>();

  constructor(private readonly source: DocSource) {}

  protected bucket(collection: string, partition: string, id: string): Promise<Bucket> {
    const n = bucketOf(id);
    const key = `${collection}\u0000${partition}\u0000${n}`;
    let bucket = this.buckets.get(key);
    if (!bucket) {
      bucket = this.source
        .bucket([collection, partition, n])
        .then((found) => found ?? { c: collection, p: partition, n, docs: new Map<string, Entry>() });
      this.buckets.set(key, bucket);
    }
    return bucket;
  }

  protected slot(collection: string, id: string): Promise<Slot> {
    const n = bucketOf(id);
    const key = `${collection}\u0000${n}`;
    let slot = this.slots.get(key);
    if (!slot) {
      slot = this.source
        .slot([collection, n])
        .then((found) => found ?? { c: collection, n, at: new Map<string, string>() });
      this.slots.set(key, slot);
    }
    return slot;
  }

  async get(collection: string, id: string): Promise<CachedDoc | undefined> {
    const partition = (await this.slot(collection, id)).at.get(id);
    if (partition === undefined) return undefined;
    const entry = (await this.bucket(collection, partition, id)).docs.get(id);
    return entry && fromEntry(collection, id, entry);
  }
}

/** Reads and changes documents inside one transaction; `save` writes the changed records back. */
export class DocWriter extends DocReader {
  private readonly changedBuckets = new Set<Bucket>();
  private readonly changedSlots = new Set<Slot>();

  constructor(private readonly stores: DocStores) {
    super(stores);
  }

  async put(doc: CachedDoc): Promise<void> {
    const partition = doc.partition ?? partitionOf(doc.collection, doc.data);
    const entry = toEntry(doc);
    const bucket = await this.bucket(doc.collection, partition, doc.id);
    const current = bucket.docs.get(doc.id);
    if (current) {
      // Already in this bucket, so located there too: only a changed copy makes the bucket be written
      // again. Server answers mostly repeat what is cached, and a block's plants fill whole buckets.
      if (current.d !== entry.d || current.b !== entry.b) {
        bucket.docs.set(doc.id, entry);
        this.changedBuckets.add(bucket);
      }
      return;
    }
    const slot = await this.slot(doc.collection, doc.id);
    const before = slot.at.get(doc.id);
    if (before !== undefined && before !== partition) {
      const old = await this.bucket(doc.collection, before, doc.id);
      old.docs.delete(doc.id);
      this.changedBuckets.add(old);
    }
    bucket.docs.set(doc.id, entry);
    this.changedBuckets.add(bucket);
    if (before !== partition) {
      slot.at.set(doc.id, partition);
      this.changedSlots.add(slot);
    }
  }

  async remove(collection: string, id: string): Promise<void> {
    const slot = await this.slot(collection, id);
    const partition = slot.at.get(id);
    if (partition === undefined) return;
    const bucket = await this.bucket(collection, partition, id);
    bucket.docs.delete(id);
    this.changedBuckets.add(bucket);
    slot.at.delete(id);
    this.changedSlots.add(slot);
  }

  /** Puts and removes documents; a document is named in one of the two lists at most. */
  async change(put: readonly CachedDoc[], remove: readonly DocKey[]): Promise<void> {
    await Promise.all(put.map((doc) => this.put(doc)));
    await Promise.all(remove.map(([collection, id]) => this.remove(collection, id)));
  }

  async save(): Promise<void> {
    const { stores } = this;
    const requests: Promise<unknown>[] = [];
    try {
      for (const bucket of this.changedBuckets)
        requests.push(
          bucket.docs.size > 0
            ? stores.putBucket(bucket)
            : stores.deleteBucket([bucket.c, bucket.p, bucket.n]),
        );
      for (const slot of this.changedSlots)
        requests.push(slot.at.size > 0 ? stores.putSlot(slot) : stores.deleteSlot([slot.c, slot.n]));
    } catch (error) {
      // A record refused at once (one that cannot be cloned): the transaction is aborted, and the requests
      // already made fail with it.
      void Promise.allSettled(requests);
      throw error;
    }
    await Promise.all(requests);
  }
}

export function docKey(collection: string, id: string): string {
  return `${collection}/${id}`;
}
