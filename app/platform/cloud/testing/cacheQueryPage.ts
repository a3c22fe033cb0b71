// Bundled into a page in Chromium by the cloud client benchmark: fills the real IndexedDB cache with
// plants of several blocks, then times cache queries for one block; and takes a block's answer from a
// server into an empty cache, with the longest task the page ran while it went in.

import { encodeDoc } from '#protocol/codec';
import { query, where } from '#protocol/query';
import type { DocData } from '#protocol/values';
import { createCloudPlatform } from '../createCloudPlatform';
import { NetworkError } from '../HttpClient';
import { LocalCache, type CachedDoc } from '../LocalCache';

/**
 * Everything follows from the arguments, so equal calls give equal data. Rows hold 100 plants:
 * block b0 with n = 250 gives rowId b0-r2, rowNo 3 and plantNo 51. No plant is deleted, so a query
 * for a null deletedAt matches the whole block.
 */
export function plant(blockId: string, n: number): DocData {
  return {
    id: `${blockId}-p${n}`,
    blockId,
    rowId: `${blockId}-r${Math.floor(n / 100)}`,
    rowNo: Math.floor(n / 100) + 1,
    plantNo: (n % 100) + 1,
    condition: { infected: n % 7 === 0, rogued: false, new: n % 13 === 0 },
    surveyId: null,
    images: [],
    lat: -33.9 + n * 1e-6,
    long: 18.8 + n * 1e-6,
    geoHash: 'k3vng7x0',
    timestamp: { createdAt: 'Mon Jan 06 2025', createdBy: 'scout@example.com', deletedAt: null },
  };
}

export async function runCacheQueryBench(options: {
  plants: number;
  otherBlocks: number;
  runs: number;
}): Promise<{ queries: number[]; writes: number[] }> {
  const dbName = `bench-${Date.now()}`;
  const cache = await LocalCache.open(dbName);
  for (const blockId of ['b0', ...Array.from({ length: options.otherBlocks }, (_, i) => `b${i + 1}`)]) {
    const docs: CachedDoc[] = Array.from({ length: options.plants }, (_, n) => ({
      collection: 'plants',
      id: `${blockId}-p${n}`,
      data: plant(blockId, n),
    }));
    await cache.writeDocs({ put: docs, remove: [] });
  }
  // The platform below is given the same database name, so it works on the documents just written.
  cache.close();
  const platform = await createCloudPlatform({
    baseUrl: window.location.origin,
    dbName,
    config: { version: 'bench', mapUrl: '', oidc: null },
    // Every request through this handler fails as if offline, so no server data can reach the
    // results.
    httpHandler: async () => {
      throw new NetworkError('offline');
    },
    redirect: null,
  });
  const q = query('plants', where('blockId', '==', 'b0'), where('timestamp.deletedAt', '==', null));
  const times: number[] = [];
  // The first two rounds are warm-up and are not recorded: runs = 10 makes 12 queries and 10
  // times. The count check makes a query that misses documents fail instead of looking fast.
  for (let i = 0; i < options.runs + 2; i++) {
    const start = performance.now();
    const result = await platform.documentStore.query(q, { source: 'cache' });
    if (result.docs.length !== options.plants)
      throw new Error(`Expected ${options.plants}, got ${result.docs.length}`);
    if (i >= 2) times.push(performance.now() - start);
  }
  // Marking a vine offline: the write is applied to the cache and queued before it resolves.
  const writes: number[] = [];
  // Each round updates a different plant, so `plants` must be at least runs + 2 for every write to
  // hit a seeded document.
  for (let i = 0; i < options.runs + 2; i++) {
    const start = performance.now();
    await platform.documentStore.update('plants', `b0-p${i}`, { 'condition.infected': true });
    if (i >= 2) writes.push(performance.now() - start);
  }
  platform.close();
  return { queries: times, writes };
}

/**
 * Answers a block's query of `plants` from a stand-in server, then waits until the answer is in the cache.
 * Long tasks (50 ms and more, as the browser reports them) are those that began after the answer was
 * handed over: the write-back's alone, the answer's decoding being done by then.
 */
export async function runWriteBackBench(options: {
  plants: number;
}): Promise<{ longestTaskMs: number; writeBackMs: number }> {
  const docs = Array.from({ length: options.plants }, (_, n) =>
    encodeDoc({ id: `b0-p${n}`, data: plant('b0', n) }),
  );
  const answer = JSON.stringify({ docs });
  const platform = await createCloudPlatform({
    baseUrl: window.location.origin,
    dbName: `bench-${Date.now()}-${Math.random()}`,
    config: { version: 'bench', mapUrl: '', oidc: null },
    httpHandler: async (request) => {
      if (request.url.endsWith('/api/documents/query')) return { status: 200, body: answer };
      throw new NetworkError('offline');
    },
    redirect: null,
  });
  const tasks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  const store = platform.documentStore;
  const result = await store.query(query('plants', where('blockId', '==', 'b0')));
  if (result.docs.length !== options.plants)
    throw new Error(`Expected ${options.plants}, got ${result.docs.length}`);
  const start = performance.now();
  // A read from the cache waits for the write-backs in flight; one document is read in no time.
  await store.get('plants', 'b0-p0', { source: 'cache' });
  const writeBackMs = performance.now() - start;
  for (const entry of observer.takeRecords()) tasks.push(entry);
  observer.disconnect();
  platform.close();
  const during = tasks.filter((task) => task.startTime >= start);
  return { longestTaskMs: Math.max(0, ...during.map((task) => task.duration)), writeBackMs };
}

declare global {
  interface Window {
    runCacheQueryBench?: typeof runCacheQueryBench;
    runWriteBackBench?: typeof runWriteBackBench;
  }
}

if (typeof window !== 'undefined') {
  window.runCacheQueryBench = runCacheQueryBench;
  window.runWriteBackBench = runWriteBackBench;
}
