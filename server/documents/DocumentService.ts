// Documents as a caller may see them: every read, query and commit passes the access rules.
//
// Queries are filtered, not refused: a query answers only the documents the caller may read (the app's
// task list reads the whole `tasks` collection and keeps its own, so refusing would break it). The limit
// counts only readable documents.

import { StoreError } from '#protocol/errors';
import type { Query } from '#protocol/query';
import type { DocData } from '#protocol/values';
import type { WriteBatch } from '#protocol/writes';
import { isDocMap } from '#protocol/paths';
import type { Write } from '#protocol/writes';
import {
  assigneeUidsOf,
  mayRead,
  readScope,
  mayWrite,
  NeedsLookup,
  readDependsOnRefsOnly,
  writeDependsOnRefsOnly,
  type AccessContext,
  type ReadScope,
  type Reach,
} from '../rules/access';
import { LoadedDirectory, loadReach } from '../rules/loadAccess';
import { decodeStored } from './applyBatch';
import { refsOf, type CommitOutcome, type DocRefs, type DocumentEngine, type StoredRow } from './engine';

const MAX_LOOKUP_ROUNDS = 12;

export class DocumentService {
  constructor(readonly engine: DocumentEngine) {}

  /** The stored document, null when there is none; refused when the caller may not read it. */
  async get(ctx: AccessContext, collection: string, id: string): Promise<StoredRow | null> {
    const row = await this.engine.get(collection, id);
    if (!row) return null;
    const [readable] = await this.readable(ctx, collection, [row]);
    if (!readable) throw new StoreError('permission-denied', `Reading ${collection}/${id} is not allowed.`);
    return row;
  }

  /**
   * The database reads only what the caller may see (the read scope), so the limit counts readable
   * documents and a query costs what the caller may read, whatever else matches.
   */
  async query(ctx: AccessContext, query: Query): Promise<StoredRow[]> {
    // One directory for the request: the blocks and farms the scope read are known when the rows are checked.
    const dir = new LoadedDirectory(this.engine);
    const { scope, reach } = await this.access(ctx, query.collection, dir);
    if (scope.kind === 'none' || (reach && !namedRefsReadable(ctx, query, reach))) return [];
    const rows = await this.engine.query(query, scope);
    await dir.loadFor(rows.map((row) => row.refs));
    return this.filterReadable(ctx, query.collection, rows, dir);
  }

  /** What of a collection the caller may read, as the engines apply it. */
  async scopeFor(ctx: AccessContext, collection: string): Promise<ReadScope> {
    return (await this.access(ctx, collection)).scope;
  }

  private async access(
    ctx: AccessContext,
    collection: string,
    dir?: LoadedDirectory,
  ): Promise<{ scope: ReadScope; reach?: Reach }> {
    const scope = readScope(ctx, collection);
    if (scope.kind !== 'accounts') return { scope };
    const reach = await loadReach(this.engine, ctx, dir);
    return { scope: readScope(ctx, collection, reach), reach };
  }

  /** The rows the caller may read, in their order. */
  async readable(ctx: AccessContext, collection: string, rows: readonly StoredRow[]): Promise<StoredRow[]> {
    return this.filterReadable(ctx, collection, rows, await this.directoryFor(rows));
  }

  /** The blocks and farms that rows refer to: the same for every caller, so live queries share it. */
  async directoryFor(rows: readonly StoredRow[]): Promise<LoadedDirectory> {
    const dir = new LoadedDirectory(this.engine);
    await dir.loadFor(rows.map((row) => row.refs));
    return dir;
  }

  filterReadable(
    ctx: AccessContext,
    collection: string,
    rows: readonly StoredRow[],
    dir: LoadedDirectory,
  ): StoredRow[] {
    if (!readDependsOnRefsOnly(collection)) {
      return rows.filter((row) => mayRead(ctx, collection, row.id, row.refs, () => decodedOf(row), dir));
    }
    // Results come grouped by block: a row with the same references as the one before shares its answer.
    let last: DocRefs | null = null;
    let lastOk = false;
    return rows.filter((row) => {
      const refs = row.refs;
      if (!sameRefs(last, refs)) {
        last = refs;
        lastOk = mayRead(ctx, collection, row.id, refs, () => decodedOf(row), dir);
      }
      return lastOk;
    });
  }

