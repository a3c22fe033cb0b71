import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BucketFileStore, type BucketSettings } from './BucketFileStore';
import { fileStoreContract, put, stagingFiles } from './fileStoreContract';
import { startLocalBucket, type LocalBucket } from './localBucket';
import { EMPTY_PAYLOAD_HASH, signS3Request } from './sigv4';

// The engine against a real S3-protocol server. The server checks each signature with its own code (method,
// path, query, signed headers, date and key), but not the payload against its signed hash: that part of
// the signer is held to the published examples in sigv4.test.ts. It ignores `If-None-Match` on a PUT and
// cannot address keys with an empty segment, so those cases are tested here on the requests sent.
let bucket: LocalBucket;
let settings: BucketSettings;
let stores = 0;
const stagingDirs: string[] = [];

beforeAll(async () => {
  bucket = await startLocalBucket('photos');
  settings = bucket.settings;
});
afterAll(async () => {
  await bucket.stop();
  for (const dir of stagingDirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** A store of its own under a fresh prefix, so that each case starts empty. */
function newStore(overrides: Partial<BucketSettings> = {}, fetcher: typeof fetch = fetch) {
  const staging = fs.mkdtempSync(path.join(os.tmpdir(), 'lumerow-bucket-staging-'));
  stagingDirs.push(staging);
  const prefix = `lumerow-${++stores}/`;
  return {
    store: new BucketFileStore({ ...settings, prefix, ...overrides }, fetcher, staging),
    staging,
    prefix,
  };
}

/** Sends each request on, after noting its method and path. */
function recording(): { fetcher: typeof fetch; sent: string[] } {
  const sent: string[] = [];
  const fetcher: typeof fetch = (input, init) => {
    sent.push(`${init?.method} ${new URL(input instanceof Request ? input.url : input).pathname}`);
    return fetch(input, init);
  };
  return { fetcher, sent };
}

/** The bucket's keys under a prefix, listed by the server. */
async function listKeys(prefix: string): Promise<string[]> {
  const url = new URL(`${settings.endpoint}/${settings.bucket}?prefix=${encodeURIComponent(prefix)}`);
  const headers = signS3Request(
    { method: 'GET', url, headers: {}, payloadHash: EMPTY_PAYLOAD_HASH },
    settings,
  );
  delete headers.host;
  const response = await fetch(url, { headers });
  expect(response.status).toBe(200);
  return [...(await response.text()).matchAll(/<Key>([^<]*)<\/Key>/g)].map(([, key]) => key);
}

describe('BucketFileStore', () => {
  // The server overwrites despite the condition, so "keeps the first" holds by the engine's own check.
  fileStoreContract(() => newStore(), { noEmptySegments: true, noRaceSettling: true });

  it('keeps objects under the prefix, one URL segment per path segment', async () => {
    const { fetcher, sent } = recording();
    const { store, prefix } = newStore({}, fetcher);
    // Characters that plain URL encoding leaves alone but the signature encodes.
    await put(store, 'user/u1/tasks/vine (1)*!', Buffer.from('x'));
    expect(await listKeys(prefix)).toEqual([`${prefix}user/u1/tasks/vine (1)*!`]);
    expect(sent.at(-1)).toBe(`PUT /photos/${prefix}user/u1/tasks/vine%20%281%29%2A%21`);
    // An empty segment stays one: `plant//images` is not `plant/images`.
    await store.stat('block/b1/row/r1/plant//images/1');
    expect(sent.at(-1)).toBe(`HEAD /photos/${prefix}block/b1/row/r1/plant//images/1`);
  });

  it('tells a PUT whose write condition another upload won that the key is taken', async () => {
    const lost: typeof fetch = (input, init) =>
      init?.method === 'PUT' ? Promise.resolve(new Response(null, { status: 412 })) : fetch(input, init);
    const { store, staging } = newStore({}, lost);
    expect(await put(store, 'a/b', Buffer.from('late'))).toBe(false);
    expect(stagingFiles(staging)).toEqual([]);
  });

  const tampered: typeof fetch = (input, init) =>
    fetch(input, { ...init, headers: { ...init?.headers, 'x-amz-meta-token': 'U'.repeat(32) } });

  it.each([
    ['signed with a wrong secret', { secretAccessKey: 'wrong' }, fetch],
    ['a signed header changed on its way', {}, tampered],
  ])(
    'is refused by the server when %s, and reports the bucket as unavailable',
    async (_case, overrides, fetcher) => {
      const { store } = newStore(overrides, fetcher);
      const refused = await put(store, 'a/b', Buffer.from('x')).catch((error: unknown) => error);
      expect(refused).toMatchObject({ code: 'unavailable' });
      expect((refused as Error).message).toContain('HTTP 403');
      const { store: honest } = newStore();
      expect(await put(honest, 'a/b', Buffer.from('x'))).toBe(true);
    },
  );
});
