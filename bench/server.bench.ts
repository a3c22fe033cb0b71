// The server's document API against the same SQL run directly on the same engine: a query of 10,000
// plants of one block and a commit of 500 plants, on SQLite and (with TEST_DATABASE_URL) PostgreSQL; and
// live-query fan-out: 100 subscribers while 200 writes a second go in; what queries cost an outsider; and
// the memory that concurrent large answers take.
//
// The API is called over a real socket (kept-alive HTTP from a client thread), its answers uncompressed
// (the client sends no Accept-Encoding; a compressed answer is reported on its own line). The direct side
// runs the engine's own statements: the query with the caller's read scope in its SQL, the rows parsed;
// the commit's same reads and upserts in one transaction.
//
// Beside the commit, the same request to a route of the bench's own that only parses the body and hands it
// to the direct side: no sign-in, rules or codec. What that costs over the direct side is the share of the
// ratio that shipping the body and parsing it take, which no work in the server's commit can remove.

import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { encodeMap } from '#protocol/codec';
import type { Query } from '#protocol/query';
import type { DocData } from '#protocol/values';
import type { CommitRequest, LiveServerMessage, WireQuery } from '#protocol/wire';
import type { WireMap } from '#protocol/wireSchemas';
import { buildServer } from '../server/app';
import { EngineDocumentStore } from '../server/documents/EngineDocumentStore';
import { refsOf, REF_FIELDS, type DocRefs } from '../server/documents/engine';
import {
  PostgresEngine,
  postgresQuerySql,
  UPSERT_SQL as POSTGRES_UPSERT_SQL,
} from '../server/documents/postgresEngine';
import {
  SqliteEngine,
  sqliteQuerySql,
  UPSERT_SQL as SQLITE_UPSERT_SQL,
} from '../server/documents/sqliteEngine';
import { silentLogger } from '../server/log';
import { loadAccessContext } from '../server/rules/loadAccess';
import { createTestSchema, testDatabaseUrl } from '../server/testing/testDatabases';
import { median, percentile, report, type Benchmark } from './harness';

/**
 * Has to be a multiple of 1,000, since setUp seeds in steps of that size: 10,500 would store
 * 11,000 plants in the block, and the count check in queryAndCommit would throw.
 */
const PLANTS = 10_000;
const COMMIT_SIZE = 500;
/**
 * Given to the bench user and to the outsider alike, so the two callers differ in the account they
 * belong to and not in what their roles allow.
 */
const ROLES = { 'Account View': true, 'Block View': true, 'Block Edit': true };

/**
 * Rows hold 50 vines and both numbers start at 1: n = 0 is row 1, vine 1; n = 49 is row 1, vine
 * 50; n = 120 is row 3, vine 21. Every seventh plant, from n = 0 on, is infected, so the documents
 * are not all of one shape. The farm is fixed to farm1; a caller with another farm overrides it.
 */
function plant(blockId: string, n: number): DocData {
  return {
    id: `${blockId}-p${n}`,
    farmId: 'farm1',
    rowNo: Math.floor(n / 50) + 1,
    timestamp: { createdAt: 'Mon Mar 02 2026', createdBy: 'bench-user', deletedAt: null },
    year: 2026,
    vineNo: (n % 50) + 1,
    sample: { name: null, note: '', photos: [], status: '' },
    condition: n % 7 === 0 ? { infected: true } : {},
    blockId,
    summaryId: null,
    images: [],
    voiceNotes: [],
    accuracyMeters: null,
    rowId: `row-${Math.floor(n / 50) + 1}`,
    lat: null,
    long: null,
    geoHash: null,
    capturedAt: null,
  };
}

/** A document as the direct side writes it: the engine's columns, reference fields included. */
interface DirectDoc {
  collection: string;
  id: string;
  /**
   * The encoded document as text, ready to be bound to the upsert as it stands.
   */
  json: string;
  refs: DocRefs;
}

/**
 * One running server on one engine, with a direct side that uses that same engine's connections,
 * so both sides work on the same stored data. Whoever receives it must call done, or the server,
 * the temporary directory and the test schema stay behind.
 */
