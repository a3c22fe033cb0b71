// A small in-process stand-in for the server's document routes and live socket, speaking the wire format,
// for client tests that must script the network: lost answers, refusals, outages. Queries and writes use
// the shared evaluation, so it answers as the real server does.

import { applyWrite } from '#protocol/applyWrite';
import { decodeBatch, decodeQuery, encodeDoc } from '#protocol/codec';
import { StoreError } from '#protocol/errors';
import { runQuery } from '#protocol/evaluate';
import type { Query, StoredDoc } from '#protocol/query';
import type { DocData } from '#protocol/values';
import type {
  BatchResult,
  CommitRequest,
  GetRequest,
  LiveClientMessage,
  LiveServerMessage,
  QueryRequest,
  WireError,
} from '#protocol/wire';
import type { Write } from '#protocol/writes';
import type { LiveSocket, SocketFactory } from '../CloudTransport';
import { NetworkError, type HttpHandler, type HttpResponse } from '../HttpClient';

/**
 * The client's end of a live socket. Both directions pass through JSON text, so neither side ever
 * holds the other's objects, and what goes to the client arrives in a later task, never inside the
 * call that caused it.
 */
class FakeSocket implements LiveSocket {
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  open = true;
  readonly subscriptions = new Map<string, Query>();

  constructor(private readonly server: FakeWireServer) {}

  send(data: string): void {
    if (!this.open) throw new Error('closed');
    // The server handles the message within this call; only its answers are delayed, by deliver().
    this.server.onSocketMessage(this, JSON.parse(data) as LiveClientMessage);
  }

  deliver(message: LiveServerMessage): void {
    // The open check runs when the timer fires, so a message still under way when the socket
    // closes is lost.
    setTimeout(() => {
      if (this.open) this.onmessage?.({ data: JSON.stringify(message) });
    }, 0);
  }

  close(): void {
    // A second close() does nothing, so onclose fires once per socket.
    if (!this.open) return;
    this.open = false;
    this.server.sockets.delete(this);
    setTimeout(() => this.onclose?.({}), 0);
  }
}

export class FakeWireServer {
  private readonly collections = new Map<string, Map<string, DocData>>();
  /**
   * Holds the ids of successful batches only: a refused batch may be sent again under the same id
   * and is tried afresh.
   */
  private readonly appliedIds = new Set<string>();
  readonly sockets = new Set<FakeSocket>();
  /** Every commit request's write ids, in order. */
  readonly commitRequests: string[][] = [];
  /** Batches applied, by write id, in order (a duplicate is not applied again). */
  readonly applied: string[] = [];
  online = true;
  /** Refuses a write for good when this answers an error. */
  refuse: ((write: Write) => StoreError | null) | null = null;
  /** How many of the next live subscriptions fail as in a database outage. */
  failingSubscribes = 0;
  /** The next commit is applied but its answer is lost, as when the connection drops mid-request. */
  loseNextAnswer = false;

  setOnline(online: boolean): void {
    this.online = online;
    // Iterates over a copy because close() takes the socket out of this set. Going online again
    // reopens nothing; the client has to ask for a new socket.
    if (!online) for (const socket of [...this.sockets]) socket.close();
  }

  /**
   * Puts a document in place as if another client had written it: `refuse` is not asked and no
   * commit is recorded, but live queries get a snapshot.
   */
  seed(collection: string, id: string, data: DocData): void {
    this.docsOf(collection).set(id, data);
    this.notify(collection);
  }

  doc(collection: string, id: string): DocData | null {
    return this.collections.get(collection)?.get(id) ?? null;
  }

  readonly handler: HttpHandler = async (request) => {
    // The online check comes one task after the request, so going offline right after a request
    // was made still fails it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (!this.online) throw new NetworkError('offline');
    const path = new URL(request.url).pathname;
    const body: unknown = typeof request.body === 'string' ? JSON.parse(request.body) : null;
    try {
      const answer = this.route(path, body);
      // By now route() has stored the writes, remembered their ids and queued the snapshots. The
      // client sees only a network error, and when it sends the same batch again it gets
      // `duplicate: true`.
      if (this.loseNextAnswer && path === '/api/documents/commit') {
        this.loseNextAnswer = false;
        throw new NetworkError('connection reset');
      }
      return { status: 200, body: JSON.stringify(answer) };
    } catch (error) {
      if (error instanceof NetworkError) throw error;
      return failure(error);
    }
  };

  readonly sockets$: SocketFactory = () => {
    const socket = new FakeSocket(this);
    if (!this.online) {
      // An offline socket never joins `sockets` and never opens; the client only gets onclose, in
      // a later task so that it can set its handlers first.
      socket.open = false;
      setTimeout(() => socket.onclose?.({}), 0);
      return socket;
    }
    this.sockets.add(socket);
    setTimeout(() => socket.onopen?.({}), 0);
    return socket;
  };

