// Live queries through a PostgreSQL outage: a cluster of the test's own is stopped and started again.

import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectLive, type TestLiveClient } from '../testing/liveClient';
import {
  canRunPostgres,
  createThrowawayPostgres,
  type ThrowawayPostgres,
} from '../testing/throwawayPostgres';
import { startTestServer, type TestServer } from '../testing/testServer';

/**
 * Lets the system pick a port by listening on port 0, then closes the probe before returning,
 * since the cluster could not bind a port that is still held.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

// Registered only where a PostgreSQL cluster can be made (its tools installed).
if (canRunPostgres) {
  describe('live queries across a PostgreSQL outage', () => {
    let cluster: ThrowawayPostgres;
    let server: TestServer;
    let baseUrl: string;
    let idToken: string;
    const clients: TestLiveClient[] = [];

    beforeAll(async () => {
      cluster = createThrowawayPostgres(await freePort());
      server = await startTestServer({ databaseUrl: cluster.url });
      await server.addUser('ana@example.com', 'correct horse');
      idToken = (await server.signIn('ana@example.com', 'correct horse')).idToken;
      baseUrl = await server.app.listen({ port: 0, host: '127.0.0.1' });
    }, 60_000);
    // The optional calls cover a beforeAll that failed before server or cluster was set. The
    // server closes before its database is removed.
    afterAll(async () => {
      clients.forEach((client) => client.close());
      await server?.close();
      cluster?.remove();
    });

    // Returns without waiting for a snapshot, because none can come while the database is down.
    const subscriber = async () => {
      const client = await connectLive(baseUrl);
      // Kept before auth and subscribe, so afterAll closes the socket even when one of them fails.
      clients.push(client);
      await client.auth(idToken);
      client.subscribe('s', { collection: 'cultivars', filters: [], orderBy: [] });
      return client;
    };
    // Sorted because the query asks for no order; before the first snapshot the list is empty.
    const names = (client: TestLiveClient) => (client.latest('s') ?? []).map((d) => d.data.name).sort();

    it('keeps every subscription, also those opened while the database is down, and answers after it', async () => {
      await server.store.set('cultivars', 'c1', { name: 'Chenin Blanc' });
      const before = await subscriber();
      await before.waitFor(() => names(before).length === 1);

      cluster.stop();
      expect((await server.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(503);
      const during = await subscriber();
      const commit = await server.post(
        '/api/documents/commit',
        {
          batches: [
            {
              writeId: 'w-down',
              writes: [{ kind: 'set', collection: 'cultivars', id: 'c0', data: { name: 'x' } }],
            },
          ],
        },
        idToken,
      );
      // The refused write must leave no trace: the name x is absent from the result expected at
      // the end.
      expect(`${commit.status} ${commit.body.code}`).toBe('503 unavailable');
      // Give the failed runs time to fail (and, before, to end the subscriptions).
      await new Promise((resolve) => setTimeout(resolve, 600));

      cluster.start();
      expect((await server.app.inject({ method: 'GET', url: '/api/health' })).json()).toEqual({ ok: true });
      await server.store.set('cultivars', 'c2', { name: 'Pinotage' });
      for (const client of [before, during]) {
        // The hub retries after 200, 400, 800 ms and so on up to 10 s, so 15 s outlasts the
        // longest single delay.
        await client.waitFor(() => names(client).join() === 'Chenin Blanc,Pinotage', 15_000);
        // While the database is out the hub logs and retries; an error message here would tell the
        // client that its live query had ended.
        expect(client.messages.filter((m) => m.type === 'error')).toEqual([]);
      }
    }, 60_000);
  });
}
