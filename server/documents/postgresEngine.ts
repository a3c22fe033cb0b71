// The engine at scale: PostgreSQL (JSONB). Server processes hold no state of their own, so several can run
// on one database; committed changes reach every one of them through LISTEN/NOTIFY.

import pg from 'pg';
import { StoreError } from '#protocol/errors';
import type { Query } from '#protocol/query';
import type { ReadScope } from '../rules/access';
import type { DocData } from '#protocol/values';
import type { WriteBatch } from '#protocol/writes';
import { applyBatch, decodeStored, docKey } from './applyBatch';
import {
  INDEXED_FIELDS,
  REF_COLUMNS,
  REF_FIELDS,
  ANYTHING_CHANGED,
  ChangeListeners,
  type AuthStore,
  type ChangeListener,
  type AuthUserRow,
  type RefreshTokenRow,
  type CommitOutcome,
  type DocumentEngine,
  type StoredRow,
  type WriteCheck,
} from './engine';
import { answerQuery, storedRow, type RawRow } from './rawRows';
import { postgresDialect, translateQuery, type TranslatedQuery } from './translateQuery';

/**
 * A commit sends the changed ids on this channel inside its transaction, and every process, the
 * committing one included, hears them on its listening connection and reads the rows again before
 * telling its own listeners. That is why `commit` never calls the listeners itself: doing so would
 * report a change twice in the process that made it.
 */
const CHANNEL = 'lumerow_changes';
/** The name the listening connection shows in pg_stat_activity. */
const LISTEN_APPLICATION = 'lumerow-live';
/** NOTIFY payloads must stay under 8000 bytes. */
const MAX_PAYLOAD = 7000;

/**
 * The position in this list is the schema version: entry 0 is recorded as version 1. Add new steps
 * as a new entry at the end, because a database that has recorded a version never runs that entry
 * again, so an edit to it would reach new databases only. In the second entry a reference field
 * that does not hold a string becomes NULL in its column, and the old indexes are dropped first
 * because some names are used again.
 */
const MIGRATIONS: string[][] = [
  [
    `CREATE TABLE documents (
       collection TEXT NOT NULL, id TEXT NOT NULL, data JSONB NOT NULL, version BIGINT NOT NULL,
       PRIMARY KEY (collection, id))`,
    ...INDEXED_FIELDS.map(
      (field) => `CREATE INDEX documents_${field} ON documents (collection, (data->>'${field}'))`,
    ),
    `CREATE INDEX documents_data ON documents USING GIN (data jsonb_path_ops)`,
    `CREATE TABLE applied_writes (uid TEXT NOT NULL, write_id TEXT NOT NULL, applied_at BIGINT NOT NULL,
       PRIMARY KEY (uid, write_id))`,
    `CREATE TABLE auth_users (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, password_hash TEXT,
       email_verified BOOLEAN NOT NULL DEFAULT FALSE,
       created_at BIGINT NOT NULL)`,
    `CREATE TABLE refresh_tokens (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, family TEXT NOT NULL,
       expires_at BIGINT NOT NULL, used BOOLEAN NOT NULL DEFAULT FALSE)`,
    `CREATE INDEX refresh_tokens_family ON refresh_tokens (family)`,
  ],
  [
    // Reference fields in columns of their own; indexes end with the id, so results in id order need no sort.
    ...REF_FIELDS.map((f) => `ALTER TABLE documents ADD COLUMN ${REF_COLUMNS[f]} TEXT`),
    `UPDATE documents SET ${REF_FIELDS.map(
      (f) => `${REF_COLUMNS[f]} = (CASE WHEN jsonb_typeof(data->'${f}') = 'string' THEN data->>'${f}' END)`,
    ).join(', ')}`,
    ...INDEXED_FIELDS.map((field) => `DROP INDEX documents_${field}`),
    ...REF_FIELDS.map(
      (f) =>
        `CREATE INDEX documents_${REF_COLUMNS[f]} ON documents (collection, ${REF_COLUMNS[f]}, id COLLATE "C")`,
    ),
    ...INDEXED_FIELDS.filter((f) => !(REF_FIELDS as readonly string[]).includes(f)).map(
      (field) =>
        `CREATE INDEX documents_${field} ON documents (collection, (data->>'${field}'), id COLLATE "C")`,
    ),
  ],
  [
    `CREATE TABLE ended_sessions (family TEXT PRIMARY KEY, ended_at BIGINT NOT NULL)`,
    `CREATE TABLE sign_in_attempts (key TEXT NOT NULL, at BIGINT NOT NULL)`,
    `CREATE INDEX sign_in_attempts_key ON sign_in_attempts (key, at)`,
  ],
];