  onSocketMessage(socket: FakeSocket, message: LiveClientMessage): void {
    switch (message.type) {
      case 'auth':
        socket.deliver({ type: 'ready' });
        return;
      case 'subscribe': {
        if (this.failingSubscribes > 0) {
          // Each subscribe uses up one failure and leaves the socket open. With 2, the first two
          // subscribes get an error and no later snapshots, and the third succeeds.
          this.failingSubscribes -= 1;
          const outage: WireError = { code: 'unavailable', message: 'The database cannot be reached.' };
          socket.deliver({ type: 'error', subscriptionId: message.subscriptionId, ...outage });
          return;
        }
        const query = decodeQuery(message.query);
        socket.subscriptions.set(message.subscriptionId, query);
        socket.deliver(this.snapshot(message.subscriptionId, query));
        return;
      }
      case 'unsubscribe':
        socket.subscriptions.delete(message.subscriptionId);
    }
  }

  private route(path: string, body: unknown): unknown {
    switch (path) {
      case '/api/documents/get': {
        const { collection, id } = body as GetRequest;
        const data = this.doc(collection, id);
        return { data: data && encodeDoc({ id, data }).data };
      }
      case '/api/documents/query':
        return { docs: this.run(decodeQuery((body as QueryRequest).query)).map(encodeDoc) };
      case '/api/documents/commit': {
        const batches = (body as CommitRequest).batches.map(decodeBatch);
        this.commitRequests.push(batches.map((batch) => batch.writeId));
        // Batches stand alone: if the second of three is refused, the results are ok, refused, ok,
        // and the request itself still answers 200.
        const results: BatchResult[] = batches.map((batch) => {
          if (this.appliedIds.has(batch.writeId))
            return { writeId: batch.writeId, ok: true, duplicate: true };
          try {
            this.apply(batch.writes);
          } catch (error) {
            const { code, message } = error as StoreError;
            return { writeId: batch.writeId, ok: false, code, message };
          }
          this.appliedIds.add(batch.writeId);
          this.applied.push(batch.writeId);
          return { writeId: batch.writeId, ok: true };
        });
        return { results };
      }
      default:
        throw new StoreError('not-found', `No route ${path}`);
    }
  }

  /**
   * All or nothing: results are staged in `changed`, so a write that is refused or fails to apply
   * throws before anything is stored.
   */
  private apply(writes: Write[]): void {
    const changed = new Map<string, { write: Write; data: DocData }>();
    for (const write of writes) {
      const refusal = this.refuse?.(write);
      if (refusal) throw refusal;
      const key = `${write.collection}/${write.id}`;
      // A later write to the same document builds on the staged result: a batch that creates a
      // document and then updates it runs the update on the created data, and the final result is
      // stored once.
      const before = changed.get(key)?.data ?? this.doc(write.collection, write.id);
      changed.set(key, { write, data: applyWrite(before, write) });
    }
    for (const { write, data } of changed.values()) this.docsOf(write.collection).set(write.id, data);
    // Runs after the whole batch is stored, so no snapshot shows half of it, and once per
    // collection however many writes touched it.
    for (const collection of new Set(writes.map((write) => write.collection))) this.notify(collection);
  }

  private run(query: Query): StoredDoc[] {
    const docs = this.collections.get(query.collection) ?? new Map<string, DocData>();
    return runQuery(
      [...docs].map(([id, data]) => ({ id, data })),
      query,
    );
  }

  private snapshot(subscriptionId: string, query: Query): LiveServerMessage {
    return { type: 'snapshot', subscriptionId, docs: this.run(query).map(encodeDoc) };
  }

  /**
   * Sends the full current result to each query over the collection, even when the change left
   * that result as it was.
   */
  private notify(collection: string): void {
    for (const socket of this.sockets) {
      for (const [id, query] of socket.subscriptions) {
        if (query.collection === collection) socket.deliver(this.snapshot(id, query));
      }
    }
  }

  private docsOf(collection: string): Map<string, DocData> {
    let docs = this.collections.get(collection);
    if (!docs) this.collections.set(collection, (docs = new Map<string, DocData>()));
    return docs;
  }
}

function failure(error: unknown): HttpResponse {
  const code = error instanceof StoreError ? error.code : 'internal';
  // Every other code becomes 500, which classifyFailure treats as transient, while 400 and 404
  // count as permanent. Refused batches do not come through here; their error is in the commit
  // results.
  const status = code === 'not-found' ? 404 : code === 'invalid-argument' ? 400 : 500;
  const body: WireError = { code, message: (error as Error).message };
  return { status, body: JSON.stringify(body) };
}