  async commit(ctx: AccessContext, batch: WriteBatch): Promise<CommitOutcome> {
    const dir = new LoadedDirectory(this.engine);
    // What the writes themselves name; what stored documents name is found on the first attempt.
    await dir.loadFor(
      batch.writes.map((write) =>
        refsOf(write.kind === 'update' ? unflat(write.fields) : (write.data as DocData)),
      ),
    );
    await dir.loadUsers(batch.writes.flatMap(taskPeopleOf));
    for (let round = 0; ; round++) {
      dir.beginAttempt();
      // A batch mostly writes documents of one block: a write with the same collection and references as
      // the one allowed before it is allowed too, until a block or farm of the batch changes.
      let allowed: { collection: string; before: DocRefs | null; after: DocRefs } | null = null;
      try {
        return await this.engine.commit(ctx.uid, batch, (write, before, after, afterRefs) => {
          const byRefs = writeDependsOnRefsOnly(write.collection);
          const refs = byRefs ? { before: before && refsOf(before), after: afterRefs } : null;
          const known =
            refs !== null &&
            allowed !== null &&
            allowed.collection === write.collection &&
            sameRefs(allowed.before, refs.before) &&
            sameRefs(allowed.after, refs.after);
          if (!known) {
            if (!mayWrite(ctx, write.collection, write.id, before, after, dir)) {
              throw new StoreError(
                'permission-denied',
                `Writing ${write.collection}/${write.id} is not allowed.`,
              );
            }
            if (refs) allowed = { collection: write.collection, ...refs };
          }
          if (write.collection === 'blocks' || write.collection === 'farms') {
            dir.put(write.collection, write.id, afterRefs);
            allowed = null;
          }
        });
      } catch (error) {
        if (!(error instanceof NeedsLookup) || round >= MAX_LOOKUP_ROUNDS) throw error;
        if (error.collection === 'users') await dir.loadUsers([error.id]);
        else await dir.load(error.collection, [error.id]);
      }
    }
  }
}

/**
 * A filter `blockId == X` (or `farmId`, `accountId`) answers nothing when X is not the caller's: decided
 * from X and the caller's reach alone, so that the answer takes the same time for another account's block
 * and for none.
 */
function namedRefsReadable(ctx: AccessContext, query: Query, reach: Reach): boolean {
  for (const filter of query.filters) {
    if (filter.op !== '==' || typeof filter.value !== 'string') continue;
    const id = filter.value;
    if (filter.field === 'accountId' && !ctx.roles.has(id)) return false;
    if (filter.field === 'blockId' && !reach.blocks.includes(id)) return false;
    if (filter.field === 'farmId' && !reach.farms.includes(id)) return false;
  }
  return true;
}

function sameRefs(a: DocRefs | null, b: DocRefs | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.accountId === b.accountId &&
    a.farmId === b.farmId &&
    a.blockId === b.blockId &&
    a.providerId === b.providerId
  );
}

const decoded = new WeakMap<StoredRow, DocData>();

/** Rules that look into a document decode it once, however many callers it is checked for. */
function decodedOf(row: StoredRow): DocData {
  let data = decoded.get(row);
  if (!data) decoded.set(row, (data = decodeStored(row.json)));
  return data;
}

/** The people a task write names, so that the task rule finds them loaded. */
function taskPeopleOf(write: Write): string[] {
  if (write.collection !== 'tasks') return [];
  const data = (write.kind === 'update' ? write.fields : write.data) as DocData;
  const reporter = isDocMap(data.reporter) ? [data.reporter.uid] : [];
  return [...reporter, ...assigneeUidsOf(data)].filter((uid): uid is string => typeof uid === 'string');
}

/** Top-level reference fields named by an update's paths. */
function unflat(fields: Record<string, unknown>) {
  const data: Record<string, never> = {};
  for (const key of ['accountId', 'farmId', 'blockId', 'providerId']) {
    if (typeof fields[key] === 'string') data[key] = fields[key] as never;
  }
  return data;
}
