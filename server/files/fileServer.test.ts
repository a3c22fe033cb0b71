// Files through the whole running server: real sign-in, real access rules, the folder engine on disk.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TokenResponse } from '#protocol/wire';
import { buildServer } from '../app';
import { EngineDocumentStore } from '../documents/EngineDocumentStore';
import { silentLogger } from '../log';
import { UPLOAD_PATH_HEADER, UPLOAD_TOKEN_HEADER } from '#protocol/wire';
import { stagingFiles } from './fileStoreContract';

let app: FastifyInstance;
/**
 * Set from what `listen` returns, so it carries the port actually opened; requests made before
 * `beforeAll` has finished would have no address.
 */
let base: string;
let dataDir: string;
/**
 * Sign-in answers keyed by `editor`, `viewer` and `stranger`; `post` takes its bearer token from
 * here, and the task photo case also needs the `uid`.
 */
const tokens: Record<string, TokenResponse> = {};

const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
/**
 * 24 random bytes give 48 hex digits, inside the 32 to 128 that `checkToken` allows. `tokenBits`
 * counts 48 × 4 = 192 bits for them, well over the 128 a new token must reach.
 */
const newToken = () => crypto.randomBytes(24).toString('hex');

// The order matters: the server must listen before the sign-in requests go out, and the farm and
// block documents must be there before a test asks for access to them. All tests share this one
// server and folder, so each upload that should succeed uses a storage path of its own.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumerow-server-files-'));
  app = await buildServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    sqliteFile: ':memory:',
    tokenKey: crypto.randomBytes(32).toString('hex'),
    logger: silentLogger,
    files: { maxBytes: 64 * 1024, bucket: null },
  });
  base = await app.listen({ port: 0, host: '127.0.0.1' });
  const store = new EngineDocumentStore(app.lumerow.engine);
  // Both documents name `acc1`, the account under which the roles below are given. No document
  // exists for the block `nowhere`, which one of the cases relies on.
  await store.set('farms', 'f1', { id: 'f1', accountId: 'acc1' });
  await store.set('blocks', 'b1', { id: 'b1', accountId: 'acc1', farmId: 'f1' });
  const people = {
    editor: { acc1: { roles: { 'Block Edit': true } } },
    viewer: { acc1: { roles: { 'Block View': true } } },
    stranger: {},
  };
  // The name serves as the local part of the e-mail and as the key in `tokens`. The account is
  // made in process, but the sign-in goes over HTTP, so the tokens are ones the running server
  // issued.
  for (const [name, accounts] of Object.entries(people)) {
    await app.lumerow.auth.createUser(`${name}@example.org`, 'long enough password', { accounts });
    const response = await fetch(`${base}/api/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `${name}@example.org`, password: 'long enough password' }),
    });
    tokens[name] = (await response.json()) as TokenResponse;
  }
});
// The server is closed first, so nothing is still working in the data folder when it is deleted.
afterAll(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * With `who` null the authorization header is left out altogether, not sent empty. Every answer is
 * parsed as JSON, refusals included, so a route answering with an empty body would make this
 * reject.
 */
async function post(route: string, body: unknown, who: string | null) {
  const response = await fetch(`${base}${route}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(who ? { authorization: `Bearer ${tokens[who].idToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { url?: string; code?: string } };
}

/**
 * Uses the JSON form of the upload, with the data as base64 inside the body. The same photo bytes
 * go out under whatever content type is given, so the audio cases test paths and access, not the
 * sound format.
 */
function upload(who: string | null, storagePath: string, token = newToken(), contentType = 'image/jpeg') {
  return post(
    '/api/files/upload',
    { path: storagePath, contentType, data: photo.toString('base64'), token },
    who,
  );
}

describe('files on the running server', () => {
  it('serves a photo at the address fixed before its upload, to an <img> without a header', async () => {
    const token = newToken();
    // The address is put together by hand before anything is stored. The empty segment in
    // `plant//images` must survive, while the leading slash of the upload path below is dropped by
    // `normaliseStoragePath`; both therefore name the same file.
    const address = `${base}/files/${token}/block/b1/row/r1/plant//images/1-1766464775000`;
    expect((await fetch(address)).status).toBe(404);
    const uploaded = await upload('editor', '/block/b1/row/r1/plant//images/1-1766464775000', token);
    // The server answers with the path alone, without scheme or host, hence the comparison with
    // `pathname`.
    expect(uploaded).toEqual({ status: 200, body: { url: new URL(address).pathname } });
    const served = await fetch(address);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(photo);
    expect(fs.readdirSync(path.join(dataDir, 'files'))).not.toHaveLength(0);
  });

  // 401 means nobody is signed in, 403 that the person may not write there. The path under
  // `nowhere` has a valid form, so its refusal depends on the block and not on the spelling. The
  // viewer is refused a vine photo but may add a farm voice note.
  it.each([
    ['a vine photo by a block editor', 'editor', 'block/b1/row/r1/plant/p1/images/2-1', 200],
    ['a vine photo by a viewer', 'viewer', 'block/b1/row/r1/plant/p1/images/3-1', 403],
    ['a vine photo of a block nobody has', 'editor', 'block/nowhere/row/r1/plant/p1/images/1-1', 403],
    ['a farm voice note by a member', 'viewer', 'accounts/acc1/farm/f1/voicenotes/audio_1.m4a', 200],
    ['a farm voice note by a stranger', 'stranger', 'accounts/acc1/farm/f1/voicenotes/audio_2.m4a', 403],
    ['a photo without signing in', null, 'block/b1/row/r1/plant/p1/images/4-1', 401],
  ])('accepts or refuses %s', async (_name, who, storagePath, status) => {
    const contentType = storagePath.endsWith('.m4a') ? 'audio/mp4' : 'image/jpeg';
    expect((await upload(who, storagePath, newToken(), contentType)).status).toBe(status);
  });

  it("keeps task photos to the user's own folder", async () => {
    // `storageScope` takes the owner from the second segment, so the stranger, who has no account
    // role, may write here, and the editor's role in `acc1` is of no help.
    const own = `user/${tokens.stranger.user.uid}/tasks/task-1766464775000`;
    expect((await upload('stranger', own)).status).toBe(200);
    expect((await upload('editor', `user/${tokens.stranger.user.uid}/tasks/other-1`)).status).toBe(403);
  });

  it('deletes by download address for a writer only', async () => {
    const { body } = await upload(
      'editor',
      'block/b1/row/r1/plant/p9/voice-notes/audio_9.m4a',
      newToken(),
      'audio/mp4',
    );
    const absolute = `${base}${body.url}`;
    // The viewer's attempt has to come first: the file must outlast it for the editor's deletion
    // to have something to remove.
    expect((await post('/api/files/delete', { url: absolute }, 'viewer')).status).toBe(403);
    expect((await post('/api/files/delete', { url: absolute }, 'editor')).status).toBe(200);
    expect((await fetch(absolute)).status).toBe(404);
  });

  it('streams a body past the limit no further than the limit, answering 413 and keeping nothing', async () => {
    const storagePath = 'block/b1/row/r1/plant/p1/images/big-1';
    const token = newToken();
    // Sends the raw body, with path and token in headers; the path is percent-encoded to travel
    // there. Node's `fetch` demands `duplex: 'half'` when the body is a stream.
    const sent = (body: BodyInit, extra: Record<string, string> = {}) =>
      fetch(`${base}/api/files/upload`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${tokens.editor.idToken}`,
          'content-type': 'image/jpeg',
          [UPLOAD_PATH_HEADER]: encodeURIComponent(storagePath),
          [UPLOAD_TOKEN_HEADER]: token,
          ...extra,
        },
        body,
        duplex: 'half',
      } as RequestInit);
    // Sent in chunks without a length, so only counting while it streams can stop it.
    const chunked = new ReadableStream<Uint8Array>({
      start(controller) {
        // 20 chunks of 8 KiB make 160 KiB against a limit of 64 KiB, so the ninth chunk is the one
        // that crosses it.
        for (let i = 0; i < 20; i++) controller.enqueue(new Uint8Array(8 * 1024));
        controller.close();
      },
    });
    // The second body is 65 KiB, 1 KiB over, and is sent from a buffer of known length. The awaits
    // run in order, so the second upload starts only after the first was answered, under the same
    // path and token.
    for (const response of [await sent(chunked), await sent(Buffer.alloc(65 * 1024))]) {
      expect(response.status).toBe(413);
      // The limit is told in bytes because 65536 is only 0.0625 MiB, and `sizeText` speaks of MiB
      // from 1 upwards.
      expect(await response.json()).toEqual({
        code: 'resource-exhausted',
        message: 'The file is larger than 65536 bytes, the largest this server takes',
      });
    }
    expect((await fetch(`${base}/files/${token}/${storagePath}`)).status).toBe(404);
    expect(stagingFiles(path.join(dataDir, 'files'))).toEqual([]);
  });

  it('answers an address with a bad percent-encoding as bad input, in the shape of every error', async () => {
    // The first address breaks the encoding where the token stands, the second has a good token
    // and a bad path segment. `fetch` sends both as written, since URL parsing leaves malformed
    // escapes alone.
    for (const address of ['/files/%E0%A4%A/x', `/files/${newToken()}/block/%zz/x`]) {
      const response = await fetch(`${base}${address}`);
      expect(response.status).toBeGreaterThanOrEqual(400);
      expect(response.status).toBeLessThan(500);
      const body = (await response.json()) as Record<string, unknown>;
      // Exactly these two keys: an extra field in the error body would fail here as well.
      expect(Object.keys(body).sort()).toEqual(['code', 'message']);
    }
  });

  // An SVG can carry scripts. `sandbox` without further permissions keeps them from running when
  // the picture is opened as a page, and `nosniff` holds the browser to the declared type.
  it('serves the demo farm map, like every file, as something never run', async () => {
    const response = await fetch(`${base}/demo/farm-map.svg`);
    expect(response.status).toBe(200);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
  });

  it('tells the app through /api/config that no OpenID provider is set up', async () => {
    expect(((await (await fetch(`${base}/api/config`)).json()) as { oidc: unknown }).oidc).toBeNull();
    expect((await fetch(`${base}/api/auth/oidc/start?redirect=/`)).status).toBe(404);
  });
});
