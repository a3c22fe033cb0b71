import { afterEach, describe, expect, it } from 'vitest';
import type { CloudPlatform } from './createCloudPlatform';
import type { InProcessServer } from './testing/inProcessServer';
import { serverForFile } from './testing/serverForFile';
import { freshDbName, NetworkSwitch, openTestClient } from './testing/openTestClient';

let server: InProcessServer;
const EMAIL = 'photos@example.com';
const PASSWORD = 'bush-vines-2024';
let uid: string;
// "Lumerow" in base64.
const DATA = 'THVtZXJvdw==';
serverForFile(EMAIL, PASSWORD, (running) => ({ server, uid } = running));

const open: CloudPlatform[] = [];
afterEach(() => open.splice(0).forEach((platform) => platform.close()));

async function client(options: { dbName?: string; offline?: boolean } = {}) {
  const network = new NetworkSwitch();
  const platform = await openTestClient({
    baseUrl: server.url,
    handler: server.handler,
    sockets: server.sockets,
    network,
    dbName: options.dbName ?? freshDbName(),
  });
  open.push(platform);
  if (!platform.authProvider.currentUser()) {
    await platform.authProvider.signInWithEmailAndPassword(EMAIL, PASSWORD);
  }
  if (options.offline) network.setOnline(false);
  const setOnline = (online: boolean) => {
    network.setOnline(online);
    if (online) platform.retryNow();
  };
  return { platform, storage: platform.objectStorage, setOnline };
}

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('CloudObjectStorage', () => {
  it('answers the download address at once offline, shows the local copy, and uploads when back', async () => {
    const { platform, storage, setOnline } = await client({ offline: true });
    const path = `user/${uid}/tasks/task1-1735000000000`;
    const url = await storage.uploadBase64(path, DATA, 'image/jpeg');
    expect(url).toMatch(
      new RegExp(`^${server.url}/files/[A-Za-z0-9]{40}/user/${uid}/tasks/task1-1735000000000$`),
    );
    expect(await storage.getDownloadUrl(path)).toBe(url);
    expect(await storage.displayUrl(url)).toBe(`data:image/jpeg;base64,${DATA}`);
    expect(platform.syncState.get().pendingUploads).toBe(1);

    setOnline(true);
    await until(() => platform.syncState.get().pendingUploads === 0, 'the upload');
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('image/jpeg');
    expect(Buffer.from(await response.arrayBuffer()).toString('utf8')).toBe('Lumerow');
    expect(await storage.displayUrl(url)).toBe(url);
  });

  it('keeps queued uploads across a restart', async () => {
    const dbName = freshDbName();
    const first = await client({ dbName, offline: true });
    const url = await first.storage.uploadBase64(`/user/${uid}/tasks/restart-1`, DATA, 'image/png');
    first.platform.close();
    const second = await client({ dbName });
    await until(() => second.platform.syncState.get().pendingUploads === 0, 'the upload');
    expect((await fetch(url)).status).toBe(200);
  });

  it('drops and reports an upload the server refuses for good', async () => {
    const { platform, storage } = await client();
    await storage.uploadBase64('user/someone-else/tasks/x-1', DATA, 'image/png');
    await until(() => platform.syncProblems.get().length === 1, 'the refusal');
    expect(platform.syncProblems.get()[0]).toMatchObject({
      kind: 'upload',
      ref: 'user/someone-else/tasks/x-1',
      code: 'permission-denied',
    });
    expect(platform.syncState.get().pendingUploads).toBe(0);
  });

  it.each([
    ['data that is not base64', `user/u/tasks/a`, 'not base64!'],
    ['a path without a folder', 'photo.jpg', DATA],
    ['a path without a file name', 'user/u/tasks/', DATA],
  ])('refuses %s at once', async (_title, path, data) => {
    const { storage } = await client({ offline: true });
    await expect(storage.uploadBase64(path, data, 'image/png')).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('deletes a queued file without sending it, and a sent one on the server', async () => {
    const { platform, storage, setOnline } = await client({ offline: true });
    const queued = await storage.uploadBase64(`user/${uid}/tasks/gone-1`, DATA, 'image/png');
    await storage.deleteByUrl(queued);
    await expect(storage.getDownloadUrl(`user/${uid}/tasks/gone-1`)).rejects.toMatchObject({
      code: 'not-found',
    });
    setOnline(true);
    const sent = await storage.uploadBase64(`user/${uid}/tasks/gone-2`, DATA, 'image/png');
    await until(() => platform.syncState.get().pendingUploads === 0, 'the upload');
    expect((await fetch(queued)).status).toBe(404);
    await storage.deleteByUrl(sent);
    expect((await fetch(sent)).status).toBe(404);
  });
});
