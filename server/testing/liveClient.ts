// A websocket client of /api/live for tests, keeping every message it receives.

import WebSocket from 'ws';
import type { LiveServerMessage, WireQuery } from '#protocol/wire';

export interface TestLiveClient {
  messages: LiveServerMessage[];
  auth(idToken: string | null): Promise<void>;
  subscribe(subscriptionId: string, query: WireQuery): void;
  send(raw: string): void;
  /** The newest snapshot of a subscription. */
  latest(subscriptionId: string): { id: string; data: Record<string, unknown> }[] | undefined;
  waitFor(check: () => boolean, ms?: number): Promise<void>;
  close(): void;
}

export async function connectLive(baseUrl: string): Promise<TestLiveClient> {
  const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/api/live`);
  const messages: LiveServerMessage[] = [];
  // Attached before the wait for `open`, so that a message sent right after the handshake is kept
  // too.
  socket.on('message', (raw: Buffer) => messages.push(JSON.parse(raw.toString('utf8')) as LiveServerMessage));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  // Polls every 5 ms and returns at once when the check already holds. On timeout the error quotes
  // the first 2000 characters of the messages received so far.
  const waitFor = async (check: () => boolean, ms = 3000) => {
    const deadline = Date.now() + ms;
    while (!check()) {
      if (Date.now() > deadline)
        throw new Error(`timed out; messages: ${JSON.stringify(messages).slice(0, 2000)}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  return {
    messages,
    async auth(idToken) {
      // Counted before sending, so that a repeated sign-in waits for its own answer: with one
      // `ready` already kept, it waits until there are two.
      const readyCount = messages.filter((m) => m.type === 'ready').length;
      socket.send(JSON.stringify({ type: 'auth', idToken }));
      await waitFor(() => messages.filter((m) => m.type === 'ready').length > readyCount);
    },
    // Returns without waiting for an answer; a test pairs it with `waitFor` and `latest`.
    subscribe(subscriptionId, query) {
      socket.send(JSON.stringify({ type: 'subscribe', subscriptionId, query }));
    },
    send: (raw) => socket.send(raw),
    latest(subscriptionId) {
      // Walks backwards because messages are kept in order of arrival; the result is undefined
      // until the first snapshot has come.
      for (let i = messages.length - 1; i >= 0; i--) {
        const m = messages[i];
        if (m.type === 'snapshot' && m.subscriptionId === subscriptionId) return m.docs;
      }
      return undefined;
    },
    waitFor,
    close: () => socket.close(),
  };
}
