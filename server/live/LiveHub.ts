// Live queries: each subscription gets its whole result at once, and again whenever a committed change
// touches it (a document that was in the result, or one that now matches). Changes come from the engine:
// in-process for SQLite, through LISTEN/NOTIFY from every server process for PostgreSQL.

import { StoreError } from '../../protocol/errors';
import { matchesQuery } from '../../protocol/evaluate';
import type { Query } from '../../protocol/query';
import type { WireError } from '../../protocol/wire';
import type { Identity } from '../auth/AuthService';
import type { DocumentService } from '../documents/DocumentService';
import { docsJson } from '../documents/documentRoutes';
import type { ChangeNotice } from '../documents/engine';
import { toWireError } from '../http/errors';
import type { Logger } from '../log';
import type { AccessContext } from '../rules/access';
import { loadAccessContext } from '../rules/loadAccess';

export const MAX_SUBSCRIPTIONS_PER_CONNECTION = 200;

/** One websocket: its caller and a way to send. */
export interface LiveConnection {
  send(message: string): void;
}

interface Subscription {
  id: string;
  query: Query;
  client: LiveClient;
  ids: Set<string>;
  lastDocs: string | null;
  scheduled: boolean;
  running: boolean;
  again: boolean;
  closed: boolean;
}

/** What the hub keeps for one connection. */
export class LiveClient {
  identity: Identity | null = null;
  private context: Promise<AccessContext> | null = null;
  readonly subscriptions = new Map<string, Subscription>();

  constructor(
    readonly connection: LiveConnection,
    private readonly documents: DocumentService,
  ) {}

  setIdentity(identity: Identity | null): void {
    this.identity = identity;
    this.context = null;
  }

  invalidate(): void {
    this.context = null;
  }

  access(): Promise<AccessContext> {
    const identity = this.identity;
    if (!identity || (identity.expiresAt !== undefined && identity.expiresAt < Date.now())) {
      return Promise.reject(
        new StoreError('unauthenticated', 'Sign in first: the ID token is missing or expired.'),
      );
    }
    this.context ??= loadAccessContext(this.documents.engine, identity);
    return this.context;
  }
}

export class LiveHub {
  private readonly byCollection = new Map<string, Set<Subscription>>();
  private readonly clients = new Set<LiveClient>();
  private readonly stop: () => void;

  constructor(
    private readonly documents: DocumentService,
    private readonly log: Logger,
  ) {
    this.stop = documents.engine.onChanges((changes) => this.onChanges(changes));
  }

  connect(connection: LiveConnection): LiveClient {
    const client = new LiveClient(connection, this.documents);
    this.clients.add(client);
    return client;
  }

  disconnect(client: LiveClient): void {
    for (const id of [...client.subscriptions.keys()]) this.unsubscribe(client, id);
    this.clients.delete(client);
  }

  /** A new sign-in on the connection: every subscription is answered again for the new caller. */
  authenticate(client: LiveClient, identity: Identity | null): void {
    client.setIdentity(identity);
    for (const sub of client.subscriptions.values()) this.schedule(sub);
  }

  subscribe(client: LiveClient, id: string, query: Query): void {
    if (client.subscriptions.has(id)) this.unsubscribe(client, id);
    if (client.subscriptions.size >= MAX_SUBSCRIPTIONS_PER_CONNECTION) {
      this.fail(
        client,
        id,
        new StoreError(
          'resource-exhausted',
          `At most ${MAX_SUBSCRIPTIONS_PER_CONNECTION} live queries per connection.`,
        ),
      );
      return;
    }
    const sub: Subscription = {
      id,
      query,
      client,
      ids: new Set(),
      lastDocs: null,
      scheduled: false,
      running: false,
      again: false,
      closed: false,
    };
    client.subscriptions.set(id, sub);
    let set = this.byCollection.get(query.collection);
    if (!set) this.byCollection.set(query.collection, (set = new Set()));
    set.add(sub);
    this.schedule(sub);
  }

  unsubscribe(client: LiveClient, id: string): void {
    const sub = client.subscriptions.get(id);
    if (!sub) return;
    sub.closed = true;
    client.subscriptions.delete(id);
    this.byCollection.get(sub.query.collection)?.delete(sub);
  }

  fail(client: LiveClient, subscriptionId: string | null, error: unknown): void {
    const { status, ...wire } = toWireError(error);
    if (status >= 500) this.log.error('Live query failed', error);
    const message: { type: 'error'; subscriptionId: string | null } & WireError = {
      type: 'error',
      subscriptionId,
      ...wire,
    };
    client.connection.send(JSON.stringify(message));
  }

  close(): void {
    this.stop();
    for (const client of [...this.clients]) this.disconnect(client);
  }

  private onChanges(changes: readonly ChangeNotice[]): void {
    for (const change of changes) {
      // Memberships changed: what these callers may read changed with them.
      if (change.collection === 'users' || change.collection === 'client_accounts') {
        for (const client of this.clients) {
          if (change.collection === 'client_accounts' || client.identity?.uid === change.id) {
            client.invalidate();
            for (const sub of client.subscriptions.values()) this.schedule(sub);
          }
        }
      }
      const subs = this.byCollection.get(change.collection);
      if (!subs) continue;
      for (const sub of subs) {
        if (sub.scheduled) continue;
        if (sub.ids.has(change.id) || (change.after !== null && matchesQuery(change.after, sub.query))) {
          this.schedule(sub);
        }
      }
    }
  }

  private schedule(sub: Subscription): void {
    if (sub.closed) return;
    if (sub.running) {
      sub.again = true;
      return;
    }
    if (sub.scheduled) return;
    sub.scheduled = true;
    // Changes that arrive together are answered with one snapshot.
    setImmediate(() => void this.run(sub));
  }

  private async run(sub: Subscription): Promise<void> {
    sub.scheduled = false;
    if (sub.closed) return;
    sub.running = true;
    try {
      const ctx = await sub.client.access();
      const rows = await this.documents.query(ctx, sub.query);
      if (sub.closed) return;
      const docs = docsJson(rows);
      sub.ids = new Set(rows.map((row) => row.id));
      if (docs !== sub.lastDocs) {
        sub.lastDocs = docs;
        sub.client.connection.send(
          `{"type":"snapshot","subscriptionId":${JSON.stringify(sub.id)},"docs":${docs}}`,
        );
      }
    } catch (error) {
      // A failed live query ends: one error, then nothing more.
      this.unsubscribe(sub.client, sub.id);
      this.fail(sub.client, sub.id, error);
    } finally {
      sub.running = false;
      if (sub.again && !sub.closed) {
        sub.again = false;
        this.schedule(sub);
      }
    }
  }
}