/**
 * `storedRow` reads these by position, so the order must stay id, data, then the reference columns
 * as it expects them. The cast to text keeps the driver from parsing each document. `referring`
 * replaces the exact text `data::text AS data`, so a change of spelling here must be made there
 * too.
 */
export const POSTGRES_ROW_COLUMNS = [
  'id',
  'data::text AS data',
  ...REF_FIELDS.map((f) => `${REF_COLUMNS[f]} AS "${f}"`),
].join(', ');

const REF_COLUMN_LIST = REF_FIELDS.map((f) => REF_COLUMNS[f]).join(', ');
/**
 * Seven parallel arrays are unnested into one row per document, so a batch of any size is one
 * statement with the same seven parameters. The letters a, f, b, p must follow the order of the
 * reference columns. A new document starts at version 1 and each later write adds one. PostgreSQL
 * refuses to update the same row twice in one such statement, so a document may appear only once
 * in the arrays.
 */
export const UPSERT_SQL = `INSERT INTO documents (collection, id, data, version, ${REF_COLUMN_LIST})
  SELECT c, i, d::jsonb, 1, a, f, b, p
  FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[]) AS t(c, i, d, a, f, b, p)
  ON CONFLICT (collection, id) DO UPDATE SET data = EXCLUDED.data, version = documents.version + 1,
  ${REF_FIELDS.map((f) => `${REF_COLUMNS[f]} = EXCLUDED.${REF_COLUMNS[f]}`).join(', ')}`;

/**
 * `query` passes its own translation in, so that the SQL and the decision made in `answerQuery`
 * rest on the same one; other callers may leave it out.
 */
export function postgresQuerySql(
  query: Query,
  withLimit = true,
  scope?: ReadScope,
  t: TranslatedQuery = translateQuery(postgresDialect, query, scope),
): { sql: string; params: unknown[] } {
  // The translated terms already refer to their parameters by number, so the collection goes last:
  // with two of them it becomes $3. Putting it first would shift every placeholder.
  const params = [...t.params, query.collection];
  // The kinds follow the reference columns, from index 6 of the raw row, where `answerQuery` looks
  // for lists and maps.
  const kinds = t.orderKinds.map((k, i) => `, ${k} AS k${i}`).join('');
  let sql = `SELECT ${POSTGRES_ROW_COLUMNS}${kinds} FROM documents WHERE collection = $${params.length}`;
  for (const term of t.where) sql += ` AND ${term}`;
  // The id settles ties, so equal keys come in a stable order. The "C" collation compares bytes
  // whatever the database's locale, and matches the way the indexes end.
  sql += ` ORDER BY ${[...t.orderBy, 'id COLLATE "C"'].join(', ')}`;
  // A limit is right only when SQL does all the filtering and ordering. With filters left for JS,
  // the first rows might be dropped there while matching ones beyond the limit were never read.
  if (withLimit && query.limit !== undefined && t.postFilters.length === 0 && t.exactOrder) {
    sql += ` LIMIT ${query.limit}`;
  }
  return { sql, params };
}

/**
 * Reads go straight to the pool, writes run in a transaction on one pooled client, and changes
 * arrive on a separate connection that is opened again whenever it is lost.
 */
export class PostgresEngine implements DocumentEngine {
  readonly kind = 'postgres';
  readonly auth: AuthStore;
  private readonly listeners = new ChangeListeners();
  private listenClient: pg.Client | null = null;
  /**
   * Set first by `close`, so that neither `lost` nor `relisten` opens a new connection during
   * shutdown.
   */
  private closed = false;
  /**
   * Means something only while `listenClient` is set, hence the null from `listenBackendPid`
   * otherwise.
   */
  private listenPid = 0;

