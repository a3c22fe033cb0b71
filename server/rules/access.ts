// Who may read and write what. Pure functions of the caller's memberships and of the documents involved;
// everything not allowed here is refused. The app hides menus by role too, but only this decides.

import { valuesEqual } from '#protocol/compare';
import { isDocMap } from '#protocol/paths';
import type { DocData, DocValue } from '#protocol/values';
import { refsOf, type DocRefs } from '../documents/engine';

export type Role =
  | 'Account View'
  | 'Account Edit'
  | 'Farm View'
  | 'Farm Edit'
  | 'Block View'
  | 'Block Edit'
  | 'Survey View'
  | 'Survey Edit';

/** What the caller may do, worked out from their user document and the client accounts it names. */
export interface AccessContext {
  uid: string;
  email: string;
  /** Every account and client account the caller belongs to, with the roles held there. */
  roles: ReadonlyMap<string, ReadonlySet<string>>;
  /** The client accounts the caller has an entry for. */
  clientAccountIds: ReadonlySet<string>;
  /** The service providers serving those client accounts. */
  providerIds: ReadonlySet<string>;
}

/** Block and farm references, loaded before the checks run (the checks themselves never read). */
export interface Directory {
  /** The refs of a block or farm; null when it does not exist; undefined when not loaded. */
  refs(collection: 'blocks' | 'farms', id: string): DocRefs | null | undefined;
  /** The accounts a user belongs to (as `AccessContext.roles` counts them); undefined when not loaded. */
  accountsOfUser(uid: string): ReadonlySet<string> | undefined;
}

/** Thrown when a check needs something the directory has not loaded; the caller loads it and retries. */
export class NeedsLookup extends Error {
  constructor(
    readonly collection: 'blocks' | 'farms' | 'users',
    readonly id: string,
  ) {
    super(`Needs ${collection}/${id}`);
  }
}

/** Collections whose documents belong to an account through `accountId`, their block or their farm. */
const ACCOUNT_SCOPED = new Set(['farms', 'blocks', 'rows', 'plants', 'summaries']);

/** The role a write needs in every account the document reaches, before and after the write. */
const WRITE_ROLE: Record<string, Role> = {
  farms: 'Farm Edit',
  blocks: 'Block Edit',
  // Indexing and scouting screens, and the surveys scouting starts, are behind "Block Edit" in the app.
  rows: 'Block Edit',
  plants: 'Block Edit',
  summaries: 'Block Edit',
};

/**
 * The accounts a document reaches: its own `accountId`, its block's and its farm's. null when a reference
 * leads nowhere or there is none: such a document belongs to nobody and is refused.
 */
export function accountsOf(refs: DocRefs, dir: Directory, depth = 0): string[] | null {
  const accounts: string[] = [];
  if (refs.accountId) accounts.push(refs.accountId);
  const follow = (collection: 'blocks' | 'farms', id: string | null): boolean => {
    if (!id) return true;
    const target = dir.refs(collection, id);
    if (target === undefined) throw new NeedsLookup(collection, id);
    if (target === null) return false;
    // A block reaches on to its farm; a farm stops at its own account.
    const reached =
      collection === 'farms'
        ? target.accountId
          ? [target.accountId]
          : null
        : accountsOf({ ...target, blockId: null }, dir, depth + 1);
    if (!reached) return false;
    accounts.push(...reached);
    return true;
  };
  if (depth < 2 && !follow('blocks', refs.blockId)) return null;
  if (!follow('farms', refs.farmId)) return null;
  return accounts.length > 0 ? accounts : null;
}

function holdsIn(ctx: AccessContext, accounts: readonly string[] | null, role?: Role): boolean {
  if (!accounts) return false;
  return accounts.every((id) => {
    const roles = ctx.roles.get(id);
    return roles !== undefined && (role === undefined || roles.has(role));
  });
}

const uidOf = (user: DocValue | undefined) =>
  isDocMap(user) && typeof user.uid === 'string' && user.uid !== '' ? user.uid : undefined;

/** The uids of a task's assignees (entries without one are left out). */
export function assigneeUidsOf(data: DocData): string[] {
  if (!Array.isArray(data.assignee)) return [];
  return data.assignee.map(uidOf).filter((uid): uid is string => uid !== undefined);
}

function isTaskMember(ctx: AccessContext, data: DocData): boolean {
  return uidOf(data.reporter) === ctx.uid || assigneeUidsOf(data).includes(ctx.uid);
}

/** The caller, or a user who belongs to one of the caller's accounts. */
function isColleague(ctx: AccessContext, uid: string, dir: Directory): boolean {
  if (uid === ctx.uid) return true;
  const accounts = dir.accountsOfUser(uid);
  if (accounts === undefined) throw new NeedsLookup('users', uid);
  for (const id of accounts) if (ctx.roles.has(id)) return true;
  return false;
}

/**
 * Tasks hold no account of their own, so the rule stands on the people: a new task is reported by the
 * caller and assigned within the caller's accounts; a stored one is changed by its reporter or assignees,
 * only its reporter hands the reporting over, and whoever is added must be a colleague of the caller.
 */
