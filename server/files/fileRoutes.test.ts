/*
 * Drives the upload, delete and download routes through Fastify's `inject`, with a real folder
 * store and a stub for access. Before each test a server that takes files of up to 1000 bytes is
 * built on an empty temporary folder, so most tests start by uploading the same small photo. Tests
 * that need another limit, store or logger register the plugin on a server of their own and close
 * it themselves. The last table calls `byteRange` directly, without a server.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { byteRange, fileRoutes, type FileAccess } from './fileRoutes';
import { silentLogger } from '../log';
import { FolderFileStore } from './FolderFileStore';
import { stagingFiles } from './fileStoreContract';
import { UPLOAD_PATH_HEADER, UPLOAD_TOKEN_HEADER } from '#protocol/wire';

// Alice may write block b1 and farm f1 of account c1; Bob may write nothing shared.
const grants: Record<string, string[]> = { alice: ['block:b1', 'farm:c1/f1'], bob: [] };
/**
 * The bearer value is the user's name itself. A missing header or a name without grants gives
 * null, which the routes answer with 401.
 */
const access: FileAccess = {
  async caller(request) {
    const match = /^Bearer (\w+)$/.exec(request.headers.authorization ?? '');
    return match && match[1] in grants ? { uid: match[1], email: `${match[1]}@example.org` } : null;
  },
  async mayWrite({ uid }, scope) {
    // These names must be spelled as in `grants`: for farm f1 of account c1, `farm:c1/f1`.
    const name =
      scope.kind === 'block' ? `block:${scope.blockId}` : `farm:${scope.accountId}/${scope.farmId}`;
    return grants[uid].includes(name);
  },
};

/**
 * Uploads refuse tokens with a visible pattern, so this one has to look random.
 */
const token = 'r8Kq2LmZ0vXw5TbN7yHd3FgJ9sPc1AeU6oQiRk4W';
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6]);
/**
 * The leading slash is dropped when the path is normalised, but the empty segment in
 * `plant//images` is kept. That is why the address has one slash after the token and two after
 * `plant`.
 */
const photoPath = '/block/b1/row/r1/plant//images/1-1766464775000';
const photoUrl = `/files/${token}/block/b1/row/r1/plant//images/1-1766464775000`;

let app: FastifyInstance;
let root: string;
beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumerow-routes-'));
  app = Fastify();
  await app.register(
    fileRoutes({ store: new FolderFileStore(root), access, maxBytes: 1000, logger: silentLogger }),
  );
});
afterEach(async () => {
  // Closing first clears the sweep timer, so that no sweep runs on a folder that is being removed.
  await app.close();
  fs.rmSync(root, { recursive: true, force: true });
});

interface UploadFields {
  path?: string;
  contentType?: string;
  token?: string;
  data?: Buffer;
}

/** The app's form: the file's bytes as the body, its path and token in headers. */
function upload(fields: UploadFields, uid: string | null = 'alice', target = app) {
  // Given fields come last and replace the defaults, so each case names only what it changes.
  const given = { path: photoPath, contentType: 'image/jpeg', data: jpeg, token, ...fields };
  // An image or audio type falls to the catch-all parser, which leaves the body undefined; the
  // route takes that as the binary form. The path is percent-encoded because a header cannot carry
  // characters such as NUL.
  return target.inject({
    method: 'POST',
    url: '/api/files/upload',
    headers: {
      ...(uid ? { authorization: `Bearer ${uid}` } : {}),
      'content-type': given.contentType,
      [UPLOAD_PATH_HEADER]: encodeURIComponent(given.path),
      [UPLOAD_TOKEN_HEADER]: given.token,
    },
    payload: given.data,
  });
}

/** The form earlier versions of the app send: base64 inside JSON. */
function uploadJson(fields: Record<string, unknown>, target = app) {
  // An object payload is sent as JSON, so Fastify parses it and the route takes the `jsonUpload`
  // branch.
  return target.inject({
    method: 'POST',
    url: '/api/files/upload',
    headers: { authorization: 'Bearer alice' },
    payload: { path: photoPath, contentType: 'image/jpeg', data: jpeg.toString('base64'), token, ...fields },
  });
}

