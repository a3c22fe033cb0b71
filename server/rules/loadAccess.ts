// Loading what the access rules need: the caller's memberships, and the blocks and farms documents point to.

import { isDocMap } from '#protocol/paths';
import type { DocValue } from '#protocol/values';
import { decodeStored } from '../documents/applyBatch';
import type { DocRefs, DocumentEngine } from '../documents/engine';
import type { AccessContext, Directory, Reach } from './access';

function heldRoles(entry: DocValue | undefined): Set<string> {
  const roles = isDocMap(entry) ? entry.roles : undefined;
  if (!isDocMap(roles)) return new Set();
  return new Set(Object.keys(roles).filter((role) => roles[role] === true));
}

function isDeleted(data: { timestamp?: DocValue }): boolean {
  const deletedAt = isDocMap(data.timestamp) ? data.timestamp.deletedAt : undefined;
  return typeof deletedAt === 'string' && deletedAt.trim() !== '';
}

/**
 * Membership: an entry for account A itself, or an entry for a client account whose `mainAccountId` is A;
 * the roles that count are those of the entry. A deleted client account grants nothing.
 */
export async function loadAccessContext(
  engine: DocumentEngine,
  identity: { uid: string; email: string },
): Promise<AccessContext> {
  const roles = new Map<string, Set<string>>();
  const clientAccountIds = new Set<string>();
  const providerIds = new Set<string>();
  const grant = (id: string, held: Set<string>) => {
    const current = roles.get(id) ?? new Set<string>();
    for (const role of held) current.add(role);
    roles.set(id, current);
  };
  const userRow = await engine.get('users', identity.uid);
  const accounts = userRow ? decodeStored(userRow.json).accounts : undefined;
  if (isDocMap(accounts)) {
    const keys = Object.keys(accounts);
    const clients = new Map<string, { mainAccountId: string | null; providerId: string | null }>();
    for (let i = 0; i < keys.length; i += 500) {
      for (const row of await engine.getMany('client_accounts', keys.slice(i, i + 500))) {
        const data = decodeStored(row.json);
        if (isDeleted(data)) continue;
        clients.set(row.id, {
          mainAccountId: typeof data.mainAccountId === 'string' ? data.mainAccountId : null,
          providerId: row.refs.providerId,
        });
      }
    }
    for (const key of keys) {
      const held = heldRoles(accounts[key]);
      grant(key, held);
      const client = clients.get(key);
      if (!client) continue;
      clientAccountIds.add(key);
      if (client.mainAccountId) grant(client.mainAccountId, held);
      if (client.providerId) providerIds.add(client.providerId);
    }
  }
  return { uid: identity.uid, email: identity.email, roles, clientAccountIds, providerIds };
}

/**
 * The farms and blocks through which documents reach only the caller's accounts, for a read scope: a farm
 * of one of them; a block whose farm is such a farm (or that has none) and whose own account is theirs.
 * The references of every farm and block read on the way are kept in `dir`, when given, so that checking
 * the answer's rows looks none of them up again.
 */
export async function loadReach(
  engine: DocumentEngine,
  ctx: AccessContext,
  dir?: LoadedDirectory,
): Promise<Reach> {
  const accounts = [...ctx.roles.keys()];
  const [farmRows, ownBlocks] = await Promise.all([
    engine.referring('farms', 'accountId', accounts),
    engine.referring('blocks', 'accountId', accounts),
  ]);
  const farms = farmRows.map((row) => row.id);
  const farmSet = new Set(farms);
  const candidates = [...(await engine.referring('blocks', 'farmId', farms)), ...ownBlocks];
  const blocks = new Set<string>();
  for (const { id, refs } of candidates) {
    const farmOk = refs.farmId === null ? refs.accountId !== null : farmSet.has(refs.farmId);
    if (farmOk && (refs.accountId === null || ctx.roles.has(refs.accountId))) blocks.add(id);
  }
  if (dir) {
    for (const { id, refs } of farmRows) dir.remember('farms', id, refs);
    for (const { id, refs } of candidates) dir.remember('blocks', id, refs);
  }
  return { blocks: [...blocks], farms };
}

/** Blocks and farms loaded on demand, once per request. */
export class LoadedDirectory implements Directory {
  private readonly known = new Map<string, DocRefs | null>();
  /** Blocks and farms as the batch being checked has left them; cleared when a commit is tried again. */
  private readonly written = new Map<string, DocRefs>();
  private readonly users = new Map<string, ReadonlySet<string>>();

  constructor(private readonly engine: DocumentEngine) {}

  refs(collection: 'blocks' | 'farms', id: string): DocRefs | null | undefined {
    const key = `${collection}/${id}`;
    return this.written.get(key) ?? this.known.get(key);
  }

  accountsOfUser(uid: string): ReadonlySet<string> | undefined {
    return this.users.get(uid);
  }

  /** The accounts of users a task names, for the task rule. */
  async loadUsers(uids: Iterable<string>): Promise<void> {
    for (const uid of new Set(uids)) {
      if (this.users.has(uid)) continue;
      const ctx = await loadAccessContext(this.engine, { uid, email: '' });
      this.users.set(uid, new Set(ctx.roles.keys()));
    }
  }

  /** A block or farm as stored, read by another lookup of the same request. */
  remember(collection: 'blocks' | 'farms', id: string, refs: DocRefs): void {
    this.known.set(`${collection}/${id}`, refs);
  }

  put(collection: 'blocks' | 'farms', id: string, refs: DocRefs): void {
    this.written.set(`${collection}/${id}`, refs);
  }

  beginAttempt(): void {
    this.written.clear();
  }

  async load(collection: 'blocks' | 'farms', ids: Iterable<string>): Promise<void> {
    const wanted = [...new Set(ids)].filter((id) => id);
    const missing = wanted.filter((id) => !this.known.has(`${collection}/${id}`));
    if (missing.length > 0) {
      const rows = await this.engine.getMany(collection, missing);
      for (const id of missing) this.known.set(`${collection}/${id}`, null);
      for (const row of rows) this.known.set(`${collection}/${row.id}`, row.refs);
    }
    // Blocks reach on to their farms, also blocks that were known before.
    if (collection === 'blocks') {
      const farms = wanted.map((id) => this.known.get(`blocks/${id}`)?.farmId);
      await this.load(
        'farms',
        farms.filter((id): id is string => !!id),
      );
    }
  }

  /** Loads what a set of documents refers to. */
  async loadFor(refs: Iterable<DocRefs>): Promise<void> {
    const blocks = new Set<string>();
    const farms = new Set<string>();
    // Query results come grouped by block: most rows name what the row before named.
    let lastBlock: string | null = null;
    let lastFarm: string | null = null;
    for (const r of refs) {
      if (r.blockId && r.blockId !== lastBlock) blocks.add((lastBlock = r.blockId));
      if (r.farmId && r.farmId !== lastFarm) farms.add((lastFarm = r.farmId));
    }
    // The farms named directly are looked up beside the blocks, not after them.
    await Promise.all([this.load('blocks', blocks), this.load('farms', farms)]);
  }
}
