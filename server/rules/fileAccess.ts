// The access check the file routes use: who calls, and whether they may write files of a block or a farm.

import type { FastifyRequest } from 'fastify';
import type { AuthService } from '../auth/AuthService';
import { bearerToken } from '../auth/caller';
import type { DocumentEngine } from '../documents/engine';
import { accountsOf, type AccessContext } from './access';
import { LoadedDirectory, loadAccessContext } from './loadAccess';

export type FileWriteScope =
  { kind: 'block'; blockId: string } | { kind: 'farm'; accountId: string; farmId: string };

/** Photos and voice notes of vines go with scouting, which needs "Block Edit"; farm files need membership. */
export async function mayWriteFiles(
  engine: DocumentEngine,
  ctx: AccessContext,
  scope: FileWriteScope,
): Promise<boolean> {
  const dir = new LoadedDirectory(engine);
  const refs = {
    accountId: null,
    farmId: scope.kind === 'farm' ? scope.farmId : null,
    blockId: scope.kind === 'block' ? scope.blockId : null,
    providerId: null,
  };
  await dir.loadFor([refs]);
  const accounts = accountsOf(refs, dir);
  if (!accounts) return false;
  if (scope.kind === 'farm') {
    // The path names the client account the farm is reached through; the caller must belong to both.
    return ctx.roles.has(scope.accountId) && accounts.every((id) => ctx.roles.has(id));
  }
  return accounts.every((id) => ctx.roles.get(id)?.has('Block Edit') === true);
}

export function fileAccess(engine: DocumentEngine, auth: AuthService) {
  return {
    async caller(request: FastifyRequest): Promise<{ uid: string; email: string } | null> {
      const identity = await auth.verifyIdToken(bearerToken(request));
      return identity ? { uid: identity.uid, email: identity.email } : null;
    },
    async mayWrite(caller: { uid: string; email: string }, scope: FileWriteScope): Promise<boolean> {
      return mayWriteFiles(engine, await loadAccessContext(engine, caller), scope);
    },
  };
}