describe('file routes', () => {
  it('serves an address fixed before the upload only once the upload has arrived', async () => {
    expect((await app.inject(photoUrl)).statusCode).toBe(404);
    const uploaded = await upload({});
    expect(uploaded.statusCode).toBe(200);
    expect(uploaded.json()).toEqual({ url: photoUrl });
    const served = await app.inject(photoUrl);
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload).toEqual(jpeg);
    expect(served.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
    });
  });

  it('serves nothing to an address with another token or another spelling of the path', async () => {
    await upload({});
    // The first address finds the file but fails the token comparison, the second leads to another
    // key, and the third is malformed. All three must look the same from outside.
    const others = [
      photoUrl.replace(token, 'Z'.repeat(33)),
      photoUrl.replace('plant//images', 'plant/images'),
      photoUrl.replace(`${token}/`, `${token}//`),
    ];
    for (const address of others) expect((await app.inject(address)).statusCode).toBe(404);
  });

  // Path, type and token are checked before the caller, and the size after, so each case is
  // otherwise valid to reach the check it names. The patterned tokens are long enough to pass on
  // length: `Qx7` eleven times is 33 characters. `elsewhere/x` gets its 403 from the path alone,
  // before the access rules are asked.
  it.each([
    ['the user folder of the caller', { path: 'user/bob/tasks/1766464775000-1' }, 'bob', 200],
    [
      'a farm voice note',
      { path: 'accounts/c1/farm/f1/voicenotes/audio_1.m4a', contentType: 'audio/mp4' },
      'alice',
      200,
    ],
    ['a block the caller may not write', {}, 'bob', 403],
    ["another user's folder", { path: 'user/alice/tasks/x-1' }, 'bob', 403],
    ['a path that is no storage location', { path: 'elsewhere/x' }, 'alice', 403],
    ['nobody signed in', {}, null, 401],
    ['a path that climbs out', { path: 'block/b1/row/../../../x' }, 'alice', 400],
    ['a backslash', { path: 'block\\b1\\x' }, 'alice', 400],
    ['a NUL', { path: 'user/alice/tasks/x\u0000.jpg' }, 'alice', 400],
    ['a type that is not an image or audio', { contentType: 'text/html' }, 'alice', 400],
    ['a short token', { token: 'abc' }, 'alice', 400],
    ['a token of one repeated pattern', { token: 'Qx7'.repeat(11) }, 'alice', 400],
    ['a token of one character', { token: 'a'.repeat(40) }, 'alice', 400],
    [
      'a token that runs through the alphabet',
      { token: 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMN' },
      'alice',
      400,
    ],
    ['a token of counted digits', { token: '0123456789'.repeat(4) }, 'alice', 400],
    ['a random hex token', { token: 'c9f1e0a47b3d85e26f0b9a7c1d4e8f3a2b6c0d9e7f5a1b3c' }, 'alice', 200],
    ['an empty file', { data: Buffer.alloc(0) }, 'alice', 400],
    ['a file over the size limit', { data: Buffer.alloc(1001) }, 'alice', 413],
  ] as [string, UploadFields, string | null, number][])(
    'upload to %s answers %i',
    async (_name, fields, uid, status) => {
      const response = await upload(fields, uid);
      // Status and code are compared together, so a failing case shows both. A successful answer
      // has no code, hence the `ok`.
      expect([
        response.statusCode,
        response.statusCode === 200 ? 'ok' : response.json<{ code: string }>().code,
      ]).toEqual([
        status,
        {
          200: 'ok',
          400: 'invalid-argument',
          401: 'unauthenticated',
          403: 'permission-denied',
          413: 'resource-exhausted',
        }[status],
      ]);
    },
  );

  it('refuses a file past the limit with a message that says so, keeping nothing of it', async () => {
    // This is also past the route's body limit, 334 * 4 + 65536 = 66872 bytes. The exact message
    // below shows that the file size rule refused it, since Fastify's own limit would be answered
    // with 'The upload is too large'.
    const response = await upload({ data: Buffer.alloc(200_000) });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({
      code: 'resource-exhausted',
      message: 'The file is larger than 1000 bytes, the largest this server takes',
    });
    expect((await app.inject(photoUrl)).statusCode).toBe(404);
    expect(stagingFiles(root)).toEqual([]);
  });

  it('takes files of several megabytes as bytes, and as base64 inside JSON from older apps', async () => {
    // The shared server stops at 1000 bytes, so this test needs its own. It uses the same folder,
    // which is still empty.
    const big = Fastify();
    await big.register(
      fileRoutes({
        store: new FolderFileStore(root),
        access,
        maxBytes: 10 * 1024 * 1024,
        logger: silentLogger,
      }),
    );
    const photo = crypto.randomBytes(9 * 1024 * 1024);
    expect((await upload({ data: photo }, 'alice', big)).statusCode).toBe(200);
    expect((await big.inject(photoUrl)).rawPayload.equals(photo)).toBe(true);
    // In base64 these 4 MiB become 5592408 characters, well over Fastify's default body limit of 1
    // MiB. The upload passes only because the route sets a larger limit.
    const voice = crypto.randomBytes(4 * 1024 * 1024);
    const voicePath = 'block/b1/row/r1/plant//voice-notes/1-1766464775000';
    const json = await uploadJson(
      { path: voicePath, contentType: 'audio/mp4', data: voice.toString('base64') },
      big,
    );
    expect([json.statusCode, json.json()]).toEqual([200, { url: `/files/${token}/${voicePath}` }]);
    expect((await big.inject(`/files/${token}/${voicePath}`)).rawPayload.equals(voice)).toBe(true);
    // The photo's path is already taken, but the data is decoded before the store is asked, so the
    // answer is 400 and not 409.
    const bad = await uploadJson({ data: '<svg onload=alert(1)>' }, big);
    expect([bad.statusCode, bad.json<{ code: string }>().code]).toEqual([400, 'invalid-argument']);
    await big.close();
  });

  it('writes a path once, but answers a retry of the same upload again', async () => {
    expect((await upload({})).statusCode).toBe(200);
    // The store reports that nothing was created; the route then finds the same token, hash and
    // type and repeats its first answer.
    expect((await upload({})).json()).toEqual({ url: photoUrl });
    // Reversed, the token still looks random and passes the form check, so only the comparison
    // with the stored token can refuse it.
    const other = await upload({ token: token.split('').reverse().join('') });
    expect(other.statusCode).toBe(409);
    expect(other.json()).toMatchObject({ code: 'already-exists' });
    // Same path, type and token, but other bytes: the hash alone tells this upload from a retry.
    const changed = await upload({ data: Buffer.from('other') });
    expect(changed.statusCode).toBe(409);
    expect((await app.inject(photoUrl)).rawPayload).toEqual(jpeg);
  });

  it('deletes by download address, absolute or not, for a caller allowed to write there', async () => {
    await upload({});
    const remove = (url: string, uid = 'alice') =>
      app.inject({
        method: 'POST',
        url: '/api/files/delete',
        headers: { authorization: `Bearer ${uid}` },
        payload: { url },
      });
    // Permission is checked before the file is looked up, so Bob gets 403 whether or not it
    // exists.
    expect((await remove(photoUrl, 'bob')).statusCode).toBe(403);
    expect((await remove(photoUrl.replace(token, 'W'.repeat(32)))).statusCode).toBe(404);
    expect((await remove(`https://survey.example${photoUrl}`)).statusCode).toBe(200);
    expect((await app.inject(photoUrl)).statusCode).toBe(404);
    // The store accepts removing a missing file; the 404 comes from the route, which looks the
    // file up first.
    expect((await remove(photoUrl)).statusCode).toBe(404);
  });

  it('answers a failing engine with internal, logging the route but neither data nor token', async () => {
    const lines: string[] = [];
    const broken = Fastify();
    const store = new FolderFileStore(path.join(root, 'missing'));
    // Only `create` is replaced, so the sweep at registration still runs the real code.
    store.create = () => Promise.reject(new Error('disk failed'));
    const logger = {
      ...silentLogger,
      error: (lead: string, detail?: unknown) => lines.push(`${lead} ${String(detail)}`),
    };
    await broken.register(fileRoutes({ store, access, maxBytes: 1000, logger }));
    const response = await upload({}, 'alice', broken);
    expect([response.statusCode, response.json<{ code: string }>().code]).toEqual([500, 'internal']);
    // The whole log is compared, so a token or file data added to the line, or a second line,
    // would fail here.
    expect(lines).toEqual(['File request failed: POST /api/files/upload Error: disk failed']);
    await broken.close();
  });

  it('answers byte ranges, as audio players ask', async () => {
    await upload({});
    // Both ends of a range are inclusive: 2-5 is four bytes, while `subarray(2, 6)` excludes its
    // end.
    const partial = await app.inject({ url: photoUrl, headers: { range: 'bytes=2-5' } });
    expect(partial.statusCode).toBe(206);
    expect(partial.headers['content-range']).toBe(`bytes 2-5/${jpeg.length}`);
    expect(partial.rawPayload).toEqual(jpeg.subarray(2, 6));
    expect((await app.inject({ url: photoUrl, headers: { range: 'bytes=99-' } })).statusCode).toBe(416);
  });

  it('answers a cached copy with 304, since a file never changes', async () => {
    await upload({});
    // The tag is the stored SHA-256 in quotes and must be sent back exactly, quotes included.
    const etag = (await app.inject(photoUrl)).headers.etag as string;
    const again = await app.inject({ url: photoUrl, headers: { 'if-none-match': etag } });
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
  });

  // With 10 bytes the last position is 9. `-3` means the last three bytes, 10 - 3 = 7 to 9, and a
  // longer suffix starts at 0. An end past the data is cut to 9, but a start past it cannot be
  // satisfied. Null means that the whole file is sent.
  it.each([
    ['bytes=0-', 10, { start: 0, end: 9 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=-30', 10, { start: 0, end: 9 }],
    ['bytes=5-99', 10, { start: 5, end: 9 }],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=6-2', 10, 'unsatisfiable'],
    ['bytes=0-1,4-5', 10, null],
    [undefined, 10, null],
  ])('byteRange(%j, %i) is %j', (header, size, range) => {
    expect(byteRange(header, size)).toEqual(range);
  });
});
