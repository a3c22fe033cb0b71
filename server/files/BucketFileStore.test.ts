import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BucketFileStore, type BucketSettings } from './BucketFileStore';
import { fileStoreContract, put } from './fileStoreContract';
import { EMPTY_PAYLOAD_HASH, signS3Request } from './sigv4';

const credentials = {
  accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
  secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
};

describe('signS3Request', () => {
  it('matches the published GET Object example', () => {
    const headers = signS3Request(
      {
        method: 'GET',
        url: new URL('https://examplebucket.s3.amazonaws.com/test.txt'),
        headers: { range: 'bytes=0-9' },
        payloadHash: EMPTY_PAYLOAD_HASH,
      },
      { ...credentials, region: 'us-east-1' },
      new Date('2013-05-24T00:00:00Z'),
    );
    expect(headers.authorization).toBe(
      'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, ' +
        'SignedHeaders=host;range;x-amz-content-sha256;x-amz-date, ' +
        'Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    );
  });
});

// A loopback stand-in for an S3-compatible server: the object calls the engine makes, conditional PUT,
// and a check that every request arrives signed exactly as it was sent.
function startBucket(options: { honoursConditions: boolean } = { honoursConditions: true }) {
  const objects = new Map<string, { body: Buffer; headers: Record<string, string> }>();
  const refused: string[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      const url = new URL(request.url ?? '/', `http://${request.headers.host}`);
      const signedNames =
        /SignedHeaders=([^,]+)/.exec(request.headers.authorization ?? '')?.[1].split(';') ?? [];
      const date = request.headers['x-amz-date'] as string;
      const expected = signS3Request(
        {
          method: request.method ?? 'GET',
          url,
          headers: Object.fromEntries(
            signedNames
              .filter((name) => !['host', 'x-amz-date', 'x-amz-content-sha256'].includes(name))
              .map((name) => [name, String(request.headers[name])]),
          ),
          payloadHash: createHash('sha256').update(body).digest('hex'),
        },
        { ...credentials, region: 'eu-test-1' },
        new Date(
          `${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6, 8)}T${date.slice(9, 11)}:${date.slice(11, 13)}:${date.slice(13, 15)}Z`,
        ),
      );
      if (expected.authorization !== request.headers.authorization) {
        refused.push(`${request.method} ${url.pathname}`);
        return response.writeHead(403).end('SignatureDoesNotMatch');
      }
      const key = url.pathname;
      const stored = objects.get(key);
      switch (request.method) {
        case 'PUT':
          if (options.honoursConditions && request.headers['if-none-match'] === '*' && stored) {
            return response.writeHead(412).end();
          }
          objects.set(key, {
            body,
            headers: Object.fromEntries(
              Object.entries(request.headers)
                .filter(([name]) => name.startsWith('x-amz-meta-') || name === 'content-type')
                .map(([name, value]) => [name, String(value)]),
            ),
          });
          return response.writeHead(200).end();
        case 'HEAD':
        case 'GET':
          if (!stored) return response.writeHead(404).end();
          response.writeHead(200, { ...stored.headers, 'content-length': stored.body.length });
          return response.end(request.method === 'GET' ? stored.body : undefined);
        case 'DELETE':
          objects.delete(key);
          return response.writeHead(204).end();
        default:
          return response.writeHead(405).end();
      }
    });
  });
  return { server, objects, refused };
}

describe('BucketFileStore', () => {
  const bucket = startBucket();
  let settings: BucketSettings;
  beforeAll(async () => {
    await new Promise<void>((resolve) => bucket.server.listen(0, '127.0.0.1', resolve));
    const { port } = bucket.server.address() as AddressInfo;
    settings = {
      ...credentials,
      region: 'eu-test-1',
      endpoint: `http://127.0.0.1:${port}/`,
      bucket: 'photos',
    };
  });
  afterAll(() => {
    expect(bucket.refused).toEqual([]);
    bucket.server.close();
  });

  fileStoreContract(() => {
    bucket.objects.clear();
    const staging = fs.mkdtempSync(path.join(os.tmpdir(), 'lumerow-bucket-staging-'));
    return { store: new BucketFileStore({ ...settings, prefix: 'lumerow/' }, fetch, staging), staging };
  });

  it('keeps objects under the prefix, one URL segment per path segment', async () => {
    bucket.objects.clear();
    const store = new BucketFileStore({ ...settings, prefix: 'lumerow/' });
    await put(store, "user/u1/tasks/it's (1)", Buffer.from('x'));
    expect([...bucket.objects.keys()]).toEqual(['/photos/lumerow/user/u1/tasks/it%27s%20%281%29']);
  });

  it('does not overwrite a file on a server that ignores the write condition', async () => {
    const lax = startBucket({ honoursConditions: false });
    await new Promise<void>((resolve) => lax.server.listen(0, '127.0.0.1', resolve));
    const { port } = lax.server.address() as AddressInfo;
    const store = new BucketFileStore({ ...settings, endpoint: `http://127.0.0.1:${port}` });
    expect(await put(store, 'a/b', Buffer.from('1'))).toBe(true);
    expect(await put(store, 'a/b', Buffer.from('2'), 'U'.repeat(32))).toBe(false);
    expect((await store.read('a/b'))?.data.toString()).toBe('1');
    lax.server.close();
  });

  it('reports a bucket that refuses the credentials as unavailable', async () => {
    const store = new BucketFileStore({ ...settings, secretAccessKey: 'wrong' });
    await expect(store.stat('a/b')).rejects.toMatchObject({ code: 'unavailable' });
    bucket.refused.length = 0;
  });
});