function mayWriteTask(ctx: AccessContext, before: DocData | null, after: DocData, dir: Directory): boolean {
  const reporter = uidOf(after.reporter);
  if (before === null) {
    return reporter === ctx.uid && assigneeUidsOf(after).every((uid) => isColleague(ctx, uid, dir));
  }
  if (!isTaskMember(ctx, before)) return false;
  const stored = uidOf(before.reporter);
  if (reporter !== stored) {
    if (stored !== undefined && stored !== ctx.uid) return false;
    if (reporter === undefined || !isColleague(ctx, reporter, dir)) return false;
  }
  const kept = new Set(assigneeUidsOf(before));
  return assigneeUidsOf(after).every((uid) => kept.has(uid) || isColleague(ctx, uid, dir));
}

/** The document itself, for the few rules that look past the reference fields. */
export type DataOf = () => DocData;

/** Whether reads of a collection are decided by the reference fields alone (so results can be shared). */
export function readDependsOnRefsOnly(collection: string): boolean {
  return ACCOUNT_SCOPED.has(collection) || collection === 'conditions' || collection === 'cultivars';
}

/**
 * `mayRead` as a condition the database applies itself, so that a query reads and costs only what the
 * caller may see: every reference a document holds must lead to the caller's accounts (`accounts`), and so
 * on per collection. The engines turn it into SQL; `mayRead` still checks every row they answer.
 */
export type ReadScope =
  | { kind: 'all' }
  | { kind: 'none' }
  | { kind: 'accounts'; accounts: string[]; blocks: string[]; farms: string[] }
  | { kind: 'ids'; ids: string[] }
  | { kind: 'providers'; providers: string[] }
  | { kind: 'users'; uid: string; accounts: string[] }
  | { kind: 'tasks'; uid: string };

/**
 * The blocks and farms that lead only to the caller's accounts (loaded for account-scoped queries): every
 * block or farm through which a document may be read, so a filter naming another is answered with nothing.
 */
export interface Reach {
  blocks: string[];
  farms: string[];
}

export function readScope(ctx: AccessContext, collection: string, reach?: Reach): ReadScope {
  const accounts = [...ctx.roles.keys()];
  if (ACCOUNT_SCOPED.has(collection)) {
    if (accounts.length === 0) return { kind: 'none' };
    return { kind: 'accounts', accounts, blocks: reach?.blocks ?? [], farms: reach?.farms ?? [] };
  }
  switch (collection) {
    case 'users':
      return { kind: 'users', uid: ctx.uid, accounts };
    case 'accounts':
      return { kind: 'ids', ids: accounts };
    case 'client_accounts':
      return { kind: 'ids', ids: [...ctx.clientAccountIds] };
    case 'conditions':
      return { kind: 'providers', providers: [...ctx.providerIds] };
    case 'scouting_settings':
      return { kind: 'ids', ids: [ctx.uid] };
    case 'tasks':
      return { kind: 'tasks', uid: ctx.uid };
    case 'cultivars':
      return { kind: 'all' };
    default:
      return { kind: 'none' };
  }
}

export function mayRead(
  ctx: AccessContext,
  collection: string,
  id: string,
  refs: DocRefs,
  data: DataOf,
  dir: Directory,
): boolean {
  if (ACCOUNT_SCOPED.has(collection)) return holdsIn(ctx, accountsOf(refs, dir));
  switch (collection) {
    case 'users': {
      if (id === ctx.uid) return true;
      const accounts = data().accounts;
      return isDocMap(accounts) && Object.keys(accounts).some((key) => ctx.roles.has(key));
    }
    case 'accounts':
      return ctx.roles.has(id);
    case 'client_accounts':
      return ctx.clientAccountIds.has(id);
    case 'conditions':
      return refs.providerId !== null && ctx.providerIds.has(refs.providerId);
    case 'scouting_settings':
      return id === ctx.uid;
    case 'tasks':
      return isTaskMember(ctx, data());
    case 'cultivars':
      return true;
    default:
      return false;
  }
}

function withoutStats(data: DocData | null): DocData {
  const rest: DocData = { ...(data ?? {}) };
  delete rest.stats;
  return rest;
}

/** Whether writes to a collection are decided by the references before and after alone. */
export function writeDependsOnRefsOnly(collection: string): boolean {
  return Object.prototype.hasOwnProperty.call(WRITE_ROLE, collection);
}

export function mayWrite(
  ctx: AccessContext,
  collection: string,
  id: string,
  before: DocData | null,
  after: DocData,
  dir: Directory,
): boolean {
  const role = WRITE_ROLE[collection];
  if (role) {
    return (
      (before === null || holdsIn(ctx, accountsOf(refsOf(before), dir), role)) &&
      holdsIn(ctx, accountsOf(refsOf(after), dir), role)
    );
  }
  switch (collection) {
    case 'users':
      // Only the caller's own statistics counters; memberships and roles are not theirs to change.
      return id === ctx.uid && valuesEqual(withoutStats(before), withoutStats(after));
    case 'scouting_settings':
      return id === ctx.uid;
    case 'tasks':
      return mayWriteTask(ctx, before, after, dir);
    default:
      return false;
  }
}
