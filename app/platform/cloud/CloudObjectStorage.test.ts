/*
 * Runs the cloud file storage against an in-process server, and checks the retry policy's two
 * functions without one. A storage test opens a platform through `client` and calls its
 * `objectStorage`. Uploads answer before they are sent, so the test then polls `pendingUploads`,
 * `items` or `syncProblems` with `until`. What arrived is read back by plain fetch, past the
 * client's queue and local copies. A client gets a fresh database unless the test names one, which
 * is how a queue is carried from one client to the next.
 */
import { resolveObjectURL } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { CloudPlatform } from './createCloudPlatform';
import type { HttpHandler } from './HttpClient';
import { TransportError } from './CloudTransport';
import { LocalCache } from './LocalCache';
import { backoffDelay, classifyFailure } from './retryPolicy';
import type { InProcessServer } from './testing/inProcessServer';
import { serverForFile } from './testing/serverForFile';
import { freshDbName, NetworkSwitch, openTestClient } from './testing/openTestClient';

/**
 * Assigned in the `serverForFile` callback, like `uid`, so neither can be read while the
 * `describe` bodies are still registering tests.
 */
let server: InProcessServer;
const EMAIL = 'photos@example.com';
const PASSWORD = 'bush-vines-2024';
let uid: string;
// "Lumerow" in base64.
const DATA = 'THVtZXJvdw==';
serverForFile(EMAIL, PASSWORD, (running) => ({ server, uid } = running));

const open: CloudPlatform[] = [];
// `splice(0)` empties the list as it hands the platforms over, so the next test does not close
// them again. A failed test's platform is closed too, which stops its timers.
afterEach(() => open.splice(0).forEach((platform) => platform.close()));

/** `refuse`: answers in place of the server for the uploads it picks. */
async function client(
  options: { dbName?: string; offline?: boolean; refuse?: (path: string) => number | null } = {},
) {
  const network = new NetworkSwitch();
  const handler: HttpHandler = async (request) => {
    // The storage sends an upload's path percent-encoded in this header. Requests without it, such
    // as sign-in and delete, go straight to the server, so `refuse` sees decoded upload paths and
    // nothing else.
    const path = request.headers['x-lumerow-path'];
    const status = path === undefined ? null : (options.refuse?.(decodeURIComponent(path)) ?? null);
    if (status === null) return server.handler(request);
    // The code is the same for any status because the retry class follows the status: 503 is tried
    // again, 413 is final. The message is what a refused item later shows.
    return { status, body: JSON.stringify({ code: 'unavailable', message: `Answered ${status}` }) };
  };
  const platform = await openTestClient({
    baseUrl: server.url,
    handler,
    sockets: server.sockets,
    network,
    dbName: options.dbName ?? freshDbName(),
  });
  open.push(platform);
  // A reopened database may already hold a session. Signing in has to reach the server, so it
  // comes before the network is switched off.
  if (!platform.authProvider.currentUser()) {
    await platform.authProvider.signInWithEmailAndPassword(EMAIL, PASSWORD);
  }
  if (options.offline) network.setOnline(false);
  const setOnline = (online: boolean) => {
    network.setOnline(online);
    // Clears the back-off waits, so that queued files go now and not when their timers fall due.
    if (online) platform.retryNow();
  };
  return { platform, storage: platform.objectStorage, setOnline };
}

