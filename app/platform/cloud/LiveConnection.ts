// All live queries share one websocket. It opens with the first subscription, closes with the last, and
// after a drop reconnects with back-off and subscribes every live query again.

import { decodeDoc, encodeQuery } from '#protocol/codec';
import { StoreError, type StoreErrorCode } from '#protocol/errors';
import type { Query, StoredDoc } from '#protocol/query';
import type { LiveClientMessage, LiveServerMessage } from '#protocol/wire';
import type { CloudTransport, LiveSocket } from './CloudTransport';
import { RetryTimer } from './RetryTimer';
import type { SyncStatus } from './SyncStatus';

/** Failures of the server rather than of the query: worth asking again. */
const RETRYABLE: ReadonlySet<StoreErrorCode> = new Set(['unavailable', 'internal']);

export interface LiveHandlers {
  snapshot(docs: StoredDoc[]): void;
  /** The server ended this subscription. */
  error(error: StoreError): void;
  /** The connection is gone; a snapshot follows after it is back. */
  offline(): void;
}

export class LiveConnection {
  private socket: LiveSocket | null = null;
  private ready = false;
  private nextId = 0;
  private closed = false;
  private readonly subscriptions = new Map<string, { query: Query; handlers: LiveHandlers }>();
  private readonly retry: RetryTimer;
  /** Subscriptions the server could not answer for now (its database was out): asked for again. */
  private readonly failed = new Set<string>();
  private readonly resubscribe: RetryTimer;
  private readonly stopReachable: () => void;

  constructor(
    private readonly transport: CloudTransport,
    private readonly getIdToken: (forceRefresh?: boolean) => Promise<string | null>,
    private readonly status: SyncStatus,
    retryMs: { min: number; max: number } = { min: 1000, max: 30_000 },
  ) {
    this.retry = new RetryTimer(() => this.connect(), retryMs.min, retryMs.max);
    this.resubscribe = new RetryTimer(() => this.subscribeFailed(), retryMs.min, retryMs.max);
    this.stopReachable = status.onReachable(() => {
      if (!this.socket && this.subscriptions.size > 0) this.retry.runNow();
    });
  }

  isReady(): boolean {
    return this.ready;
  }

  subscribe(query: Query, handlers: LiveHandlers): () => void {
    const subscriptionId = String(++this.nextId);
    this.subscriptions.set(subscriptionId, { query, handlers });
    if (this.ready) this.send({ type: 'subscribe', subscriptionId, query: encodeQuery(query) });
    else this.connect();
    return () => {
      if (!this.subscriptions.delete(subscriptionId)) return;
      if (this.ready) this.send({ type: 'unsubscribe', subscriptionId });
      if (this.subscriptions.size === 0) this.disconnect();
    };
  }

  /** Connects again at once under the current sign-in; the subscriptions carry over. */
  reauthenticate(): void {
    const socket = this.socket;
    if (!socket) return;
    this.socket = null;
    this.ready = false;
    socket.close();
    this.connect();
  }

  close(): void {
    this.closed = true;
    this.stopReachable();
    this.retry.cancel();
    this.resubscribe.cancel();
    this.disconnect();
  }

  private connect(): void {
    if (this.socket || this.closed || this.subscriptions.size === 0) return;
    let socket: LiveSocket;
    try {
      socket = this.transport.openSocket('/api/live');
    } catch {
      this.status.setReachable(false);
      this.retry.schedule();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      void this.getIdToken().then(
        (idToken) => this.sendOn(socket, { type: 'auth', idToken }),
        () => this.sendOn(socket, { type: 'auth', idToken: null }),
      );
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket || typeof event.data !== 'string') return;
      let message: LiveServerMessage;
      try {
        message = JSON.parse(event.data) as LiveServerMessage;
      } catch {
        return;
      }
      this.receive(socket, message);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.ready = false;
      if (this.subscriptions.size === 0 || this.closed) return;
      this.status.setReachable(false);
      for (const { handlers } of this.subscriptions.values()) handlers.offline();
      this.retry.schedule();
    };
    socket.onerror = () => {
      // A close event follows and handles it.
    };
  }

  private receive(socket: LiveSocket, message: LiveServerMessage): void {
    switch (message.type) {
      case 'ready':
        this.ready = true;
        this.retry.reset();
        this.status.setReachable(true);
        for (const [subscriptionId, { query }] of this.subscriptions) {
          this.sendOn(socket, { type: 'subscribe', subscriptionId, query: encodeQuery(query) });
        }
        return;
      case 'snapshot': {
        const subscription = this.subscriptions.get(message.subscriptionId);
        if (!subscription) return;
        this.resubscribe.reset();
        let docs: StoredDoc[];
        try {
          docs = message.docs.map(decodeDoc);
        } catch (error) {
          subscription.handlers.error(error as StoreError);
          return;
        }
        subscription.handlers.snapshot(docs);
        return;
      }
      case 'error': {
        const error = new StoreError(message.code as StoreErrorCode, message.message);
        if (message.subscriptionId === null) {
          // The connection itself was refused, most likely an expired token: get a fresh one and reconnect.
          if (message.code === 'unauthenticated') {
            void this.getIdToken(true).finally(() => socket.close());
          }
          return;
        }
        const subscription = this.subscriptions.get(message.subscriptionId);
        if (!subscription) return;
        if (RETRYABLE.has(error.code)) {
          // The server failed for now, not the query: the live query stays and is asked for again.
          this.failed.add(message.subscriptionId);
          this.resubscribe.schedule();
          return;
        }
        this.subscriptions.delete(message.subscriptionId);
        subscription.handlers.error(error);
        return;
      }
    }
  }

  private subscribeFailed(): void {
    const ids = [...this.failed];
    this.failed.clear();
    if (!this.ready) return; // a new connection subscribes everything anyway
    for (const subscriptionId of ids) {
      const subscription = this.subscriptions.get(subscriptionId);
      if (subscription)
        this.send({ type: 'subscribe', subscriptionId, query: encodeQuery(subscription.query) });
    }
  }

  private send(message: LiveClientMessage): void {
    if (this.socket) this.sendOn(this.socket, message);
  }

  private sendOn(socket: LiveSocket, message: LiveClientMessage): void {
    if (this.socket !== socket) return;
    try {
      socket.send(JSON.stringify(message));
    } catch {
      socket.close();
    }
  }

  private disconnect(): void {
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    this.retry.cancel();
    socket?.close();
  }
}
