// The phone's network as a switch: a TCP relay between the browser and the server. Off, it refuses new
// connections and cuts open ones (HTTP and websocket alike), so nothing reaches the server however the
// browser's own offline emulation behaves.

import net from 'node:net';
import { test as base } from './fixtures';

export interface NetworkRelay {
  /** The server's address as reached through the relay. */
  url: string;
  setOnline(online: boolean): void;
  close(): Promise<void>;
}

export async function startNetworkRelay(serverUrl: string): Promise<NetworkRelay> {
  const target = new URL(serverUrl);
  const open = new Set<net.Socket>();
  let online = true;
  const relay = net.createServer((client) => {
    if (!online) {
      client.destroy();
      return;
    }
    const upstream = net.connect(Number(target.port), target.hostname);
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port } = relay.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    setOnline(value) {
      online = value;
      if (!value) for (const socket of open) socket.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        relay.close(() => resolve());
      }),
  };
}

/** The shared fixtures, plus the network switch in front of the worker's server. */
export const test = base.extend<{ network: NetworkRelay }>({
  network: async ({ server }, use) => {
    const relay = await startNetworkRelay(server.url);
    await use(relay);
    await relay.close();
  },
});

export { expect } from './fixtures';
