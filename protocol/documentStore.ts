import type { Query, StoredDoc } from './query';
import type { DocData, WriteMap } from './values';
import type { Write } from './writes';

/**
 * Where a read is answered from: `cache` the local copy only, `server` the server only (fails when it
 * cannot be reached), `default` the server, falling back to the local copy when it cannot be reached.
 */
export type ReadSource = 'default' | 'cache' | 'server';

export interface ReadOptions {
  source?: ReadSource;
}

export interface DocSnapshot {
  id: string;
  /** null when there is no such document. */
  data: DocData | null;
  fromCache: boolean;
}

export interface QueryResult {
  docs: StoredDoc[];
  fromCache: boolean;
}

export type Unsubscribe = () => void;

export interface WriteOptions {
  /**
   * Names the write for this user: a write named as one applied before is not applied again. For work a
   * later run of the app may do over (the page went before the answer came), so that it counts once.
   */
  writeId?: string;
}

/**
 * The cloud document database as the app sees it. One contract for every implementation (memory, cloud
 * client); the conformance suite in `documentStoreConformance.ts` holds them to it.
 */
export interface DocumentStore {
  /** A new document id: 20 random letters and digits. */
  newId(): string;
  get(collection: string, id: string, options?: ReadOptions): Promise<DocSnapshot>;
  query(query: Query, options?: ReadOptions): Promise<QueryResult>;
  /** Full write: the document becomes `data`. */
  set(collection: string, id: string, data: DocData): Promise<void>;
  /** Set with merge: nested maps merge, increments add on the server, a missing document is created. */
  merge(collection: string, id: string, data: WriteMap, options?: WriteOptions): Promise<void>;
  /** Merging update of dotted paths; fails with `not-found` when the document does not exist. */
  update(collection: string, id: string, fields: WriteMap): Promise<void>;
  /** Several writes applied together, all or none. */
  commit(writes: Write[], options?: WriteOptions): Promise<void>;
  /**
   * Live query: `onNext` gets the whole current result at once and again after every change that touches
   * it; `onError` once when the query fails, after which nothing more is delivered.
   */
  watch(query: Query, onNext: (result: QueryResult) => void, onError: (error: Error) => void): Unsubscribe;
}
