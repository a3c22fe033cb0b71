// The sync list, the copy saved of unsent work, and sign-out, against the real server in this process.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importLines } from '../../../server/cli/transfer';
import { FolderFileStore } from '../../../server/files/FolderFileStore';
import { increment } from '#protocol/values';
import type { CloudPlatform } from './createCloudPlatform';
import { LocalCache } from './LocalCache';
import { startInProcessServer, type InProcessServer } from './testing/inProcessServer';
import { serverForFile } from './testing/serverForFile';
import { freshDbName, NetworkSwitch, openTestClient } from './testing/openTestClient';

/**
 * Runs real clients against a server in the same process and checks what the sync list shows, what
 * the saved copy holds and what sign-out leaves behind. Each test opens its clients through
 * `client`, cuts or restores the network with `setOnline`, and uses `until` to wait for work that
 * goes on in the background. `server` and `uid` are shared by the tests and filled in by the
 * callback below, so they can be read only once that has run. Opened platforms collect in `open`,
 * which is emptied after each test.
 */
let server: InProcessServer;
const EMAIL = 'queue@example.com';
const PASSWORD = 'chenin-rows-2024';
let uid: string;
serverForFile(EMAIL, PASSWORD, (running) => ({ server, uid } = running));

const open: CloudPlatform[] = [];
// `splice(0)` empties the array as it hands the platforms over, so the next test starts with none.
// A test may have closed a platform itself, so `close` has to bear a second call.
afterEach(() => open.splice(0).forEach((platform) => platform.close()));

/**
 * Passing the `dbName` of an earlier client opens the same local database again, which is how a
 * restart is played. With `signIn` false, what the new client shows has to come from what that
 * database kept.
 */
async function client(dbName = freshDbName(), signIn = true) {
  const network = new NetworkSwitch();
  const platform = await openTestClient({
    baseUrl: server.url,
    handler: server.handler,
    sockets: server.sockets,
    network,
    dbName,
  });
  open.push(platform);
  if (signIn) await platform.authProvider.signInWithEmailAndPassword(EMAIL, PASSWORD);
  // Coming back online also asks for a retry at once, so a test need not wait for the client's own
  // schedule.
  const setOnline = (online: boolean) => {
    network.setOnline(online);
    if (online) platform.retryNow();
  };
  return { platform, queue: platform.syncQueue, setOnline };
}

