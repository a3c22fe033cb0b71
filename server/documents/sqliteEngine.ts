// The embedded engine: one SQLite file in the data folder (WAL, synchronous commits), owned by one process.

import Database from 'better-sqlite3';
import type { Query } from '#protocol/query';
import type { ReadScope } from '../rules/access';
import type { WriteBatch } from '#protocol/writes';
import { applyBatch, decodeStored } from './applyBatch';
import {
  INDEXED_FIELDS,
  REF_COLUMNS,
  REF_FIELDS,
  ChangeListeners,
  type AuthStore,
  type ChangeListener,
  type AuthUserRow,
  type ChangeNotice,
  type CommitOutcome,
  type DocumentEngine,
  type RefreshTokenRow,
  type StoredRow,
  type WriteCheck,
} from './engine';
import { answerQuery, storedRow, type RawRow } from './rawRows';
import { sqliteDialect, translateQuery, type TranslatedQuery } from './translateQuery';

/**
 * An entry's position gives its version, as in the PostgreSQL engine, and new steps belong in a
 * new entry at the end. Documents are stored as text, and the remaining field indexes are built on
 * `json_extract` expressions; SQLite uses such an index only when a query contains the same
 * expression. A reference field that is not a string becomes NULL in its column.
 */
const MIGRATIONS: string[][] = [
  [
    `CREATE TABLE documents (
       collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL,
       PRIMARY KEY (collection, id))`,
    ...INDEXED_FIELDS.map(
      (field) =>
        `CREATE INDEX documents_${field} ON documents (collection, json_extract(data, '$.${field}'))`,
    ),
    `CREATE TABLE applied_writes (uid TEXT NOT NULL, write_id TEXT NOT NULL, applied_at INTEGER NOT NULL,
       PRIMARY KEY (uid, write_id))`,
    `CREATE TABLE auth_users (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, password_hash TEXT,
       email_verified BOOLEAN NOT NULL DEFAULT FALSE,
       created_at INTEGER NOT NULL)`,
    `CREATE TABLE refresh_tokens (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, family TEXT NOT NULL,
       expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0)`,
    `CREATE INDEX refresh_tokens_family ON refresh_tokens (family)`,
  ],
  [
    // Reference fields in columns of their own; indexes end with the id, so results in id order need no sort.
    ...REF_FIELDS.map((f) => `ALTER TABLE documents ADD COLUMN ${REF_COLUMNS[f]} TEXT`),
    `UPDATE documents SET ${REF_FIELDS.map(
      (f) =>
        `${REF_COLUMNS[f]} = (CASE WHEN json_type(data, '$.${f}') = 'text' THEN json_extract(data, '$.${f}') END)`,
    ).join(', ')}`,
    ...INDEXED_FIELDS.map((field) => `DROP INDEX documents_${field}`),
    ...REF_FIELDS.map(
      (f) => `CREATE INDEX documents_${REF_COLUMNS[f]} ON documents (collection, ${REF_COLUMNS[f]}, id)`,
    ),
    ...INDEXED_FIELDS.filter((f) => !(REF_FIELDS as readonly string[]).includes(f)).map(
      (field) =>
        `CREATE INDEX documents_${field} ON documents (collection, json_extract(data, '$.${field}'), id)`,
    ),
  ],
  [
    `CREATE TABLE ended_sessions (family TEXT PRIMARY KEY, ended_at INTEGER NOT NULL)`,
    `CREATE TABLE sign_in_attempts (key TEXT NOT NULL, at INTEGER NOT NULL)`,
    `CREATE INDEX sign_in_attempts_key ON sign_in_attempts (key, at)`,
  ],
];

/** The SELECT list every document read uses: id, the stored text, and the reference fields. */
export const SQLITE_ROW_COLUMNS = ['id', 'data', ...REF_FIELDS.map((f) => `${REF_COLUMNS[f]} AS ${f}`)].join(
  ', ',
);

/**
 * The placeholders are positional: `commit` binds collection, id and text, then the four
 * references, in the order of REF_FIELDS. On a conflict, the bare `version` is that of the row
 * already stored, so it counts the writes to a document from 1.
 */
