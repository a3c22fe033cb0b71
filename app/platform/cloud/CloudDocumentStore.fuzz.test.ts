// Seeded runs of random writes, outages, lost answers and restarts: at the end the server holds exactly what
// the writes make when each is applied once, in the order made, and the client's cache agrees.

import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import { applyWrite } from '#protocol/applyWrite';
import { query } from '#protocol/query';
import { increment, type DocData } from '#protocol/values';
import type { Write } from '#protocol/writes';
import type { QueryResult } from '#protocol/documentStore';
import type { CloudPlatform } from './createCloudPlatform';
import { FakeWireServer } from './testing/FakeWireServer';
import { freshDbName, NetworkSwitch, openTestClient } from './testing/openTestClient';

function random(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomWrite(next: () => number, n: number): Write {
  const id = `d${Math.floor(next() * 4)}`;
  const roll = next();
  if (roll < 0.3) return { kind: 'set', collection: 'fuzz', id, data: { n, tag: `t${n}` } };
  if (roll < 0.7) return { kind: 'merge', collection: 'fuzz', id, data: { count: increment(1), last: n } };
  return { kind: 'update', collection: 'fuzz', id, fields: { 'nested.at': n, count: increment(2) } };
}

/** A live query over the whole collection; `last` is its latest result. */
function follow(platform: CloudPlatform): { last: QueryResult | null } {
  const live: { last: QueryResult | null } = { last: null };
  platform.documentStore.watch(
    query('fuzz'),
    (result) => {
      live.last = result;
    },
    () => undefined,
  );
  return live;
}

describe('cloud client under random outages', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])('seed %i: every write lands once, in order', async (seed) => {
    const next = random(seed);
    const server = new FakeWireServer();
    const network = new NetworkSwitch();
    const dbName = freshDbName();
    const open = () =>
      openTestClient({
        baseUrl: 'http://fake.test',
        handler: server.handler,
        sockets: server.sockets$,
        network,
        dbName,
      });
    let platform: CloudPlatform = await open();
    let live = follow(platform);
    const expected = new Map<string, DocData>();

    for (let n = 0; n < 80; n++) {
      const roll = next();
      if (roll < 0.1) {
        network.setOnline(!network.online);
        if (network.online) platform.retryNow();
      } else if (roll < 0.15) {
        server.loseNextAnswer = true;
      } else if (roll < 0.2) {
        platform.close();
        platform = await open();
        live = follow(platform);
      } else if (roll < 0.3) {
        // Reads bring server copies into the cache while writes are queued.
        await platform.documentStore.query(query('fuzz')).catch(() => undefined);
      } else {
        const write = randomWrite(next, n);
        const before = expected.get(write.id) ?? null;
        // An update of a document the server does not have is refused there, and so changes nothing.
        if (!(write.kind === 'update' && before === null)) expected.set(write.id, applyWrite(before, write));
        await platform.documentStore.commit([write]).catch(() => undefined);
      }
    }
    network.setOnline(true);
    platform.retryNow();
    await platform.documentStore.flush();

    expect(platform.documentStore.pendingWrites).toBe(0);
    const onServer = Object.fromEntries([...expected.keys()].map((id) => [id, server.doc('fuzz', id)]));
    expect(onServer).toEqual(Object.fromEntries(expected));
    expect(new Set(server.applied).size).toBe(server.applied.length);
    const cached = await platform.documentStore.query(query('fuzz'), { source: 'cache' });
    expect(Object.fromEntries(cached.docs.map((doc) => [doc.id, doc.data]))).toEqual(
      Object.fromEntries(expected),
    );
    // The live query comes to the same result from the server.
    const want = Object.fromEntries(expected);
    const seen = () => Object.fromEntries((live.last?.docs ?? []).map((doc) => [doc.id, doc.data]));
    const deadline = Date.now() + 3000;
    while (Date.now() < deadline && !(live.last?.fromCache === false && isDeepStrictEqual(seen(), want))) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(seen()).toEqual(want);
    expect(live.last?.fromCache).toBe(false);
    platform.close();
  });
});
