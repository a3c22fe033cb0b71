// Live queries: each subscription gets its whole result at once, and again whenever a committed change
// touches it (a document that was in the result, or one that now matches). Changes come from the engine:
// in-process for SQLite, through LISTEN/NOTIFY from every server process for PostgreSQL.

import { StoreError } from '#protocol/errors';
import { encodeQuery } from '#protocol/codec';
import { matchesQuery } from '#protocol/evaluate';
import type { Query } from '#protocol/query';
import type { WireError } from '#protocol/wire';
import type { Identity } from '../auth/AuthService';
import type { DocumentService } from '../documents/DocumentService';
import { docsJson } from '../documents/docsJson';
import { ANYTHING_CHANGED, type ChangeNotice, type StoredRow } from '../documents/engine';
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
  client: LiveClient;
  group: QueryGroup;
  lastDocs: string | null;
  closed: boolean;
}

/**
 * Subscriptions to the same query, whoever holds them: the query runs once per change for all of them, and
 * each subscriber gets what their access allows of its result.
 */
interface QueryGroup {
  key: string;
  query: Query;
  subs: Set<Subscription>;
  /** Ids of the whole (unfiltered) result, to tell which changes touch it. */
  ids: Set<string>;
  scheduled: boolean;
  running: boolean;
  again: boolean;
  /** Failed runs in a row (the database was out), for the back-off; the retry waiting, if any. */
  failures: number;
  retry: ReturnType<typeof setTimeout> | null;
}

const RETRY_MIN_MS = 200;
const RETRY_MAX_MS = 10_000;

/** A failure of the server (its database out, say) rather than of the query: worth running again. */
function isRetryable(error: unknown): boolean {
  return toWireError(error).status >= 500;
}

/** Whether a sign-in session is still on (the auth service answers it). */
export interface Sessions {
  sessionActive(session: string): Promise<boolean>;
}

/** What the hub keeps for one connection. */
export class LiveClient {
  identity: Identity | null = null;
  private context: Promise<AccessContext> | null = null;
  readonly subscriptions = new Map<string, Subscription>();

  constructor(
    readonly connection: LiveConnection,
    private readonly documents: DocumentService,
    private readonly sessions?: Sessions,
  ) {}

  setIdentity(identity: Identity | null): void {
    this.identity = identity;
    this.context = null;
  }

  invalidate(): void {
    this.context = null;
  }

  async access(): Promise<AccessContext> {
    const identity = this.identity;
    const ended =
      identity?.session !== undefined &&
      this.sessions &&
      !(await this.sessions.sessionActive(identity.session));
    if (!identity || ended || (identity.expiresAt !== undefined && identity.expiresAt < Date.now())) {
      throw new StoreError(
        'unauthenticated',
        'Sign in first: the ID token is missing, expired or signed out.',
      );
    }
    this.context ??= loadAccessContext(this.documents.engine, identity);
    return this.context;
  }
}

export class LiveHub {
  private readonly groups = new Map<string, QueryGroup>();
  private readonly byCollection = new Map<string, Set<QueryGroup>>();
  private readonly clients = new Set<LiveClient>();
  private readonly stop: () => void;

  constructor(
    private readonly documents: DocumentService,
    private readonly log: Logger,
    private readonly sessions?: Sessions,
  ) {
    this.stop = documents.engine.onChanges(
      (changes) => this.onChanges(changes),
      (collection) =>
        this.byCollection.has(collection) ||
        (this.clients.size > 0 && (collection === 'users' || collection === 'client_accounts')),
    );
  }

  connect(connection: LiveConnection): LiveClient {
    const client = new LiveClient(connection, this.documents, this.sessions);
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
    for (const sub of client.subscriptions.values()) this.schedule(sub.group);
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
    const key = JSON.stringify(encodeQuery(query));
    let group = this.groups.get(key);
    if (!group) {
      group = {
        key,
        query,
        subs: new Set(),
        ids: new Set(),
        scheduled: false,
        running: false,
        again: false,
        failures: 0,
        retry: null,
      };
      this.groups.set(key, group);
      let set = this.byCollection.get(query.collection);
      if (!set) this.byCollection.set(query.collection, (set = new Set()));
      set.add(group);
    }
    const sub: Subscription = { id, client, group, lastDocs: null, closed: false };
    client.subscriptions.set(id, sub);
    group.subs.add(sub);
    this.schedule(group);
  }