/**
 * Polls every 10 ms for up to 5 seconds. The check runs before the deadline is looked at, so a
 * condition that already holds returns without waiting.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function served(url: string): Promise<Response> {
  return fetch(`${server.url}${url}`);
}

describe('CloudObjectStorage', () => {
  it('answers an address relative to the server at once offline, shows the local copy, and uploads when back', async () => {
    const { platform, storage, setOnline } = await client({ offline: true });
    const path = `user/${uid}/tasks/task1-1735000000000`;
    const url = await storage.uploadBase64(path, DATA, 'image/jpeg');
    // The client makes the address without the server: two document ids joined give the
    // 40-character token, and the path's segments follow it.
    expect(url).toMatch(new RegExp(`^/files/[A-Za-z0-9]{40}/user/${uid}/tasks/task1-1735000000000$`));
    expect(await storage.getDownloadUrl(path)).toBe(url);
    // `displayUrl` gives a blob address built from the queued bytes; Node's `resolveObjectURL`
    // turns it back into the Blob.
    const local = resolveObjectURL(await storage.displayUrl(url));
    expect([local?.type, await local?.text()]).toEqual(['image/jpeg', 'Lumerow']);
    expect(platform.syncState.get().pendingUploads).toBe(1);
    // The size counts decoded bytes: 12 base64 characters stand for 9 bytes, less 2 for the
    // padding, which leaves 7.
    expect(storage.items.get()).toEqual([expect.objectContaining({ path, state: 'waiting', size: 7 })]);

    setOnline(true);
    await until(() => platform.syncState.get().pendingUploads === 0, 'the upload');
    const response = await served(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('image/jpeg');
    expect(Buffer.from(await response.arrayBuffer()).toString('utf8')).toBe('Lumerow');
    // Once sent, the file has left the queue, so the same address now resolves to the server and
    // not to a local copy.
    expect(await storage.displayUrl(url)).toBe(`${server.url}${url}`);
  });

  it('sends a file of 9 MiB as its bytes', async () => {
    const { platform, storage } = await client();
    // Random bytes are not valid UTF-8 text, so handling them as a string anywhere on the way
    // would show up in the comparison.
    const bytes = randomBytes(9 * 1024 * 1024);
    const url = await storage.upload(`user/${uid}/tasks/big-1`, new Blob([bytes]), 'image/jpeg');
    await until(() => platform.syncState.get().pendingUploads === 0, 'the upload');
    expect(Buffer.from(await (await served(url)).arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('keeps queued uploads across a restart', async () => {
    const dbName = freshDbName();
    const first = await client({ dbName, offline: true });
    // The leading slash is dropped before the address is built, so the token is followed by a
    // single slash.
    const url = await first.storage.uploadBase64(`/user/${uid}/tasks/restart-1`, DATA, 'image/png');
    first.platform.close();
    // Opening the storage reads the stored queue and starts sending, so no retry call is needed
    // here.
    const second = await client({ dbName });
    await until(() => second.platform.syncState.get().pendingUploads === 0, 'the upload');
    expect((await served(url)).status).toBe(200);
  });

  it('sends an upload queued by an earlier version, as base64 with an absolute address', async () => {
    const dbName = freshDbName();
    const token = 'Ab3dEf6hIj9kLm2nOp5qRs8tUv1wXy4zAb7dEf0h';
    const path = `user/${uid}/tasks/earlier-1`;
    const cache = await LocalCache.open(dbName);
    // This entry has `base64` in place of `data`, and no `at`. The bytes are decoded when it is
    // sent, and it sorts as time 0, ahead of newer files.
    await cache.queueUpload({
      token,
      path,
      contentType: 'image/png',
      base64: DATA,
      url: `http://127.0.0.1:1/files/${token}/${path}`,
    });
    cache.close();
    const { platform, storage } = await client({ dbName });
    await until(() => platform.syncState.get().pendingUploads === 0, 'the upload');
    const response = await served(`/files/${token}/${path}`);
    expect(Buffer.from(await response.arrayBuffer()).toString()).toBe('Lumerow');
    // The stored origin is dropped and the path kept, so the old address still leads to the
    // configured server.
    expect(await storage.displayUrl(`http://127.0.0.1:1/files/${token}/${path}`)).toBe(
      `${server.url}/files/${token}/${path}`,
    );
  });

  it('keeps a refused file with its local copy until retried or discarded, holding no other back', async () => {
    const { platform, storage } = await client();
    // The path belongs to another user, so the server answers `permission-denied`, which is final
    // and not retried.
    const refusedUrl = await storage.uploadBase64('user/someone-else/tasks/x-1', DATA, 'image/png');
    const others = await Promise.all(
      [1, 2, 3, 4, 5, 6].map((n) => storage.uploadBase64(`user/${uid}/tasks/after-${n}`, DATA, 'image/png')),
    );
    // A refused file still counts as pending, so the number settles at 1, not 0.
    await until(() => platform.syncState.get().pendingUploads === 1, 'the other uploads');
    for (const url of others) expect((await served(url)).status).toBe(200);
    const [refused] = storage.items.get();
    expect(refused).toMatchObject({
      path: 'user/someone-else/tasks/x-1',
      state: 'refused',
      refused: { code: 'permission-denied' },
    });
    expect(platform.syncProblems.get()).toEqual([
      expect.objectContaining({
        kind: 'upload',
        ref: 'user/someone-else/tasks/x-1',
        code: 'permission-denied',
      }),
    ]);
    expect(await (resolveObjectURL(await storage.displayUrl(refusedUrl)) as Blob).text()).toBe('Lumerow');

    await storage.retryUpload(refused.token);
    // `retryUpload` dismisses the old problem before it resolves, while a new refusal needs
    // another round trip. The list is therefore empty at this point.
    expect(platform.syncProblems.get()).toEqual([]);
    await until(() => platform.syncProblems.get().length === 1, 'the second refusal');
    await storage.discardUpload(refused.token);
    expect([storage.items.get(), platform.syncProblems.get()]).toEqual([[], []]);
    expect(platform.syncState.get().pendingUploads).toBe(0);
    await expect(storage.getDownloadUrl('user/someone-else/tasks/x-1')).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it('retries a file the server cannot take now on its own back-off while the others go', async () => {
    let failing = true;
    const { platform, storage } = await client({
      // `failing` is read at each request, so clearing it later lets the next attempt through.
      refuse: (path) => (failing && path.endsWith('busy-1') ? 503 : null),
    });
    const busy = await storage.uploadBase64(`user/${uid}/tasks/busy-1`, DATA, 'image/png');
    const next = await storage.uploadBase64(`user/${uid}/tasks/next-1`, DATA, 'image/png');
    await until(() => platform.syncState.get().pendingUploads === 1, 'the next upload');
    expect((await served(next)).status).toBe(200);
    expect(storage.items.get()).toEqual([expect.objectContaining({ url: busy, state: 'waiting' })]);
    // Nothing asks for a retry here: the storage's own timer has to wake and send the file.
    failing = false;
    await until(() => platform.syncState.get().pendingUploads === 0, 'the retried upload');
    expect((await served(busy)).status).toBe(200);
    expect(platform.syncProblems.get()).toEqual([]);
  });

  it("leaves a file the server refuses as too large out of the queue, with the server's word", async () => {
    const { platform, storage } = await client({ refuse: () => 413 });
    await storage.uploadBase64(`user/${uid}/tasks/huge-1`, DATA, 'image/png');
    await until(() => storage.items.get()[0]?.state === 'refused', 'the refusal');
    expect(storage.items.get()[0].refused?.message).toBe('Answered 413');
    // The refused file stays listed and counted, though later passes skip it.
    expect(platform.syncState.get().pendingUploads).toBe(1);
  });

  // The first case fails on length, as 11 characters are not a multiple of 4. `photo.jpg` gives
  // one segment where two are needed, and the trailing slash leaves an empty last segment.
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
    // The file is still queued, so this removes it locally and works offline.
    await storage.deleteByUrl(queued);
    await expect(storage.getDownloadUrl(`user/${uid}/tasks/gone-1`)).rejects.toMatchObject({
      code: 'not-found',
    });
    setOnline(true);
    const sent = await storage.uploadBase64(`user/${uid}/tasks/gone-2`, DATA, 'image/png');
    await until(() => platform.syncState.get().pendingUploads === 0, 'the upload');
    // The queue has drained by now, so a 404 shows that the first file was not sent along with the
    // second.
    expect((await served(queued)).status).toBe(404);
    await storage.deleteByUrl(sent);
    expect((await served(sent)).status).toBe(404);
  });

  // `{server}` is filled in inside the test, because this table is built before the server's
  // address is known. `%20` has to come through still encoded. The last two cases stay unchanged:
  // one path lies outside `/files/`, the other address is not http.
  it.each([
    ['a relative address', '/files/T/block/b1/x', '{server}/files/T/block/b1/x'],
    [
      'an address stored with the page of another port',
      'http://127.0.0.1:18100/files/T/a/b',
      '{server}/files/T/a/b',
    ],
    [
      'an address stored with another host',
      'https://old.example/files/T/a%20b/c',
      '{server}/files/T/a%20b/c',
    ],
    [
      'an address elsewhere',
      'https://maps.example/demo/farm-map.svg',
      'https://maps.example/demo/farm-map.svg',
    ],
    ['a data address', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('shows %s from the configured server', async (_case, stored, shown) => {
    const { storage } = await client({ offline: true });
    expect(storage.resolve(stored)).toBe(shown.replace('{server}', server.url));
  });
});

describe('retry policy', () => {
  // Code and message are fixed, so the class can come from nothing but the status.
  const answered = (status: number) => new TransportError(true, status, 'x', 'x');
  // 401 is retried, so a lapsed session does not refuse a file for good. An error that is not from
  // the transport counts as transient too.
  it.each<[Error, string]>([
    [new TransportError(false, 0, 'unavailable', 'offline'), 'unreachable'],
    ...[408, 429, 401, 500, 503].map((status): [Error, string] => [answered(status), 'transient']),
    ...[400, 403, 404, 409, 413].map((status): [Error, string] => [answered(status), 'permanent']),
    [new Error('the cache failed'), 'transient'],
  ])('classes %s as %s', (error, expected) => {
    expect(classifyFailure(error)).toBe(expected);
  });

  it('waits anywhere up to a doubling ceiling, capped', () => {
    const backoff = { min: 100, max: 1000 };
    // A random value of 1 gives the ceiling itself: 100 doubles to 800 by attempt 4, and attempt 5
    // would reach 1600 but is capped at 1000.
    expect([1, 2, 3, 4, 5, 9].map((attempt) => backoffDelay(attempt, backoff, () => 1))).toEqual([
      100, 200, 400, 800, 1000, 1000,
    ]);
    expect(backoffDelay(3, backoff, () => 0)).toBe(0);
    // Attempt 3 has a ceiling of 400, and half of it is 200.
    expect(backoffDelay(3, backoff, () => 0.5)).toBe(200);
  });
});
