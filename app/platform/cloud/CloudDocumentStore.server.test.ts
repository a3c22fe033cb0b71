// The cloud client against the real server in this process.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { query, where } from '#protocol/query';
import { increment } from '#protocol/values';
import { documentStoreConformance } from '#protocol/documentStoreConformance';
import type { CloudPlatform } from './createCloudPlatform';
import { NetworkError, type HttpHandler } from './HttpClient';
import type { InProcessServer } from './testing/inProcessServer';
import { serverForFile } from './testing/serverForFile';
import { freshDbName, NetworkSwitch, openTestClient } from './testing/openTestClient';

// The contract suite writes collections of its own, which the access rules know nothing of: they are
// opened for it here, and only for it. Every other collection keeps its rules.
vi.mock('../../../server/rules/access', async (importOriginal) => {
  const rules = await importOriginal<typeof import('../../../server/rules/access')>();
  return {
    ...rules,
    mayRead: (...args: Parameters<typeof rules.mayRead>) =>
      args[1].startsWith('conf_') || rules.mayRead(...args),
    mayWrite: (...args: Parameters<typeof rules.mayWrite>) =>
      args[1].startsWith('conf_') || rules.mayWrite(...args),
    readScope: (...args: Parameters<typeof rules.readScope>): ReturnType<typeof rules.readScope> =>
      args[1].startsWith('conf_') ? { kind: 'all' } : rules.readScope(...args),
  };
});

let server: InProcessServer;
const EMAIL = 'scout@example.com';
const PASSWORD = 'vineyard-rows-42';
let uid: string;
serverForFile(EMAIL, PASSWORD, (running) => ({ server, uid } = running));

async function signedInClient(
  options: { dbName?: string; handler?: HttpHandler; offline?: boolean; signIn?: boolean } = {},
) {
  const network = new NetworkSwitch();
  const platform = await openTestClient({
    baseUrl: server.url,
    handler: options.handler ?? server.handler,
    sockets: server.sockets,
    network,
    dbName: options.dbName ?? freshDbName(),
  });
  if (options.signIn !== false) await platform.authProvider.signInWithEmailAndPassword(EMAIL, PASSWORD);
  if (options.offline) network.setOnline(false);
  const setOnline = (online: boolean) => {
    network.setOnline(online);
    if (online) platform.retryNow();
  };
  return { platform, store: platform.documentStore, setOnline };
}

documentStoreConformance(
  'CloudDocumentStore (in-process server)',
  async () => {
    const { platform, setOnline } = await signedInClient();
    return {
      store: platform.documentStore,
      network: { setOnline },
      seed: (collection, id, data) => server.seed(collection, id, data),
      close: async () => platform.close(),
    };
  },
  { localCache: true },
);

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('cloud client offline, against the server', () => {
  const open: CloudPlatform[] = [];
  afterEach(() => open.splice(0).forEach((platform) => platform.close()));

  it('offline writes survive a restart and reach the server once, though the connection dies mid-batch', async () => {
    const dbName = freshDbName();
    const first = await signedInClient({ dbName, offline: true });
    open.push(first.platform);
    const counter = `tally_${Date.now()}`;
    for (let i = 0; i < 5; i++) {
      await first.store.merge('users', uid, { stats: { [counter]: increment(1) } });
    }
    first.platform.close();

    // The first commit reaches the server and is applied, but its answer never comes back.
    let killed = 0;
    const killFirstCommit: HttpHandler = async (request) => {
      const response = await server.handler(request);
      if (request.url.endsWith('/api/documents/commit') && killed === 0) {
        killed += 1;
        throw new NetworkError('connection reset');
      }
      return response;
    };
    const second = await signedInClient({ dbName, handler: killFirstCommit, signIn: false });
    open.push(second.platform);
    expect(second.platform.authProvider.currentUser()?.uid).toBe(uid);
    await until(() => second.store.pendingWrites === 0, 'the outbox to empty');
    expect(killed).toBe(1);
    const stats = (await server.serverDoc('users', uid))?.stats as Record<string, number>;
    expect(stats[counter]).toBe(5);
  });

  it('a write the rules refuse is rolled back and reported', async () => {
    await server.seed('blocks', 'blockA', { farmId: 'farmX', name: 'A', status: 'New' });
    const { platform, store, setOnline } = await signedInClient({ offline: true });
    open.push(platform);
    await store.set('blocks', 'blockA', { farmId: 'farmX', name: 'A', status: 'Indexed' });
    expect((await store.get('blocks', 'blockA')).data).toMatchObject({ status: 'Indexed' });
    setOnline(true);
    await store.flush();
    expect(store.pendingWrites).toBe(0);
    expect(platform.syncProblems.get()).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    expect((await server.serverDoc('blocks', 'blockA'))?.status).toBe('New');
    // The user may not read the block either, so the local copy goes with the refusal.
    expect((await store.get('blocks', 'blockA', { source: 'cache' })).data).toBeNull();
    expect(
      (await store.query(query('blocks', where('farmId', '==', 'farmX')), { source: 'cache' })).docs,
    ).toEqual([]);
  });
});

describe('cloud client across users on one phone', () => {
  it("keeps one user's queued writes for that user and clears the cache for the next", async () => {
    const other = { email: 'second@example.com', password: 'second-scout-99' };
    await server.createUser(other.email, other.password);
    await server.seed('cultivars', 'shiraz', { name: 'Shiraz' });
    const { platform, store, setOnline } = await signedInClient();
    await store.get('cultivars', 'shiraz');
    setOnline(false);
    await store.merge('users', uid, { stats: { queuedForFirst: increment(1) } });
    await platform.authProvider.signOut();
    setOnline(true);

    await platform.authProvider.signInWithEmailAndPassword(other.email, other.password);
    await until(
      async () => (await store.get('cultivars', 'shiraz', { source: 'cache' })).data === null,
      'the cache to clear',
    );
    await store.flush();
    expect(store.pendingWrites).toBe(1);
    expect(
      ((await server.serverDoc('users', uid))?.stats as Record<string, number> | undefined)?.queuedForFirst,
    ).toBeUndefined();

    await platform.authProvider.signInWithEmailAndPassword(EMAIL, PASSWORD);
    await until(() => store.pendingWrites === 0, 'the first user to send');
    expect(((await server.serverDoc('users', uid))?.stats as Record<string, number>).queuedForFirst).toBe(1);
    platform.close();
  });
});