export const UPSERT_SQL = `INSERT INTO documents (collection, id, data, version, ${REF_FIELDS.map((f) => REF_COLUMNS[f]).join(', ')})
  VALUES (?, ?, ?, 1, ?, ?, ?, ?)
  ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = version + 1, ${REF_FIELDS.map(
    (f) => `${REF_COLUMNS[f]} = excluded.${REF_COLUMNS[f]}`,
  ).join(', ')}`;

function named(params: unknown[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  params.forEach((value, i) => (out[`p${i + 1}`] = value));
  return out;
}

/** The SQL of a query as this engine runs it (also used by the benchmark's direct baseline). */
export function sqliteQuerySql(
  query: Query,
  withLimit = true,
  scope?: ReadScope,
  t: TranslatedQuery = translateQuery(sqliteDialect, query, scope),
): { sql: string; params: Record<string, unknown> } {
  const params = [...t.params, query.collection];
  const collection = `@p${params.length}`;
  const kinds = t.orderKinds.map((k, i) => `, ${k} AS k${i}`).join('');
  let sql = `SELECT ${SQLITE_ROW_COLUMNS}${kinds} FROM documents WHERE collection = ${collection}`;
  for (const term of t.where) sql += ` AND ${term}`;
  // The id breaks ties. SQLite compares text by bytes unless told otherwise, so no collation is
  // needed here.
  sql += ` ORDER BY ${[...t.orderBy, 'id'].join(', ')}`;
  // As in the other engine, a limit may cut rows only when nothing is left to filter or order in
  // JS.
  if (withLimit && query.limit !== undefined && t.postFilters.length === 0 && t.exactOrder) {
    sql += ` LIMIT ${query.limit}`;
  }
  return { sql, params: named(params) };
}

/**
 * Lets a failed `quick_check`, which is a result and not an exception, take the same path as
 * SQLite's own corruption errors.
 */
class DamagedDatabase extends Error {}

/**
 * better-sqlite3 works synchronously, so each statement or transaction runs to its end before
 * other code of the process. The async methods only fit the shared interface, and no other process
 * can write to the file.
 */
export class SqliteEngine implements DocumentEngine {
  readonly kind = 'sqlite';
  readonly auth: AuthStore;
  private readonly db: Database.Database;
  private readonly listeners = new ChangeListeners();
  /**
   * Prepared statements by their SQL text; see `prepare` for the key and the bound on its size.
   */
  private readonly statements = new Map<string, Database.Statement>();

  /** Whether the file was made by this start (the demo set goes only into such a database). */
  readonly created: boolean;

  constructor(
    readonly file: string,
    options: { created?: boolean } = {},
  ) {
    this.created = options.created ?? false;
    // With a timeout of 0 a locked file fails at once instead of after a wait, so a second server
    // gets its message immediately.
    this.db = new Database(file, { timeout: 0 });
    try {
      // An exclusive lock held for the life of the connection: a second server on the same file is refused.
      this.db.pragma('locking_mode = EXCLUSIVE');
      // Set after the exclusive mode: in that order SQLite needs no shared-memory file for the
      // log.
      this.db.pragma('journal_mode = WAL');
      // FULL syncs the log at every commit, so a commit that was acknowledged survives a power
      // failure.
      this.db.pragma('synchronous = FULL');
      // Setting the locking mode takes no lock by itself. This empty write transaction takes it
      // now, and exclusive mode keeps it, so a conflict shows at startup and not at the first
      // write.
      this.db.exec('BEGIN IMMEDIATE; COMMIT');
      const check = this.db.pragma('quick_check', { simple: true }) as string;
      if (check !== 'ok') throw new DamagedDatabase(check);
    } catch (error) {
      // Close before throwing, so a refused start leaves neither the file open nor a lock on it.
      this.db.close();
      // `DamagedDatabase` carries no code, so the empty default keeps the comparisons below
      // working.
      const code = (error as { code?: string }).code ?? '';
      // The prefix also matches the extended codes, such as SQLITE_BUSY_RECOVERY.
      if (code.startsWith('SQLITE_BUSY')) {
        throw new Error(
          `The database ${file} is in use by another Lumerow server process. Stop that process, or give this one another data folder (LUMEROW_DATA).`,
        );
      }
      // SQLITE_NOTADB means the file's content is not a database at all, which calls for a backup
      // just as damage does.
      if (error instanceof DamagedDatabase || code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB') {
        throw new Error(
          `The database file ${file} is damaged (${(error as Error).message}). Restore it from a backup (see "Operations" in README.md).`,
        );
      }
      throw error;
    }
    this.migrate();
    this.auth = this.makeAuthStore();
  }

  /** The connection itself, for maintenance and the benchmarks' direct baseline (it holds the file's lock). */
  get database(): Database.Database {
    return this.db;
  }

  /**
   * Gives each version a transaction of its own, steps and record together. If one fails, the
   * earlier ones stay and the next start resumes at the one that failed.
   */
  private migrate(): void {
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT)',
    );
    const row = this.db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as {
      v: number | null;
    };
    const current = row.v ?? 0;
    // `i` counts from the slice, not from the list: at version 1 two entries remain, and they are
    // recorded as 1 + 0 + 1 = 2 and 1 + 1 + 1 = 3.
    MIGRATIONS.slice(current).forEach((steps, i) => {
      this.db.transaction(() => {
        for (const step of steps) this.db.exec(step);
        this.db
          .prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)')
          .run(current + i + 1, new Date().toISOString());
      })();
    });
  }

  private prepare(sql: string, raw = false): Database.Statement {
    // Raw mode is a setting on the statement object, so the same SQL in both modes needs two
    // entries; sharing one would change the row shape for the other caller.
    const key = raw ? `raw:${sql}` : sql;
    let statement = this.statements.get(key);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (raw) statement.raw(true);
      // Query limits and terms are written into the SQL, so the number of different texts has no
      // natural end. Once more than 500 are held, all are dropped and prepared again on demand; a
      // statement already handed out keeps working.
      if (this.statements.size > 500) this.statements.clear();
      this.statements.set(key, statement);
    }
    return statement;
  }

  async get(collection: string, id: string): Promise<StoredRow | null> {
    const raw = this.prepare(
      `SELECT ${SQLITE_ROW_COLUMNS} FROM documents WHERE collection = ? AND id = ?`,
      true,
    ).get(collection, id) as RawRow | undefined;
    return raw ? storedRow(raw) : null;
  }

  /**
   * The ids travel as one JSON array, so the SQL text, and with it the cached statement, is the
   * same for any number of them. Results are in id order, without unknown ids and with repeated
   * ones given once.
   */
  async getMany(collection: string, ids: readonly string[]): Promise<StoredRow[]> {
    if (ids.length === 0) return [];
    const raws = this.prepare(
      `SELECT ${SQLITE_ROW_COLUMNS} FROM documents WHERE collection = ? AND id IN (SELECT value FROM json_each(?)) ORDER BY id`,
      true,
    ).all(collection, JSON.stringify(ids)) as RawRow[];
    return raws.map(storedRow);
  }

  /**
   * As in the other engine, a constant replaces the document text, so only the id and references
   * of these rows may be used. `replace` changes the first match only, which relies on `data`
   * standing ahead of the reference columns.
   */
  async referring(collection: string, field: 'accountId' | 'farmId', values: readonly string[]) {
    if (values.length === 0) return [];
    const raws = this.prepare(
      `SELECT ${SQLITE_ROW_COLUMNS.replace('data', "''")} FROM documents WHERE collection = ? AND ${REF_COLUMNS[field]} IN (SELECT value FROM json_each(?))`,
      true,
    ).all(collection, JSON.stringify(values)) as RawRow[];
    return raws.map(storedRow);
  }

  /**
   * One translation serves both the SQL and `answerQuery`, which may run the callback a second
   * time without the limit.
   */
  async query(query: Query, scope?: ReadScope): Promise<StoredRow[]> {
    const t = translateQuery(sqliteDialect, query, scope);
    return answerQuery(query, t, async (withLimit) => {
      const { sql, params } = sqliteQuerySql(query, withLimit, scope, t);
      return this.prepare(sql, true).all(params) as RawRow[];
    });
  }

  /**
   * The function given to `transaction` must stay synchronous: an await inside it would let the
   * transaction end before the work was done. An error from `applyBatch` or `check` rolls
   * everything back, the marker included, so the batch can be sent again.
   */
  async commit(uid: string, batch: WriteBatch, check?: WriteCheck): Promise<CommitOutcome> {
    const load = this.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?');
    const mark = this.prepare(
      'INSERT OR IGNORE INTO applied_writes (uid, write_id, applied_at) VALUES (?, ?, ?)',
    );
    const upsert = this.prepare(UPSERT_SQL);
    // Collected during the transaction and emitted after it, so that listeners never hear of a
    // batch that was rolled back.
    const changes: ChangeNotice[] = [];
    const run = this.db.transaction(() => {
      // No change means this user's write id is already recorded; true reports the duplicate, and
      // nothing else is touched.
      if (mark.run(uid, batch.writeId, Date.now()).changes === 0) return true;
      const docs = applyBatch(
        batch.writes,
        (collection, id) => {
          // Reads inside the transaction, so the batch builds on the state it is about to replace.
          const row = load.get(collection, id) as { data: string } | undefined;
          return row ? decodeStored(row.data) : null;
        },
        check,
      );
      for (const doc of docs) {
        const { accountId, farmId, blockId, providerId } = doc.refs;
        upsert.run(doc.collection, doc.id, doc.json, accountId, farmId, blockId, providerId);
        changes.push({ collection: doc.collection, id: doc.id, after: doc.data });
      }
      return false;
    });
    // Takes the write lock at the start and not at the first write. A throw leaves through here,
    // past the emit below.
    const duplicate = run.immediate();
    // Listeners are told directly, since this process is the only one that can write to the file.
    // A duplicate leaves the list empty and is not announced.
    if (changes.length > 0) this.emit(changes);
    return { duplicate };
  }

  private emit(changes: ChangeNotice[]): void {
    this.listeners.emit(changes);
  }

  onChanges(listener: ChangeListener, wants?: (collection: string) => boolean): () => void {
    return this.listeners.add(listener, wants);
  }

  /**
   * The rows are stepped through one by one, so the table is never held in memory as a whole.
   */
  async *scan(collection?: string): AsyncIterable<{ collection: string; id: string; json: string }> {
    // Prepared anew and not taken from the cache, because a statement that is being iterated
    // cannot be run again until it has finished.
    const statement = collection
      ? this.db.prepare('SELECT collection, id, data FROM documents WHERE collection = ? ORDER BY id')
      : this.db.prepare('SELECT collection, id, data FROM documents ORDER BY collection, id');
    const rows = (collection ? statement.iterate(collection) : statement.iterate()) as Iterable<{
      collection: string;
      id: string;
      data: string;
    }>;
    for (const row of rows) yield { collection: row.collection, id: row.id, json: row.data };
  }

  private makeAuthStore(): AuthStore {
    const db = this.db;
    const userColumns = 'uid, email, password_hash AS passwordHash, email_verified AS emailVerified';
    return {
      userByEmail: async (email) =>
        userRow(db.prepare(`SELECT ${userColumns} FROM auth_users WHERE email = ?`).get(email)),
      userByUid: async (uid) =>
        userRow(db.prepare(`SELECT ${userColumns} FROM auth_users WHERE uid = ?`).get(uid)),
      // better-sqlite3 does not bind booleans, hence 1 or 0. The result is false when the uid or
      // the email is already taken.
      insertUser: async (user) =>
        db
          .prepare(
            'INSERT OR IGNORE INTO auth_users (uid, email, password_hash, email_verified, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(user.uid, user.email, user.passwordHash, user.emailVerified ? 1 : 0, Date.now()).changes === 1,
      setPassword: async (uid, hash) => {
        db.prepare('UPDATE auth_users SET password_hash = ? WHERE uid = ?').run(hash, uid);
      },
      insertRefreshToken: async (hash, row) => {
        db.prepare(
          'INSERT INTO refresh_tokens (token_hash, uid, family, expires_at, used) VALUES (?, ?, ?, ?, ?)',
        ).run(hash, row.uid, row.family, row.expiresAt, row.used ? 1 : 0);
      },
      // Reads and marks in one transaction and returns `used` as it was before: the first call for
      // a token gives false, every later one true, which is how a caller can tell a token
      // presented twice. An unknown hash gives null.
      spendRefreshToken: async (hash) =>
        db.transaction(() => {
          const row = db
            .prepare(
              'SELECT uid, family, expires_at AS expiresAt, used FROM refresh_tokens WHERE token_hash = ?',
            )
            .get(hash) as (Omit<RefreshTokenRow, 'used'> & { used: number }) | undefined;
          if (!row) return null;
          db.prepare('UPDATE refresh_tokens SET used = 1 WHERE token_hash = ?').run(hash);
          return { ...row, used: row.used === 1 };
        })(),
      // Only looks; the token's state stays as it is. SQLite returns `used` as a number, so it is
      // turned into a boolean here.
      findRefreshToken: async (hash) => {
        const row = db
          .prepare(
            'SELECT uid, family, expires_at AS expiresAt, used FROM refresh_tokens WHERE token_hash = ?',
          )
          .get(hash) as (Omit<RefreshTokenRow, 'used'> & { used: number }) | undefined;
        return row ? { ...row, used: row.used === 1 } : null;
      },
      // Marks the tokens and records the end of the session together or not at all; a repeated
      // call keeps the first end time.
      revokeFamily: async (family) => {
        db.transaction(() => {
          db.prepare('UPDATE refresh_tokens SET used = 1 WHERE family = ?').run(family);
          db.prepare('INSERT OR IGNORE INTO ended_sessions (family, ended_at) VALUES (?, ?)').run(
            family,
            Date.now(),
          );
        })();
      },
      sessionEnded: async (family) =>
        db.prepare('SELECT 1 FROM ended_sessions WHERE family = ?').get(family) !== undefined,
      // Drops this key's attempts up to `since`, counts the rest and records a new one in a single
      // transaction, so no other attempt can slip in between count and insert. With max 5, the
      // fifth attempt finds four and is allowed, the sixth finds five and is refused.
      takeAttempt: async (key, max, since, now) =>
        db
          .transaction(() => {
            db.prepare('DELETE FROM sign_in_attempts WHERE key = ? AND at <= ?').run(key, since);
            const { n } = db.prepare('SELECT COUNT(*) AS n FROM sign_in_attempts WHERE key = ?').get(key) as {
              n: number;
            };
            // Returning, not throwing, still commits the deletion above. The refused attempt is
            // not recorded and so does not extend the wait.
            if (n >= max) return false;
            db.prepare('INSERT INTO sign_in_attempts (key, at) VALUES (?, ?)').run(key, now);
            // Keys nobody tries again are swept now and then.
            if (Math.random() < 0.01) db.prepare('DELETE FROM sign_in_attempts WHERE at <= ?').run(since);
            return true;
          })
          .immediate(),
      clearAttempts: async (key) => {
        db.prepare('DELETE FROM sign_in_attempts WHERE key = ?').run(key);
      },
    };
  }

  async ping(): Promise<void> {
    this.prepare('SELECT 1').get();
  }

  /** A consistent copy of the database while it is in use (SQLite's online backup), written to `file`. */
  async backup(file: string): Promise<void> {
    await this.db.backup(file);
  }

  async close(): Promise<void> {
    this.listeners.clear();
    // The check makes a second call harmless.
    if (this.db.open) this.db.close();
  }
}

/**
 * `get` gives undefined when there is no such user, which becomes null. The 0 or 1 that SQLite
 * stores becomes the boolean that `AuthUserRow` promises.
 */
function userRow(raw: unknown): AuthUserRow | null {
  if (!raw) return null;
  const row = raw as Omit<AuthUserRow, 'emailVerified'> & { emailVerified: number };
  return { ...row, emailVerified: row.emailVerified === 1 };
}
