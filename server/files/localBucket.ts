// An S3-compatible server in this process for the bucket engine's tests: a folder of its own and a free
// port on the loopback. It verifies each request's signature itself, with the one key pair it knows.
import S3rver from '@20minutes/s3rver';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BucketSettings } from './BucketFileStore';

export interface LocalBucket {
  /** Settings that reach the bucket, signed with the server's key pair. */
  settings: BucketSettings;
  stop(): Promise<void>;
}

export async function startLocalBucket(bucket: string): Promise<LocalBucket> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'lumerow-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  return {
    settings: {
      endpoint: `http://127.0.0.1:${port}`,
      bucket,
      region: 'eu-test-1',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
    },
    async stop() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