interface Setup {
  name: string;
  app: FastifyInstance;
  url: string;
  token: string;
  direct: {
    /** The engine's SQL of the query as the bench user runs it (their read scope in it), rows parsed. */
    query(query: Query): Promise<unknown[]>;
    commit(docs: DirectDoc[]): Promise<void>;
  };
  done(): Promise<void>;
}

async function setUp(name: string, databaseUrl?: string): Promise<Setup> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumerow-bench-'));
  const schema = databaseUrl ? await createTestSchema(databaseUrl) : null;
  const app = await buildServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: schema?.url,
    tokenKey: crypto.randomBytes(32).toString('hex'),
    logger: silentLogger,
    authLimits: { perEmail: 1000, perAddress: 100000, windowMs: 60_000 },
  });
  const { engine, auth } = app.lumerow;
  const store = new EngineDocumentStore(engine);
  const uid = await auth.createUser('bench@example.com', 'bench password', {
    accounts: { client1: { roles: ROLES } },
  });
  await store.commit([
    {
      kind: 'set',
      collection: 'client_accounts',
      id: 'client1',
      data: { mainAccountId: 'acc1', providerId: 'prov1' },
    },
    { kind: 'set', collection: 'accounts', id: 'acc1', data: { tradingName: 'Bench' } },
    { kind: 'set', collection: 'farms', id: 'farm1', data: { accountId: 'acc1' } },
    { kind: 'set', collection: 'blocks', id: 'big', data: { accountId: 'acc1', farmId: 'farm1' } },
    { kind: 'set', collection: 'blocks', id: 'commits', data: { accountId: 'acc1', farmId: 'farm1' } },
    { kind: 'set', collection: 'blocks', id: 'live', data: { accountId: 'acc1', farmId: 'farm1' } },
    { kind: 'set', collection: 'blocks', id: 'other', data: { accountId: 'acc1', farmId: 'farm1' } },
  ]);
  for (let i = 0; i < PLANTS; i += 1000) {
    const writes = Array.from({ length: 1000 }, (_, k) => i + k).flatMap((n) => [
      { kind: 'set' as const, collection: 'plants', id: `big-p${n}`, data: plant('big', n) },
      { kind: 'set' as const, collection: 'plants', id: `other-p${n}`, data: plant('other', n) },
    ]);
    await store.commit(writes);
  }
  // A running server's autovacuum analyses the table within a minute of such a load; without statistics
  // PostgreSQL plans a block's first plant as a scan and sort of all the block's rows.
  if (engine instanceof PostgresEngine) await engine.connectionPool.query('ANALYZE documents');
  let direct: Setup['direct'] | undefined;
  // The commit's body parsed and written as the direct side writes it (set writes only).
  app.post('/bench/commit-directly', async (request) => {
    const { batches } = request.body as CommitRequest;
    for (const batch of batches) {
      await direct!.commit(
        batch.writes.map((write) => {
          const { collection, id, data } = write as { collection: string; id: string; data: WireMap };
          return { collection, id, json: JSON.stringify(data), refs: refsOf(data) };
        }),
      );
    }
    return { results: batches.map((batch) => ({ writeId: batch.writeId, ok: true })) };
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const token = (await auth.signIn('bench@example.com', 'bench password', '127.0.0.1')).idToken;
  // The access rule the API puts into the query's SQL, worked out once: its lists are bound parameters.
  const ctx = await loadAccessContext(engine, { uid, email: 'bench@example.com' });
  const scope = await app.lumerow.documents.scopeFor(ctx, 'plants');

  if (engine instanceof SqliteEngine) {
    const db = engine.database;
    const mark = db.prepare(
      'INSERT OR IGNORE INTO applied_writes (uid, write_id, applied_at) VALUES (?, ?, ?)',
    );
    const load = db.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?');
    const upsert = db.prepare(SQLITE_UPSERT_SQL);
    const write = db.transaction((docs: DirectDoc[]) => {
      mark.run('bench', crypto.randomUUID(), Date.now());
      for (const doc of docs) {
        load.get(doc.collection, doc.id);
        const { accountId, farmId, blockId, providerId } = doc.refs;
        upsert.run(doc.collection, doc.id, doc.json, accountId, farmId, blockId, providerId);
      }
    });
    const statements = new Map<string, Database.Statement>();
    direct = {
      async query(query) {
        const { sql, params } = sqliteQuerySql(query, true, scope);
        let statement = statements.get(sql);
        if (!statement) statements.set(sql, (statement = db.prepare(sql).raw(true)));
        return (statement.all(params) as [string, string][]).map(parsedDoc);
      },
      async commit(docs) {
        write.immediate(docs);
      },
    };
  } else {
    const pool = (engine as PostgresEngine).connectionPool;
    direct = {
      async query(query) {
        const { sql, params } = postgresQuerySql(query, true, scope);
        return (await pool.query<[string, string]>({ text: sql, values: params, rowMode: 'array' })).rows.map(
          parsedDoc,
        );
      },
      async commit(docs) {
        const client = await pool.connect();
        try {
          await client.query('BEGIN');
          await client.query(
            'INSERT INTO applied_writes (uid, write_id, applied_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
            ['bench', crypto.randomUUID(), Date.now()],
          );
          const keys = docs.map((d) => `${d.collection}/${d.id}`).sort();
          await client.query(
            'SELECT pg_advisory_xact_lock(h) FROM (SELECT hashtextextended(k, 0) AS h FROM unnest($1::text[]) AS k ORDER BY k) AS s',
            [keys],
          );
          await client.query(
            `SELECT d.collection, d.id, d.data::text AS data FROM documents d
             JOIN unnest($1::text[], $2::text[]) AS k(collection, id) ON d.collection = k.collection AND d.id = k.id`,
            [docs.map((d) => d.collection), docs.map((d) => d.id)],
          );
          await client.query(POSTGRES_UPSERT_SQL, [
            docs.map((d) => d.collection),
            docs.map((d) => d.id),
            docs.map((d) => d.json),
            ...REF_FIELDS.map((f) => docs.map((d) => d.refs[f])),
          ]);
          await client.query('SELECT pg_notify($1, $2)', [
            'lumerow_bench',
            JSON.stringify({ c: 'plants', ids: docs.map((d) => d.id) }).slice(0, 7000),
          ]);
          await client.query('COMMIT');
        } finally {
          client.release();
        }
      },
    };
  }
  return {
    name,
    app,
    url,
    token,
    direct,
    async done() {
      await app.close();
      await schema?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What a client makes of a row: the document with its data parsed. */
function parsedDoc(row: [string, string, ...unknown[]]): { id: string; data: unknown } {
  return { id: row[0], data: JSON.parse(row[1]) as unknown };
}

/**
 * Shared by post and drain. With 64 requests under way, the next one waits in the agent for a free
 * socket, and that wait counts in whatever time the caller measures.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** Posts `body` as JSON over kept-alive connections; `answer` reads the response. */
function send<T>(
  setup: Setup,
  route: string,
  body: unknown,
  token: string,
  answer: (response: http.IncomingMessage) => Promise<T>,
): Promise<T> {
  // Serialised before the request is opened because the header needs the length in bytes, which
  // differs from the string's length as soon as a character is not ASCII.
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${setup.url}${route}`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          authorization: `Bearer ${token}`,
        },
      },
      (response) => void answer(response).then(resolve, reject),
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/** A plain HTTP client with kept-alive connections: the figures are the server's, not a client library's. */
function post(setup: Setup, route: string, body: unknown, token = setup.token): Promise<unknown> {
  return send(
    setup,
    route,
    body,
    token,
    (response) =>
      new Promise((resolve, reject) => {
        // The chunks are joined before decoding, since a character of several bytes may be split
        // between two of them.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
          if (response.statusCode !== 200) reject(new Error(`${route}: ${JSON.stringify(parsed)}`));
          else resolve(parsed);
        });
        response.on('error', reject);
      }),
  );
}

// The API's client runs in a thread of its own, as a real client runs elsewhere: it sends the request,
// reads and parses the whole answer, and reports back only whether it was good.
const CLIENT_THREAD = `
const { parentPort } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true });
const zlib = require('node:zlib');
parentPort.on('message', ({ id, url, token, payload, encoding }) => {
  const headers = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: 'Bearer ' + token };
  if (encoding) headers['accept-encoding'] = encoding;
  const request = http.request(url, { method: 'POST', agent, headers }, (response) => {
    const chunks = [];
    response.on('data', (chunk) => chunks.push(chunk));
    response.on('end', () => {
      const body = Buffer.concat(chunks);
      const coding = response.headers['content-encoding'];
      const text = (coding === 'br' ? zlib.brotliDecompressSync(body) : coding === 'gzip' ? zlib.gunzipSync(body) : body).toString('utf8');
      let error = response.statusCode === 200 ? null : text.slice(0, 300);
      try {
        const parsed = JSON.parse(text);
        if (parsed.results && parsed.results.some((r) => !r.ok)) error = text.slice(0, 300);
      } catch (e) { error = String(e); }
      parentPort.postMessage({ id, error });
    });
  });
  request.on('error', (e) => parentPort.postMessage({ id, error: String(e) }));
  request.end(payload);
});`;

/**
 * Gives each request a number and keeps its callback in a map until the thread answers with the
 * same number, so several requests can be under way and finish in any order. The thread keeps the
 * process alive until close is called.
 */
function clientThread(setup: Setup) {
  const worker = new Worker(CLIENT_THREAD, { eval: true });
  const waiting = new Map<number, (error: string | null) => void>();
  worker.on('message', ({ id, error }: { id: number; error: string | null }) => waiting.get(id)?.(error));
  let next = 0;
  return {
    /** `encoding`: an Accept-Encoding to send; none by default, so that answers come uncompressed. */
    post(route: string, body: unknown, encoding?: string): Promise<void> {
      const id = next++;
      // Serialising the body happens on this thread, within the caller's timing; reading,
      // decompressing and parsing the answer happen in the worker, where they do not hold up the
      // server's event loop.
      const payload = JSON.stringify(body);
      return new Promise((resolve, reject) => {
        waiting.set(id, (error) => {
          waiting.delete(id);
          if (error) reject(new Error(`${route}: ${error}`));
          else resolve();
        });
        worker.postMessage({ id, url: `${setup.url}${route}`, token: setup.token, payload, encoding });
      });
    },
    close: () => worker.terminate(),
  };
}

/**
 * The direct side and the API timed in turns, run by run, so that a machine busy with other work slows
 * both alike and the ratio stays comparable. `others` are timed in the same turns and reported beside.
 */
async function compare(
  title: string,
  direct: () => Promise<unknown>,
  api: () => Promise<unknown>,
  target: number,
  others: [string, () => Promise<unknown>][] = [],
  runs = 30,
): Promise<void> {
  // The positions matter: the medians below are read as 0 for the SQL, 1 for the API and from 2 on
  // for the others.
  const sides: [string, () => Promise<unknown>][] = [['SQL directly', direct], ['HTTP API', api], ...others];
  const times = sides.map((): number[] => []);
  // The first three turns warm up caches, connections and compiled code and are not recorded. With
  // the default of 30 runs each side is called 33 times.
  for (let i = 0; i < runs + 3; i++) {
    for (const [k, [, fn]] of sides.entries()) {
      const start = performance.now();
      await fn();
      if (i >= 3) times[k].push(performance.now() - start);
    }
  }
  const medians = times.map(median);
  sides.forEach(([label], k) =>
    report(
      `${title}, ${label}: median ${medians[k].toFixed(1)} ms, p99 ${percentile(times[k], 99).toFixed(1)} ms (${runs} runs)`,
    ),
  );
  // With medians of 20 ms for the SQL and 25 ms for the API the ratio is 1.25. The target is only
  // printed beside it; exceeding it does not fail the run.
  report(`${title}: ratio API / SQL = ${(medians[1] / medians[0]).toFixed(2)} (target <= ${target})`);
  others.forEach(([label], k) =>
    report(`${title}: ratio ${label} / SQL = ${(medians[k + 2] / medians[0]).toFixed(2)}`),
  );
}

async function queryAndCommit(setup: Setup): Promise<void> {
  const client = clientThread(setup);
  const query: Query = {
    collection: 'plants',
    filters: [{ field: 'blockId', op: '==', value: 'big' }],
    orderBy: [],
  };
  const wire: WireQuery = {
    collection: 'plants',
    filters: [{ field: 'blockId', op: '==', value: 'big' }],
    orderBy: [],
  };
  const count = ((await post(setup, '/api/documents/query', { query: wire })) as { docs: unknown[] }).docs
    .length;
  if (count !== PLANTS || (await setup.direct.query(query)).length !== PLANTS)
    throw new Error('wrong plant count');
  await compare(
    `${setup.name}: query ${PLANTS} plants`,
    () => setup.direct.query(query),
    () => client.post('/api/documents/query', { query: wire }),
    1.3,
    [['HTTP API, brotli answer', () => client.post('/api/documents/query', { query: wire }, 'br')]],
  );

  let round = 0;
  const fresh = () => {
    round += 1;
    return Array.from({ length: COMMIT_SIZE }, (_, n) => plant('commits', round * COMMIT_SIZE + n));
  };
  const request = () => ({
    batches: [
      {
        writeId: crypto.randomUUID(),
        writes: fresh().map((data) => ({
          kind: 'set',
          collection: 'plants',
          id: data.id,
          data: encodeMap(data),
        })),
      },
    ],
  });
  await compare(
    `${setup.name}: commit ${COMMIT_SIZE} plants`,
    () =>
      setup.direct.commit(
        fresh().map((data) => ({
          collection: 'plants',
          id: data.id as string,
          json: JSON.stringify(encodeMap(data)),
          refs: refsOf(data),
        })),
      ),
    () => client.post('/api/documents/commit', request()),
    1.5,
    [['HTTP, body parsed and written directly', () => client.post('/bench/commit-directly', request())]],
  );
  await client.close();
}

async function fanOut(setup: Setup): Promise<void> {
  const SUBSCRIBERS = 100;
  const RATE = 200;
  const SECONDS = 5;
  // Writes go round these plants by seq % 20, so at 200 writes a second each plant changes ten
  // times a second.
  const WATCHED = 20;
  // Each plant starts with seq 0 because the subscribers take the maximum over all documents, and
  // one missing number would turn it into NaN.
  await new EngineDocumentStore(setup.app.lumerow.engine).commit(
    Array.from({ length: WATCHED }, (_, n) => ({
      kind: 'set' as const,
      collection: 'plants',
      id: `live-p${n}`,
      data: { ...plant('live', n), seq: 0 },
    })),
  );
  const query: WireQuery = {
    collection: 'plants',
    filters: [{ field: 'blockId', op: '==', value: 'live' }],
    orderBy: [{ field: 'vineNo', direction: 'asc' }],
  };
  // Send times by write number. Writer and subscribers run in this one process, so their
  // performance.now values can be subtracted.
  const sentAt = new Map<number, number>();
  const latencies: number[] = [];
  let delivered = 0;
  const sockets = await Promise.all(
    Array.from({ length: SUBSCRIBERS }, async () => {
      const socket = new WebSocket(`${setup.url.replace('http', 'ws')}/api/live`);
      await new Promise((resolve) => socket.once('open', resolve));
      // The first snapshot is the state at subscription, not the result of a write. It only marks
      // the subscriber as ready and is left out of the figures.
      let first = true;
      let ready: () => void = () => {};
      const subscribed = new Promise<void>((resolve) => (ready = resolve));
      socket.on('message', (raw: Buffer) => {
        const message = JSON.parse(raw.toString('utf8')) as LiveServerMessage;
        if (message.type !== 'snapshot') return;
        if (first) {
          first = false;
          ready();
          return;
        }
        // The highest number tells the newest write the snapshot contains. If writes 41 to 60
        // arrive together, one latency is recorded, that of write 60. Number 0 has no send time
        // and so adds none.
        const seq = Math.max(...message.docs.map((d) => d.data.seq as number));
        const at = sentAt.get(seq);
        if (at !== undefined) latencies.push(performance.now() - at);
        delivered += 1;
      });
      socket.send(JSON.stringify({ type: 'auth', idToken: setup.token }));
      socket.send(JSON.stringify({ type: 'subscribe', subscriptionId: 's', query }));
      // Holds the writer back until all 100 subscribers have their first snapshot.
      await subscribed;
      return socket;
    }),
  );
  const total = RATE * SECONDS;
  const start = performance.now();
  const pending: Promise<unknown>[] = [];
  for (let seq = 1; seq <= total; seq++) {
    // Due times are counted from the start, not from the previous write, so delays do not add up:
    // write 1 is due at 5 ms, write 200 at 1,000 ms. A late loop sends without waiting until it
    // has caught up.
    const due = start + (seq * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    sentAt.set(seq, performance.now());
    // Not awaited, so a slow server faces the same rate of writes instead of slowing the writer
    // down. The send time is taken just before, which makes the latency include the commit request
    // itself.
    pending.push(
      post(setup, '/api/documents/commit', {
        batches: [
          {
            writeId: crypto.randomUUID(),
            writes: [{ kind: 'update', collection: 'plants', id: `live-p${seq % WATCHED}`, fields: { seq } }],
          },
        ],
      }),
    );
  }
  await Promise.all(pending);
  // Leaves time for the last snapshots to arrive before the sockets close. This half second is
  // part of the elapsed time reported.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const elapsed = (performance.now() - start) / 1000;
  sockets.forEach((socket) => socket.close());
  report(
    `${setup.name}: live fan-out ${SUBSCRIBERS} subscribers, ${total} writes at ${RATE}/s: ` +
      `${delivered} snapshots in ${elapsed.toFixed(1)} s, delivery latency p50 ${median(latencies).toFixed(1)} ms, ` +
      `p99 ${percentile(latencies, 99).toFixed(1)} ms`,
  );
}

/**
 * What a query costs a caller who may read none of what it matches, against the same query by the
 * owner (limit 1) and against a block that does not exist: the ratios should stay near 1.
 */
async function outsider(setup: Setup): Promise<void> {
  const { auth, engine } = setup.app.lumerow;
  // An outsider with an account, a farm and a block of his own.
  await auth.createUser('outsider@example.com', 'outsider password', {
    accounts: { acc2: { roles: ROLES } },
  });
  // The farm is overridden because plant always sets farm1. The id zz-own-p1 sorts after the ids
  // of the other blocks' plants, so a walk in id order would pass all of those before reaching the
  // one plant the outsider owns.
  await new EngineDocumentStore(engine).commit([
    { kind: 'set', collection: 'accounts', id: 'acc2', data: { tradingName: 'Other' } },
    { kind: 'set', collection: 'farms', id: 'farm2', data: { accountId: 'acc2' } },
    { kind: 'set', collection: 'blocks', id: 'own', data: { accountId: 'acc2', farmId: 'farm2' } },
    { kind: 'set', collection: 'plants', id: 'zz-own-p1', data: { ...plant('own', 1), farmId: 'farm2' } },
  ]);
  const token = (await auth.signIn('outsider@example.com', 'outsider password', '127.0.0.2')).idToken;
  // Takes turns between the pairs and drops three warm-up rounds, as compare does, and returns the
  // medians in the order of the pairs, which the callers rely on when they destructure them.
  const timed = async (pairs: [string, () => Promise<unknown>][]) => {
    const times = pairs.map((): number[] => []);
    for (let i = 0; i < 33; i++) {
      for (const [k, [, fn]] of pairs.entries()) {
        const start = performance.now();
        await fn();
        if (i >= 3) times[k].push(performance.now() - start);
      }
    }
    const medians = times.map(median);
    pairs.forEach(([label], k) =>
      report(`${setup.name}: ${label}: median ${medians[k].toFixed(2)} ms (30 runs)`),
    );
    return medians;
  };
  // An undefined limit disappears when the body is serialised, so such a query is sent without
  // one.
  const query = (filters: object[], limit?: number) => ({ query: { collection: 'plants', filters, limit } });
  const block = (id: string) => [{ field: 'blockId', op: '==', value: id }];
  const [owner, stranger] = await timed([
    ['plants, limit 1, as the owner', () => post(setup, '/api/documents/query', query([], 1))],
    ['plants, limit 1, as an outsider', () => post(setup, '/api/documents/query', query([], 1), token)],
  ]);
  report(`${setup.name}: outsider / owner, plants limit 1 = ${(stranger / owner).toFixed(2)}`);
  await timed([
    [
      'a block of the owner, limit 1, as the owner',
      () => post(setup, '/api/documents/query', query(block('big'), 1)),
    ],
  ]);
  const [foreign, unknown] = await timed([
    [
      `a foreign block of ${PLANTS} plants, as an outsider`,
      () => post(setup, '/api/documents/query', query(block('big')), token),
    ],
    [
      'an unknown block, as an outsider',
      () => post(setup, '/api/documents/query', query(block('none')), token),
    ],
  ]);
  // A ratio well above 1 would mean that the time grows with rows the caller may not read, and so
  // tells him that the block exists.
  report(`${setup.name}: foreign block / unknown block = ${(foreign / unknown).toFixed(2)}`);
}

/** Sends a request and counts the answer's bytes without keeping them: the server's memory, not a client's. */
function drain(setup: Setup, route: string, body: unknown): Promise<number> {
  return send(
    setup,
    route,
    body,
    setup.token,
    (response) =>
      new Promise((resolve, reject) => {
        let bytes = 0;
        // The listener also keeps the stream flowing; without one the end event would not come.
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => (response.statusCode === 200 ? resolve(bytes) : reject(new Error(route))));
        response.on('error', reject);
      }),
  );
}

// A collection on demand, so that memory before and after is what is held, not garbage not yet collected.
v8.setFlagsFromString('--expose-gc');
/**
 * Setting the flag does not add gc to the global object that already exists, but a context created
 * afterwards has it, so the function is fetched from a new one.
 */
const collectGarbage = vm.runInNewContext('gc') as () => void;

/** The process's memory while eight callers each ask for a block of 10,000 plants at once. */
async function memory(setup: Setup): Promise<void> {
  const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
  // Buffers live outside V8's heap, so heapUsed alone would miss answers held as bytes; external
  // adds them.
  const heap = () => {
    const { heapUsed, external } = process.memoryUsage();
    return heapUsed + external;
  };
  const body = { query: { collection: 'plants', filters: [{ field: 'blockId', op: '==', value: 'big' }] } };
  // One query beforehand, so that what the server allocates once and keeps is already in the
  // starting figure.
  await drain(setup, '/api/documents/query', body);
  collectGarbage();
  const before = { rss: process.memoryUsage().rss, heap: heap() };
  let peakRss = before.rss;
  let peakHeap = before.heap;
  // The timer fires only when the event loop is free, so a peak within one synchronous stretch can
  // go unseen: read the peaks as lower bounds.
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
    peakHeap = Math.max(peakHeap, heap());
  }, 2);
  for (let round = 0; round < 3; round++) {
    await Promise.all(Array.from({ length: 8 }, () => drain(setup, '/api/documents/query', body)));
  }
  clearInterval(sampler);
  await new Promise((resolve) => setTimeout(resolve, 200));
  collectGarbage();
  const after = { rss: process.memoryUsage().rss, heap: heap() };
  report(
    `${setup.name}: memory, 8 concurrent queries of ${PLANTS} plants (3 rounds): heap + buffers ` +
      `${mb(before.heap)} before, peak +${mb(peakHeap - before.heap)}, ${mb(after.heap)} after; ` +
      `RSS ${mb(before.rss)} before, peak ${mb(peakRss)}, ${mb(after.rss)} after (process of server and bench)`,
  );
}

/**
 * The engines run one after another, each on a server of its own that is shut down before the next
 * starts, even when a measurement throws. Within a setup the parts share one database, so none of
 * them may add plants to the block big.
 */
const bench: Benchmark = async () => {
  const engines: [string, string | undefined][] = [['SQLite', undefined]];
  if (testDatabaseUrl) engines.push(['PostgreSQL', testDatabaseUrl]);
  else report('PostgreSQL: skipped (set TEST_DATABASE_URL)');
  for (const [name, url] of engines) {
    const setup = await setUp(name, url);
    try {
      await queryAndCommit(setup);
      await memory(setup);
      await outsider(setup);
      await fanOut(setup);
    } finally {
      await setup.done();
    }
  }
};

export default bench;