  /**
   * Private because a usable engine also needs its schema and its listening connection, which have
   * to be awaited; `open` does both.
   */
  private constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
  ) {
    this.auth = this.makeAuthStore();
  }

  static async open(url: string): Promise<PostgresEngine> {
    // A database that does not answer fails requests in seconds instead of holding them.
    const pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: 5000 });
    // Without a handler, Node would throw the pool's error event and end the process.
    pool.on('error', () => {
      // An idle client lost its connection; the pool replaces it on the next checkout.
    });
    const engine = new PostgresEngine(pool, url);
    await engine.migrate();
    // Listening starts before the engine is handed out, so no commit made through it can go
    // unheard for lack of a listener.
    await engine.listen();
    return engine;
  }

  /** The pool itself, for maintenance and the benchmarks' direct baseline. */
  get connectionPool(): pg.Pool {
    return this.pool;
  }

  /**
   * Runs every pending migration in one transaction: if any step fails, none of them stays and the
   * version is unchanged. The advisory lock is held until the transaction ends, so a second server
   * waits, then reads the new version and finds nothing to do.
   */
  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // Two servers starting at once on an empty database must not both migrate.
      await client.query("SELECT pg_advisory_xact_lock(hashtext('lumerow_migrations'))");
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
      );
      const { rows } = await client.query<{ v: number | null }>(
        'SELECT MAX(version) AS v FROM schema_migrations',
      );
      // MAX over an empty table still returns one row, holding null, so a new database starts at
      // 0.
      const current = rows[0].v ?? 0;
      // The version is also the index of the next entry. At version 1 the loop runs entries 1 and
      // 2 and records them as 2 and 3.
      for (let i = current; i < MIGRATIONS.length; i++) {
        for (const step of MIGRATIONS[i]) await client.query(step);
        await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [i + 1]);
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    } finally {
      client.release();
    }
  }

  /**
   * LISTEN belongs to a session, so this needs a connection of its own; a pooled client would go
   * back to the pool and serve other queries.
   */
  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, application_name: LISTEN_APPLICATION });
    const lost = () => {
      // A lost connection can raise both `error` and `end`. The first call clears `listenClient`,
      // so the second returns here and only one retry is scheduled. A failure before the client is
      // stored also ends here, since the awaiting caller gets the rejection.
      if (this.listenClient !== client || this.closed) return;
      this.listenClient = null;
      client.removeAllListeners('notification');
      void client.end().catch(() => undefined);
      // `unref` keeps a waiting retry from holding the process open.
      setTimeout(() => void this.relisten(), 1000).unref();
    };
    client.on('error', lost);
    client.on('end', lost);
    await client.connect();
    // Attached before LISTEN is sent, so that no notification can arrive without a handler.
    client.on('notification', (message) => {
      if (message.channel !== CHANNEL || !message.payload) return;
      void this.deliver(message.payload);
    });
    await client.query(`LISTEN ${CHANNEL}`);
    const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    this.listenPid = rows[0].pid;
    // Stored last: only a connection that really listens counts as one whose loss must be
    // repaired.
    this.listenClient = client;
  }

  /** The database's process id of the listening connection (for operators, and tests that cut it). */
  get listenBackendPid(): number | null {
    return this.listenClient ? this.listenPid : null;
  }

  /** After a lost connection: listen again, then tell every listener that anything may have changed. */
  private async relisten(): Promise<void> {
    if (this.closed) return;
    try {
      // Listen first, then report. PostgreSQL keeps no notifications for a session that is gone,
      // so changes made in between are covered only by the general notice, and a notice sent
      // before listening would leave a gap.
      await this.listen();
      this.listeners.emit([ANYTHING_CHANGED]);
    } catch {
      setTimeout(() => void this.relisten(), 1000).unref();
    }
  }

  /**
   * The payload names documents without their content, for example
   * {"c":"blocks","ids":["b1","b2"]}. The rows are read afterwards, so listeners get the state at
   * that moment, which may already be newer than the commit that sent the notice.
   */
  private async deliver(payload: string): Promise<void> {
    const { c: collection, ids } = JSON.parse(payload) as { c: string; ids: string[] };
    // Checked before the read, so a collection that no listener here wants costs no query.
    if (!this.listeners.wanted(collection)) return;
    const rows = await this.getMany(collection, ids).catch(() => []);
    const byId = new Map(rows.map((row) => [row.id, row]));
    // Built from the ids and not from the rows, so an id without a row is still reported, with
    // `after` null.
    const changes = ids.map((id) => {
      const row = byId.get(id);
      return { collection, id, after: row ? decodeStored(row.json) : null };
    });
    this.listeners.emit(changes);
  }

  async get(collection: string, id: string): Promise<StoredRow | null> {
    const { rows } = await this.pool.query<RawRow>({
      text: `SELECT ${POSTGRES_ROW_COLUMNS} FROM documents WHERE collection = $1 AND id = $2`,
      values: [collection, id],
      rowMode: 'array',
    });
    return rows[0] ? storedRow(rows[0]) : null;
  }

  /**
   * Rows come in id order, not in the order asked for. Unknown ids are simply absent and a
   * repeated id gives one row, so callers must match by id.
   */
  async getMany(collection: string, ids: readonly string[]): Promise<StoredRow[]> {
    if (ids.length === 0) return [];
    const { rows } = await this.pool.query<RawRow>({
      text: `SELECT ${POSTGRES_ROW_COLUMNS} FROM documents WHERE collection = $1 AND id = ANY($2::text[]) ORDER BY id COLLATE "C"`,
      values: [collection, ids],
      rowMode: 'array',
    });
    return rows.map(storedRow);
  }

  /**
   * Finds documents by reference without loading them: a constant stands in the data column, which
   * keeps the positions `storedRow` needs. Use only the id and the references of these rows; their
   * `json` is not the document.
   */
  async referring(collection: string, field: 'accountId' | 'farmId', values: readonly string[]) {
    if (values.length === 0) return [];
    const { rows } = await this.pool.query<RawRow>({
      text: `SELECT ${POSTGRES_ROW_COLUMNS.replace('data::text AS data', "'' AS data")} FROM documents WHERE collection = $1 AND ${REF_COLUMNS[field]} = ANY($2::text[])`,
      values: [collection, values],
      rowMode: 'array',
    });
    return rows.map(storedRow);
  }

  async query(query: Query, scope?: ReadScope): Promise<StoredRow[]> {
    const t = translateQuery(postgresDialect, query, scope);
    // This callback may run twice: once with the limit, and again without it when a list or map
    // turns up among the order keys.
    return answerQuery(query, t, async (withLimit) => {
      const { sql, params } = postgresQuerySql(query, withLimit, scope, t);
      const { rows } = await this.pool
        .query<RawRow>({ text: sql, values: params, rowMode: 'array' })
        .catch((error: unknown) => {
          throw refusedText(error);
        });
      return rows;
    });
  }

  /**
   * The marker, the documents and the notifications share one transaction. If `applyBatch` or
   * `check` throws, the marker is rolled back as well, so the same write id can be sent again.
   */
  async commit(uid: string, batch: WriteBatch, check?: WriteCheck): Promise<CommitOutcome> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // The primary key on uid and write id decides who applies a batch. A second transaction with
      // the same pair waits here for the first, then inserts nothing if that one committed, or
      // goes ahead if it rolled back.
      const marked = await client.query(
        'INSERT INTO applied_writes (uid, write_id, applied_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
        [uid, batch.writeId, Date.now()],
      );
      if (marked.rowCount === 0) {
        await client.query('ROLLBACK');
        return { duplicate: true };
      }
      // Per-document locks, taken in one order, also cover documents that do not exist yet (two merges
      // creating the same document must not both start from nothing).
      const keys = [...new Set(batch.writes.map((w) => docKey(w.collection, w.id)))].sort();
      // The locks need a statement of their own before the read. Under READ COMMITTED,
      // PostgreSQL's default, each statement sees what was committed when it began, so the read
      // below includes the work of whoever held the locks before.
      await client.query(
        'SELECT pg_advisory_xact_lock(h) FROM (SELECT hashtextextended(k, 0) AS h FROM unnest($1::text[]) AS k ORDER BY k) AS s',
        [keys],
      );
      const collections = batch.writes.map((w) => w.collection);
      const ids = batch.writes.map((w) => w.id);
      const existing = await client.query<{ collection: string; id: string; data: string }>(
        `SELECT d.collection, d.id, d.data::text AS data FROM documents d
         JOIN unnest($1::text[], $2::text[]) AS k(collection, id) ON d.collection = k.collection AND d.id = k.id`,
        [collections, ids],
      );
      const stored = new Map<string, DocData>();
      for (const row of existing.rows) stored.set(docKey(row.collection, row.id), decodeStored(row.data));
      // Reads come from the rows loaded above; a document that is not there is given as null.
      const docs = applyBatch(batch.writes, (c, id) => stored.get(docKey(c, id)) ?? null, check);
      // The order of these arrays must match $1 to $7 in the statement: collection, id, text, then
      // one array per reference field.
      await client.query(UPSERT_SQL, [
        docs.map((d) => d.collection),
        docs.map((d) => d.id),
        docs.map((d) => d.json),
        ...REF_FIELDS.map((f) => docs.map((d) => d.refs[f])),
      ]);
      // Notifications are delivered only if the transaction commits.
      for (const payload of notifyPayloads(docs)) {
        // The function form is used because NOTIFY itself takes no bound parameters.
        await client.query('SELECT pg_notify($1, $2)', [CHANNEL, payload]);
      }
      await client.query('COMMIT');
      return { duplicate: false };
    } catch (error) {
      // A failing rollback, as on a broken connection, must not hide the error that led to it.
      await client.query('ROLLBACK').catch(() => undefined);
      throw refusedText(error);
    } finally {
      client.release();
    }
  }

  /**
   * `run` must send its queries through the client it is given. A query on the pool would use
   * another connection, outside this transaction and its locks.
   */
  private async transaction<T>(run: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await run(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  onChanges(listener: ChangeListener, wants?: (collection: string) => boolean): () => void {
    return this.listeners.add(listener, wants);
  }

  /**
   * Pages through the table by key, 1000 rows at a time: 2500 rows take three queries, the last
   * one returning 500. Each page is a statement of its own, so the scan as a whole is no snapshot,
   * and writes made between pages can show up in it.
   */
  async *scan(collection?: string): AsyncIterable<{ collection: string; id: string; json: string }> {
    let after = ['', ''];
    for (;;) {
      const { rows } = await this.pool.query<{ collection: string; id: string; data: string }>(
        `SELECT collection, id, data::text AS data FROM documents
         WHERE ($1::text IS NULL OR collection = $1) AND (collection COLLATE "C", id COLLATE "C") > ($2, $3)
         ORDER BY collection COLLATE "C", id COLLATE "C" LIMIT 1000`,
        [collection ?? null, after[0], after[1]],
      );
      for (const row of rows) yield { collection: row.collection, id: row.id, json: row.data };
      if (rows.length < 1000) return;
      // The next page starts after this pair. The comparison and the sort both use the "C"
      // collation; if they differed, rows could be skipped or repeated.
      after = [rows[rows.length - 1].collection, rows[rows.length - 1].id];
    }
  }

  private makeAuthStore(): AuthStore {
    const pool = this.pool;
    // The aliases are quoted because PostgreSQL folds unquoted names to lower case, and the rows
    // are used as they come.
    const userColumns = 'uid, email, password_hash AS "passwordHash", email_verified AS "emailVerified"';
    return {
      userByEmail: async (email) =>
        (await pool.query<AuthUserRow>(`SELECT ${userColumns} FROM auth_users WHERE email = $1`, [email]))
          .rows[0] ?? null,
      userByUid: async (uid) =>
        (await pool.query<AuthUserRow>(`SELECT ${userColumns} FROM auth_users WHERE uid = $1`, [uid]))
          .rows[0] ?? null,
      // False when either the uid or the email is already taken; the existing user is left as it
      // was.
      insertUser: async (user) =>
        (
          await pool.query(
            'INSERT INTO auth_users (uid, email, password_hash, email_verified, created_at) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING',
            [user.uid, user.email, user.passwordHash, user.emailVerified, Date.now()],
          )
        ).rowCount === 1,
      setPassword: async (uid, hash) => {
        await pool.query('UPDATE auth_users SET password_hash = $1 WHERE uid = $2', [hash, uid]);
      },
      insertRefreshToken: async (hash, row) => {
        await pool.query(
          'INSERT INTO refresh_tokens (token_hash, uid, family, expires_at, used) VALUES ($1, $2, $3, $4, $5)',
          [hash, row.uid, row.family, row.expiresAt, row.used],
        );
      },
      // One statement: the old row as it was, marked used; two concurrent refreshes cannot both get it unused.
      spendRefreshToken: async (hash) =>
        (
          await pool.query<RefreshTokenRow>(
            `UPDATE refresh_tokens t SET used = TRUE FROM (SELECT token_hash, used FROM refresh_tokens WHERE token_hash = $1 FOR UPDATE) old
             WHERE t.token_hash = old.token_hash RETURNING t.uid, t.family, t.expires_at::float8 AS "expiresAt", old.used`,
            [hash],
          )
        ).rows[0] ?? null,
      // Looks without spending. The cast to float8 gives a JS number, as the driver returns BIGINT
      // as a string.
      findRefreshToken: async (hash) =>
        (
          await pool.query<RefreshTokenRow>(
            'SELECT uid, family, expires_at::float8 AS "expiresAt", used FROM refresh_tokens WHERE token_hash = $1',
            [hash],
          )
        ).rows[0] ?? null,
      // Both changes commit together, so a family is never marked ended while its tokens are still
      // unused. Repeating the call keeps the first end time.
      revokeFamily: async (family) => {
        await this.transaction(async (client) => {
          await client.query('UPDATE refresh_tokens SET used = TRUE WHERE family = $1', [family]);
          await client.query(
            'INSERT INTO ended_sessions (family, ended_at) VALUES ($1, $2) ON CONFLICT DO NOTHING',
            [family, Date.now()],
          );
        });
      },
      sessionEnded: async (family) =>
        (await pool.query('SELECT 1 FROM ended_sessions WHERE family = $1', [family])).rowCount === 1,
      // Counts attempts later than `since`. With max 3, since 1000 and attempts at 900, 1000, 1200
      // and 1300, the first two are deleted, two remain, and this one is recorded and allowed; the
      // next finds three and is refused. Refused attempts are not recorded, so they do not prolong
      // the wait.
      takeAttempt: (key, max, since, now) =>
        this.transaction(async (client) => {
          // Attempts of one key are counted one after another, whichever server process takes them.
          await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 1))', [`attempt:${key}`]);
          await client.query('DELETE FROM sign_in_attempts WHERE key = $1 AND at <= $2', [key, since]);
          const { rows } = await client.query<{ n: number }>(
            'SELECT COUNT(*)::int AS n FROM sign_in_attempts WHERE key = $1',
            [key],
          );
          if (rows[0].n >= max) return false;
          await client.query('INSERT INTO sign_in_attempts (key, at) VALUES ($1, $2)', [key, now]);
          // About one allowed attempt in a hundred clears old rows of all keys, since the delete
          // above reaches only the key being tried.
          if (Math.random() < 0.01)
            await client.query('DELETE FROM sign_in_attempts WHERE at <= $1', [since]);
          return true;
        }),
      clearAttempts: async (key) => {
        await pool.query('DELETE FROM sign_in_attempts WHERE key = $1', [key]);
      },
    };
  }

  async close(): Promise<void> {
    // Must come before the client is ended, whose `end` event would otherwise schedule a
    // reconnection.
    this.closed = true;
    this.listeners.clear();
    await this.listenClient?.end().catch(() => undefined);
    await this.pool.end();
  }
}

