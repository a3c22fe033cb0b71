// The live queries of this client. Each is answered from the cache until the server's first snapshot, from
// the cache again when the connection drops, and from every server snapshot after; local changes reach
// every live query over their collection at once. A query's snapshots and cache loads are handled one after
// another, so an older answer never overtakes a newer one.

import { cloneData } from '#protocol/clone';
import { valuesEqual } from '#protocol/compare';
import type { Query, StoredDoc } from '#protocol/query';
import { validateQuery } from '#protocol/validate';
import type { DocData } from '#protocol/values';
import type { QueryResult, Unsubscribe } from '#protocol/documentStore';
import { deliverChanged } from '../documentStore/resultDelivery';
import type { LiveConnection } from './LiveConnection';
import { evaluate, type LocalView } from './LocalView';

/** What the live queries take from the store's reads. */
export interface WatchSources {
  live: LiveConnection;
  view: LocalView;
  /** The cached documents a query may match, with the pending ones as this client sees them. */
  cachedDocs(query: Query): Promise<Map<string, DocData>>;
  /** Cached documents that match `query` here but were not in the server's complete answer. */
  staleIds(query: Query, answered: ReadonlySet<string>): Promise<string[]>;
  /** Takes server copies into the cache and answers the local view of each. */
  receive(collection: string, docs: readonly StoredDoc[], gone: readonly string[]): void;
  /** Whether the server is known to be out of reach, so that an empty cache is an answer. */
  unreachable(): boolean;
  toStoreError(error: unknown): Error;
}

interface Watcher {
  query: Query;
  onNext: (result: QueryResult) => void;
  onError: (error: Error) => void;
  active: boolean;
  /** The documents the result is drawn from, as this client sees them. */
  docs: Map<string, DocData>;
  /** The ids of the last server snapshot, to tell which cached documents have left the result. */
  serverIds: Set<string> | null;
  fromCache: boolean;
  /** Set once the result has been drawn from the cache or the server: before, a local change is no result. */
  loaded: boolean;
  last: QueryResult | null;
  /** Server snapshots and cache loads are handled one after another. */
  chain: Promise<void>;
  stopLive: () => void;
}

export class WatchRegistry {
  private readonly watchers = new Set<Watcher>();

  constructor(private readonly sources: WatchSources) {}

  watch(query: Query, onNext: (result: QueryResult) => void, onError: (error: Error) => void): Unsubscribe {
    try {
      validateQuery(query);
    } catch (error) {
      let active = true;
      queueMicrotask(() => {
        if (active) onError(error as Error);
      });
      return () => {
        active = false;
      };
    }
    const { live } = this.sources;
    const watcher: Watcher = {
      query,
      onNext,
      onError,
      active: true,
      docs: new Map(),
      serverIds: null,
      fromCache: true,
      loaded: false,
      last: null,
      chain: Promise.resolve(),
      stopLive: () => undefined,
    };
    this.watchers.add(watcher);
    watcher.stopLive = live.subscribe(query, {
      snapshot: (docs) => this.enqueue(watcher, () => this.onSnapshot(watcher, docs)),
      error: (error) => this.fail(watcher, error),
      offline: () => this.enqueue(watcher, () => this.loadFromCache(watcher, true)),
    });
    if (!live.isReady()) this.enqueue(watcher, () => this.loadFromCache(watcher, this.sources.unreachable()));
    return () => {
      watcher.active = false;
      this.watchers.delete(watcher);
      watcher.stopLive();
    };
  }

  /**
   * Local changes reach every live query over the collection at once. `copy`: the views are handed to a
   * reader too, who may change them, so the live queries keep copies.
   */
  changed(collection: string, changes: readonly { id: string; view: DocData | null }[], copy = false): void {
    if (changes.length === 0) return;
    for (const watcher of this.watchers) {
      if (watcher.query.collection !== collection) continue;
      for (const { id, view } of changes) {
        if (view) watcher.docs.set(id, copy ? cloneData(view) : view);
        else watcher.docs.delete(id);
      }
      if (watcher.loaded) this.deliver(watcher);
    }
  }

  close(): void {
    for (const watcher of this.watchers) watcher.stopLive();
    this.watchers.clear();
  }

  private enqueue(watcher: Watcher, task: () => Promise<void>): void {
    watcher.chain = watcher.chain.then(task).catch((error: unknown) => {
      this.fail(watcher, this.sources.toStoreError(error));
    });
  }

  /** Offline (or until the server answers): the result comes from the cache. */
  private async loadFromCache(watcher: Watcher, deliverEmpty: boolean): Promise<void> {
    if (!watcher.active) return;
    const docs = await this.sources.cachedDocs(watcher.query);
    // A server snapshot that arrived meanwhile is newer than what the cache holds.
    if (!watcher.active || (watcher.serverIds && this.sources.live.isReady())) return;
    watcher.docs = docs;
    watcher.fromCache = true;
    watcher.serverIds = null;
    if (docs.size > 0 || deliverEmpty || watcher.last) {
      watcher.loaded = true;
      this.deliver(watcher);
    }
  }

  private async onSnapshot(watcher: Watcher, docs: StoredDoc[]): Promise<void> {
    if (!watcher.active) return;
    const { pending } = this.sources.view;
    const { collection } = watcher.query;
    const ids = new Set(docs.map((doc) => doc.id));
    let gone: string[];
    if (watcher.query.limit !== undefined) gone = [];
    else if (watcher.serverIds)
      gone = [...watcher.serverIds].filter((id) => !ids.has(id) && !pending.has(collection, id));
    else gone = await this.sources.staleIds(watcher.query, ids);
    if (!watcher.active) return;
    // Only what changed since the last snapshot goes to the cache.
    const changedDocs = docs.filter((doc) => {
      const known = watcher.docs.get(doc.id);
      return !watcher.serverIds || !known || pending.has(collection, doc.id) || !valuesEqual(known, doc.data);
    });
    this.sources.receive(collection, changedDocs, gone);
    const next = new Map<string, DocData>();
    for (const doc of docs) {
      const view = pending.view(collection, doc.id);
      if (view === undefined) next.set(doc.id, doc.data);
      else if (view) next.set(doc.id, view);
    }
    this.sources.view.overlayPending(collection, next);
    watcher.docs = next;
    watcher.serverIds = ids;
    watcher.fromCache = false;
    watcher.loaded = true;
    this.deliver(watcher);
  }

  private deliver(watcher: Watcher): void {
    if (!watcher.active) return;
    deliverChanged(watcher, { docs: evaluate(watcher.docs, watcher.query), fromCache: watcher.fromCache });
  }

  private fail(watcher: Watcher, error: Error): void {
    if (!watcher.active) return;
    watcher.active = false;
    this.watchers.delete(watcher);
    watcher.stopLive();
    queueMicrotask(() => watcher.onError(error));
  }
}
