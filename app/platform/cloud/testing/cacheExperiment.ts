/*
 * Fills a new IndexedDB cache with three blocks of 10,000 plants, then times several ways of
 * getting block b0's plants back. Each round runs the cache's own candidate search, raw reads of
 * its buckets, parsing, query evaluation and reads of the same data in other layouts. Those
 * layouts live in a second database, built from the first one's buckets before timing starts. The
 * result maps each step to its times in milliseconds, one per round.
 */
import { query, where } from '#protocol/query';
import { runQuery } from '#protocol/evaluate';
import { openDB } from 'idb';
import { LocalCache, type CachedDoc } from '../LocalCache';
import { plant } from './cacheQueryPage';

export async function runExperiment(): Promise<Record<string, number[]>> {
  const dbName = `exp-${Date.now()}`;
  const cache = await LocalCache.open(dbName);
  for (const blockId of ['b0', 'b1', 'b2']) {
    const docs: CachedDoc[] = Array.from({ length: 10000 }, (_, n) => ({ collection: 'plants', id: `${blockId}-p${n}`, data: plant(blockId, n) }));
    await cache.writeDocs({ put: docs, remove: [] });
  }
  const q = query('plants', where('blockId', '==', 'b0'), where('timestamp.deletedAt', '==', null));
  const out: Record<string, number[]> = { candidates: [], getAll: [], getAllParallel: [], parse: [], runQuery: [], plainRead: [], bucketText: [], bucketParse: [], joinParse: [], strMapRead: [] };
  const db = await openDB(dbName);
  // Array keys compare element by element, so this covers the b0 buckets numbered 0 to 32, both
  // ends included.
  const range = IDBKeyRange.bound(['plants', 's:b0', 0], ['plants', 's:b0', 32]);
  // plain objects store
  const db2 = await openDB(`${dbName}-plain`, 1, { upgrade(d) { d.createObjectStore('b'); } });
  const buckets0 = await db.getAll('buckets', range);
  // Each bucket is stored three ways, 100 keys apart: bucket 5 goes in as parsed objects at 5, as
  // one JSON text at 105 and as a Map of JSON texts at 205. The timed reads below cover bucket
  // numbers 0 to 31.
  for (const b of buckets0) {
    const docs: Record<string, unknown> = {};
    for (const [id, e] of b.docs) docs[id] = JSON.parse(e.d);
    await db2.put('b', docs, b.n);
    await db2.put('b', JSON.stringify(docs), 100 + b.n);
    await db2.put('b', new Map([...b.docs].map(([id, e]) => [id, e.d])), 200 + b.n);
  }
  for (let i = 0; i < 12; i++) {
    let t = performance.now();
    const c = await cache.candidates(q);
    out.candidates.push(performance.now() - t);
    t = performance.now();
    const buckets = await db.getAll('buckets', range);
    out.getAll.push(performance.now() - t);
    t = performance.now();
    const tx = db.transaction('buckets');
    await Promise.all(Array.from({ length: 32 }, (_, n) => tx.store.get(['plants', 's:b0', n])));
    out.getAllParallel.push(performance.now() - t);
    t = performance.now();
    let k = 0;
    // The text test spares parsing documents that are marked deleted; it matches only JSON with no
    // space after the colon.
    for (const b of buckets) for (const [, e] of b.docs) { if (e.d.includes('"deletedAt":null')) { JSON.parse(e.d); k++; } }
    out.parse.push(performance.now() - t);
    t = performance.now();
    runQuery(c.map((d) => ({ id: d.id, data: d.data })), q);
    out.runQuery.push(performance.now() - t);
    t = performance.now();
    await db2.getAll('b', IDBKeyRange.bound(0, 31));
    out.plainRead.push(performance.now() - t);
    t = performance.now();
    const texts = await db2.getAll('b', IDBKeyRange.bound(100, 131));
    out.bucketText.push(performance.now() - t);
    t = performance.now();
    for (const text of texts) JSON.parse(text as string);
    out.bucketParse.push(performance.now() - t);
    t = performance.now();
    for (const b of buckets) {
      const parts: string[] = [];
      for (const [, e] of b.docs) if (e.d.includes('"deletedAt":null')) parts.push(e.d);
      // One parse per bucket instead of one per document; a bucket without a match becomes '[]',
      // which still parses.
      JSON.parse('[' + parts.join(',') + ']');
    }
    out.joinParse.push(performance.now() - t);
    t = performance.now();
    await db2.getAll('b', IDBKeyRange.bound(200, 231));
    out.strMapRead.push(performance.now() - t);
  }
  return out;
}
(window as unknown as { runExperiment: typeof runExperiment }).runExperiment = runExperiment;