  unsubscribe(client: LiveClient, id: string): void {
    const sub = client.subscriptions.get(id);
    if (!sub) return;
    sub.closed = true;
    client.subscriptions.delete(id);
    const group = sub.group;
    group.subs.delete(sub);
    if (group.subs.size === 0) {
      if (group.retry) clearTimeout(group.retry);
      group.retry = null;
      this.groups.delete(group.key);
      const set = this.byCollection.get(group.query.collection);
      set?.delete(group);
      if (set?.size === 0) this.byCollection.delete(group.query.collection);
    }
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
    for (const group of this.groups.values()) if (group.retry) clearTimeout(group.retry);
    for (const client of [...this.clients]) this.disconnect(client);
  }

  private onChanges(changes: readonly ChangeNotice[]): void {
    for (const change of changes) {
      if (change === ANYTHING_CHANGED) {
        for (const client of this.clients) client.invalidate();
        for (const group of this.groups.values()) this.schedule(group);
        continue;
      }
      // Memberships changed: what these callers may read changed with them.
      if (change.collection === 'users' || change.collection === 'client_accounts') {
        for (const client of this.clients) {
          if (change.collection === 'client_accounts' || client.identity?.uid === change.id) {
            client.invalidate();
            for (const sub of client.subscriptions.values()) this.schedule(sub.group);
          }
        }
      }
      const groups = this.byCollection.get(change.collection);
      if (!groups) continue;
      for (const group of groups) {
        if (group.scheduled) continue;
        if (group.ids.has(change.id) || (change.after !== null && matchesQuery(change.after, group.query))) {
          this.schedule(group);
        }
      }
    }
  }

  private schedule(group: QueryGroup): void {
    if (group.running) {
      group.again = true;
      return;
    }
    if (group.scheduled) return;
    group.scheduled = true;
    // Changes that arrive together are answered with one snapshot.
    setImmediate(() => void this.run(group));
  }

  private async run(group: QueryGroup): Promise<void> {
    group.scheduled = false;
    if (group.subs.size === 0) return;
    group.running = true;
    try {
      const rows = await this.documents.engine.query(group.query);
      group.ids = new Set(rows.map((row) => row.id));
      const dir = await this.documents.directoryFor(rows);
      const delivered = await Promise.all([...group.subs].map((sub) => this.deliver(sub, rows, dir)));
      if (delivered.every(Boolean)) group.failures = 0;
      else this.retryLater(group);
    } catch (error) {
      if (isRetryable(error)) {
        // The database is out: the subscriptions stay and the query runs again when it may be back.
        this.log.warn('Live query failed, trying again', error);
        this.retryLater(group);
      } else {
        // The query itself is refused: every subscription to it ends, each with one error.
        for (const sub of [...group.subs]) {
          this.unsubscribe(sub.client, sub.id);
          this.fail(sub.client, sub.id, error);
        }
      }
    } finally {
      group.running = false;
      if (group.again) {
        group.again = false;
        if (group.subs.size > 0) this.schedule(group);
      }
    }
  }

  /** Runs the group again after a delay that doubles with each failure in a row. */
  private retryLater(group: QueryGroup): void {
    if (group.retry || group.subs.size === 0) return;
    const delay = Math.min(RETRY_MAX_MS, RETRY_MIN_MS * 2 ** group.failures);
    group.failures += 1;
    group.retry = setTimeout(() => {
      group.retry = null;
      this.schedule(group);
    }, delay);
    group.retry.unref?.();
  }

  /** Answers false when this subscriber's answer failed for now and is to be tried again. */
  private async deliver(
    sub: Subscription,
    rows: StoredRow[],
    dir: Awaited<ReturnType<DocumentService['directoryFor']>>,
  ): Promise<boolean> {
    try {
      const ctx = await sub.client.access();
      const query = sub.group.query;
      let kept = this.documents.filterReadable(ctx, query.collection, rows, dir);
      // With a limit, what this caller may not read frees places for others: ask again for them alone.
      if (query.limit !== undefined && kept.length < rows.length)
        kept = await this.documents.query(ctx, query);
      if (sub.closed) return true;
      const docs = docsJson(kept);
      if (docs === sub.lastDocs) return true;
      sub.lastDocs = docs;
      sub.client.connection.send(
        `{"type":"snapshot","subscriptionId":${JSON.stringify(sub.id)},"docs":${docs}}`,
      );
      return true;
    } catch (error) {
      // This subscriber alone: the others of the group have their answers.
      if (isRetryable(error)) {
        // Its memberships could not be read: what failed is dropped, so it is read again next time.
        sub.client.invalidate();
        return false;
      }
      // Refused (signed out, say): this live query ends with one error, then nothing more.
      this.unsubscribe(sub.client, sub.id);
      this.fail(sub.client, sub.id, error);
      return true;
    }
  }
}