/**
 * Tests the condition before the clock, so one that already holds returns without a pause.
 * Otherwise it looks again every 10 ms and fails after 5 s, naming what was missing.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the sync list', () => {
  it('lists unsent changes and files, and saves a copy that the server import loads', async () => {
    await server.seed('blocks', 'blockQ', { farmId: 'farmQ', name: 'Block 1 Chenin', status: 'New' });
    const { platform, queue, setOnline } = await client();
    // Offline before the first write, so that all three items are still waiting when the list is
    // compared.
    setOnline(false);
    const store = platform.documentStore;
    await store.merge('users', uid, { stats: { copied: increment(2) } });
    // Refused once it is sent: no write access to the block.
    await store.set('blocks', 'blockQ', { farmId: 'farmQ', name: 'Block 1 Chenin', status: 'Indexed' });
    const url = await platform.objectStorage.uploadBase64(
      `user/${uid}/tasks/copy-1`,
      'THVtZXJvdw==',
      'image/png',
    );
    // An exact array fixes order as well as length: changes in the order they were made, then
    // uploads.
    expect(queue.entries.get()).toEqual([
      expect.objectContaining({ kind: 'change', state: 'waiting', docs: [{ collection: 'users', id: uid }] }),
      expect.objectContaining({
        kind: 'change',
        state: 'waiting',
        docs: [{ collection: 'blocks', id: 'blockQ' }],
      }),
      expect.objectContaining({ kind: 'upload', state: 'waiting', path: `user/${uid}/tasks/copy-1` }),
    ]);

    setOnline(true);
    // Joining the states checks the whole list at once: three waiting items give
    // "waiting,waiting,waiting", an empty list gives "", and only a single refused entry gives
    // "refused".
    await until(
      () =>
        queue.entries
          .get()
          .map((entry) => entry.state)
          .join() === 'refused',
      'the sent items to leave the list',
    );
    const [refused] = queue.entries.get();
    expect(refused).toMatchObject({
      kind: 'change',
      state: 'refused',
      docs: [{ collection: 'blocks', id: 'blockQ' }],
    });
    expect(refused.message).toMatch(/./);
    // Offline again, so the copy has one of each kind to hold: a refused change, an unsent change
    // and an unsent upload.
    setOnline(false);
    await store.merge('users', uid, { stats: { later: 1 } });
    await platform.objectStorage.uploadBase64(`user/${uid}/tasks/copy-2`, 'THVtZXJvdw==', 'image/png');

    const copy = await (await queue.unsentCopy()).text();
    // A second server that has seen none of this, so whatever is found there came from the copy.
    const elsewhere = await startInProcessServer();
    const filesRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'lumerow-copy-'));
    try {
      const files = new FolderFileStore(filesRoot);
      // Three records: the user document, `blockQ` and the file `copy-2`; `copy-1` was sent and is
      // no longer queued. The copy ends in a newline, so `split` yields a fourth, empty string,
      // which must not be counted.
      expect(await importLines(elsewhere.app.lumerow.engine, copy.split('\n'), files)).toBe(3);
      expect(await elsewhere.serverDoc('blocks', 'blockQ')).toMatchObject({ status: 'Indexed' });
      expect(await elsewhere.serverDoc('users', uid)).toMatchObject({ stats: { later: 1 } });
      expect((await files.read(`user/${uid}/tasks/copy-2`))?.data.toString()).toBe('Lumerow');
      // The copy again changes nothing.
      expect(await importLines(elsewhere.app.lumerow.engine, copy.split('\n'), files)).toBe(3);
    } finally {
      await elsewhere.close();
      fs.rmSync(filesRoot, { recursive: true, force: true });
    }
    // The address was handed out while offline and must work unchanged once the upload has gone
    // through.
    expect((await fetch(`${server.url}${url}`)).status).toBe(200);
  });

  it('keeps a refused change across a restart until it is dismissed', async () => {
    await server.seed('blocks', 'blockR', { farmId: 'farmR', name: 'Block 2', status: 'New' });
    const dbName = freshDbName();
    const first = await client(dbName);
    first.setOnline(false);
    await first.platform.documentStore.set('blocks', 'blockR', {
      farmId: 'farmR',
      name: 'Block 2',
      status: 'Done',
    });
    first.setOnline(true);
    // `?.` covers a moment when the list is empty.
    await until(() => first.queue.entries.get()[0]?.state === 'refused', 'the refusal');
    first.platform.close();

    const second = await client(dbName, false);
    const [kept] = second.queue.entries.get();
    // The header counts it until it is dealt with.
    expect(second.platform.syncState.get().refusedWrites).toBe(1);
    expect(kept).toMatchObject({
      kind: 'change',
      state: 'refused',
      docs: [{ collection: 'blocks', id: 'blockR' }],
    });
    // Sends the same writes, which the server refuses again. `retry` catches that and reports the
    // problem anew, so the list must hold one entry, neither none nor two.
    await second.queue.retry(kept);
    expect(second.queue.entries.get()).toEqual([expect.objectContaining({ state: 'refused' })]);
    await second.queue.dismiss(second.queue.entries.get()[0]);
    expect(second.queue.entries.get()).toEqual([]);
    expect(second.platform.syncState.get().refusedWrites).toBe(0);
    second.platform.close();
    // A third start shows that the dismissal reached the database and not just the memory of the
    // second client.
    const third = await client(dbName, false);
    expect(third.queue.entries.get()).toEqual([]);
  });
});

describe('sign-out', () => {
  it('leaves nothing of the user in the local store but what is still to be sent', async () => {
    await server.seed('cultivars', 'chenin', { name: 'Chenin' });
    const dbName = freshDbName();
    const { platform, setOnline } = await client(dbName);
    // Reading the document puts it in the cache; without this, its absence after sign-out would
    // prove nothing.
    await platform.documentStore.get('cultivars', 'chenin');
    const sent = await platform.objectStorage.uploadBase64(
      `user/${uid}/tasks/sent-1`,
      'THVtZXJvdw==',
      'image/png',
    );
    // The upload must be finished before going offline, or its file would count as still to be
    // sent and be kept.
    await until(() => platform.syncState.get().pendingUploads === 0, 'the upload');
    setOnline(false);
    await platform.documentStore.merge('users', uid, { stats: { unsent: 1 } });
    await platform.authProvider.signOut();
    // The clearing may go on after `signOut` resolves, so the database is polled through a
    // connection of its own, opened and closed on each try. A missing `cacheOwner` is taken as the
    // sign that it is done.
    await until(async () => {
      const cache = await LocalCache.open(dbName);
      try {
        return (await cache.getMeta('cacheOwner')) === undefined;
      } finally {
        cache.close();
      }
    }, 'the cache to clear');

    const cache = await LocalCache.open(dbName);
    try {
      expect(await cache.getDoc('cultivars', 'chenin')).toBeUndefined();
      expect(await cache.fileUrl(`user/${uid}/tasks/sent-1`)).toBeUndefined();
      expect(await cache.getMeta('session')).toBeUndefined();
      // The unsent change stays for its user.
      expect((await cache.loadOutbox()).map((batch) => batch.uid)).toEqual([uid]);
      // This document stays because the unsent merge belongs to it.
      expect(await cache.getDoc('users', uid)).toBeDefined();
    } finally {
      cache.close();
    }
    expect(sent).toMatch(/^\/files\//);
  });
});
