// The storage engine behind the document routes, live queries and sign-in: one interface, two engines
// (SQLite in the data folder, PostgreSQL given by DATABASE_URL).

import type { Query } from '#protocol/query';
import type { ReadScope } from '../rules/access';
import type { DocData } from '#protocol/values';
import type { Write, WriteBatch } from '#protocol/writes';

/** The reference fields through which a document reaches its account; null when absent or not a text. */
export interface DocRefs {
  accountId: string | null;
  farmId: string | null;
  blockId: string | null;
  providerId: string | null;
}

/** A stored document as the engine hands it out: its wire JSON text, decoded only where needed. */
export interface StoredRow {
  id: string;
  json: string;
  refs: DocRefs;
}

/**
 * Runs inside the commit's transaction for every write; throws (a StoreError) to refuse the batch.
 * `afterRefs` are the reference fields of `after`, worked out once for the check and the stored columns.
 */
export type WriteCheck = (write: Write, before: DocData | null, after: DocData, afterRefs: DocRefs) => void;

export interface ChangeNotice {
  collection: string;
  id: string;
  /** The document after the change (null only if it has gone since). */
  after: DocData | null;
}

export type ChangeListener = (changes: ChangeNotice[]) => void;

/** Changes may have been missed (the notification connection was lost): every listener looks again. */
export const ANYTHING_CHANGED: ChangeNotice = { collection: '*', id: '', after: null };

/** Listeners with the collections they want, shared by both engines. */
export class ChangeListeners {
  private readonly entries = new Set<{ listener: ChangeListener; wants?: (collection: string) => boolean }>();

  add(listener: ChangeListener, wants?: (collection: string) => boolean): () => void {
    const entry = { listener, wants };
    this.entries.add(entry);
    return () => this.entries.delete(entry);
  }

  wanted(collection: string): boolean {
    for (const { wants } of this.entries) if (!wants || wants(collection)) return true;
    return false;
  }

  emit(changes: ChangeNotice[]): void {
    for (const { listener, wants } of [...this.entries]) {
      if (!wants || changes.some((change) => change === ANYTHING_CHANGED || wants(change.collection))) {
        listener(changes);
      }
    }
  }

  clear(): void {
    this.entries.clear();
  }
}

export interface CommitOutcome {
  duplicate: boolean;
}

export interface AuthUserRow {
  uid: string;
  email: string;
  passwordHash: string | null;
  emailVerified: boolean;
}

export interface RefreshTokenRow {
  uid: string;
  family: string;
  expiresAt: number;
  used: boolean;
}

/** Sign-in data: kept beside the documents, never in a collection the document API can reach. */
export interface AuthStore {
  userByEmail(email: string): Promise<AuthUserRow | null>;
  userByUid(uid: string): Promise<AuthUserRow | null>;
  /** Inserts a user; answers false when the e-mail is taken. */
  insertUser(user: AuthUserRow): Promise<boolean>;
  setPassword(uid: string, passwordHash: string): Promise<void>;
  insertRefreshToken(tokenHash: string, row: RefreshTokenRow): Promise<void>;
  /** Marks a refresh token used and answers it as it was before, in one step; null when unknown. */
  spendRefreshToken(tokenHash: string): Promise<RefreshTokenRow | null>;
  /** The token as stored, without spending it; null when unknown. */
  findRefreshToken(tokenHash: string): Promise<RefreshTokenRow | null>;
  /** Spends every token of the chain and ends its session, so that its ID tokens are refused too. */
  revokeFamily(family: string): Promise<void>;
  sessionEnded(family: string): Promise<boolean>;
  /**
   * Sign-in attempts, counted in the database so that the limits hold across server processes: records an
   * attempt of `key` at `now` unless `max` were recorded after `since`; answers whether it was recorded.
   */
  takeAttempt(key: string, max: number, since: number, now: number): Promise<boolean>;
  clearAttempts(key: string): Promise<void>;
}

export interface DocumentEngine {
  readonly kind: 'sqlite' | 'postgres';
  get(collection: string, id: string): Promise<StoredRow | null>;
  getMany(collection: string, ids: readonly string[]): Promise<StoredRow[]>;
  /** The ids and reference fields of a collection's documents whose `field` is one of `values`. */
  referring(
    collection: string,
    field: 'accountId' | 'farmId',
    values: readonly string[],
  ): Promise<{ id: string; refs: DocRefs }[]>;
  /** Exactly `runQuery`'s answer over the collection, or over what `scope` lets a caller read of it. */
  query(query: Query, scope?: ReadScope): Promise<StoredRow[]>;
  /** Applies the batch in one transaction; a batch whose (uid, writeId) was applied before is skipped. */
  commit(uid: string, batch: WriteBatch, check?: WriteCheck): Promise<CommitOutcome>;
  /**
   * Every committed change, from this process and (PostgreSQL) from every other one on the database.
   * `wants` names the collections the listener cares about, so that others are not fetched for it.
   */
  onChanges(listener: ChangeListener, wants?: (collection: string) => boolean): () => void;
  /** Every document of a collection, or of all collections, in id order: for export. */
  scan(collection?: string): AsyncIterable<{ collection: string; id: string; json: string }>;
  readonly auth: AuthStore;
  /** Resolves when the database answers; rejects while it cannot be reached. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  // PostgreSQL: shutting down, starting up, connection failures.
  '57P01',
  '57P02',
  '57P03',
  '08000',
  '08001',
  '08003',
  '08006',
]);

/** Whether a failure means the database cannot be reached now (rather than a fault of the request). */
export function isUnreachable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && UNREACHABLE_CODES.has(code)) return true;
  return (
    typeof message === 'string' &&
    /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(
      message,
    )
  );
}

export const REF_FIELDS = ['accountId', 'farmId', 'blockId', 'providerId'] as const;

/**
 * The reference fields are also kept in columns of their own, written with every document (a text value or
 * NULL): rules read them without parsing documents, and text equality filters on them use their indexes.
 */
export const REF_COLUMNS: Record<(typeof REF_FIELDS)[number], string> = {
  accountId: 'account_id',
  farmId: 'farm_id',
  blockId: 'block_id',
  providerId: 'provider_id',
};

const text = (v: unknown) => (typeof v === 'string' ? v : null);

export function refsOf(data: DocData): DocRefs {
  return {
    accountId: text(data.accountId),
    farmId: text(data.farmId),
    blockId: text(data.blockId),
    providerId: text(data.providerId),
  };
}

/** Fields given their own index: the equality filters the app runs most. */
export const INDEXED_FIELDS = ['blockId', 'farmId', 'accountId', 'providerId', 'summaryId', 'rowNo'] as const;
