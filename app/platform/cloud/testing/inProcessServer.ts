// The real server in this process on a free port, with an in-memory database, for client tests.

import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../../../server/app';
import { decodeData } from '#protocol/codec';
import { newDocumentId } from '#protocol/ids';
import type { DocData } from '#protocol/values';
import type { LiveSocket, SocketFactory } from '../CloudTransport';
import { fetchHandler, type HttpHandler } from '../HttpClient';

export interface InProcessServer {
  url: string;
  app: FastifyInstance;
  handler: HttpHandler;
  sockets: SocketFactory;
  createUser(email: string, password: string, profile?: DocData): Promise<string>;
  /** Another client's write, straight into the database. */
  seed(collection: string, id: string, data: DocData): Promise<void>;
  serverDoc(collection: string, id: string): Promise<DocData | null>;
  close(): Promise<void>;
}

/** `extra`: settings beside the defaults (a fixed port, OpenID sign-in). */
export async function startInProcessServer(
  extra: Partial<Parameters<typeof buildServer>[0]> = {},
): Promise<InProcessServer> {
  // Each server gets a directory of its own, so servers running side by side do not share one;
  // close() deletes it.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumerow-cloud-'));
  // `extra` is spread first, so the settings after it win: a caller can choose the port but not
  // the host, data directory, database, limits or logger.
  const app = await buildServer({
    ...extra,
    port: extra.port ?? 0,
    host: '127.0.0.1',
    dataDir,
    sqliteFile: ':memory:',
    authLimits: { perEmail: 1000, perAddress: 10_000, windowMs: 60_000 },
    logger: { info: () => undefined, warn: () => undefined, error: () => undefined },
  });
  // With port 0 the system picks a free port, so the real address is known only from what listen()
  // returns.
  const url = await app.listen({ port: extra.port ?? 0, host: '127.0.0.1' });
  const engine = app.lumerow.engine;
  return {
    url,
    app,
    handler: fetchHandler(),
    sockets: (address) => new WebSocket(address) as unknown as LiveSocket,
    createUser: (email, password, profile) => app.lumerow.auth.createUser(email, password, profile),
    async seed(collection, id, data) {
      // Goes to the engine directly rather than over HTTP, with a new write id for each call.
      await engine.commit('seed', {
        writeId: newDocumentId(),
        writes: [{ kind: 'set', collection, id, data }],
      });
    },
    async serverDoc(collection, id) {
      const row = await engine.get(collection, id);
      // A missing row is returned as it is, before any parsing; otherwise the stored JSON is
      // parsed and decoded into document data.
      return row && decodeData(JSON.parse(row.json));
    },
    async close() {
      // The server stops before its data directory is removed, so it is not still running on
      // deleted files.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A port nobody listens on now, for a server whose address must be known before it starts. */
export async function freePort(): Promise<number> {
  // Listening on port 0 makes the system assign a port. It must be read while the probe still
  // listens, and the close is awaited so the port is released on return. Nothing reserves it
  // afterwards, so start the server soon.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