/** Texts PostgreSQL cannot hold (the NUL character) are the caller's mistake, not the server's failure. */
function refusedText(error: unknown): unknown {
  // PostgreSQL reports a NUL with 22021 in a plain text parameter and with 22P05 as an escape in
  // JSON turned into JSONB. Any other error is returned unchanged; the callers do the throwing.
  const code = (error as { code?: string }).code;
  if (code === '22P05' || code === '22021') {
    return new StoreError('invalid-argument', 'Texts may not contain the NUL character (\\u0000).');
  }
  return error;
}

/**
 * Groups the ids by collection and splits long lists. For "blocks" the size starts at 26, and a
 * plain id of 20 characters adds 23, so 303 ids fit under 7000 and 700 ids make three payloads.
 */
function notifyPayloads(docs: readonly { collection: string; id: string }[]): string[] {
  const byCollection = new Map<string, string[]>();
  for (const doc of docs) {
    const ids = byCollection.get(doc.collection) ?? [];
    ids.push(doc.id);
    byCollection.set(doc.collection, ids);
  }
  const payloads: string[] = [];
  for (const [c, ids] of byCollection) {
    let chunk: string[] = [];
    let size = c.length + 20;
    for (const id of ids) {
      // The check for a non-empty chunk keeps an overlong first id from producing a payload
      // without ids.
      if (size + id.length + 3 > MAX_PAYLOAD && chunk.length > 0) {
        payloads.push(JSON.stringify({ c, ids: chunk }));
        chunk = [];
        size = c.length + 20;
      }
      chunk.push(id);
      size += JSON.stringify(id).length + 1;
    }
    if (chunk.length > 0) payloads.push(JSON.stringify({ c, ids: chunk }));
  }
  return payloads;
}
