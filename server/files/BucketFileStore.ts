import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { StoreError } from '#protocol/errors';
import type { FileStore, NewFileMeta, StoredFileMeta } from './FileStore';
import { STAGING_SUFFIX, sweepStaging, writeStaged, type UploadBody } from './staging';
import { awsEncode, EMPTY_PAYLOAD_HASH, signS3Request, type S3Credentials } from './sigv4';

export interface BucketSettings extends S3Credentials {
  /** e.g. https://s3.eu-west-1.amazonaws.com or a MinIO address; the bucket is addressed path-style. */
  endpoint: string;
  bucket: string;
  /** Prefix of every object key, so a bucket can be shared. */
  prefix?: string;
}

type Fetch = typeof globalThis.fetch;

// An S3-compatible bucket. Write-once relies on conditional PUT (`If-None-Match: *`), which S3 and the
// common compatible servers honour; the meta travels as object metadata.
export class BucketFileStore implements FileStore {
  constructor(
    private readonly settings: BucketSettings,
    private readonly fetcher: Fetch = globalThis.fetch,
    /** A folder of its own for uploads on their way in: the request is read to its end before the PUT. */
    private readonly stagingDir = path.join(os.tmpdir(), 'lumerow-upload-staging'),
  ) {}

  private objectUrl(key: string): URL {
    const base = this.settings.endpoint.replace(/\/+$/, '');
    const objectKey = `${this.settings.prefix ?? ''}${key}`;
    return new URL(
      `${base}/${awsEncode(this.settings.bucket)}/${objectKey.split('/').map(awsEncode).join('/')}`,
    );
  }

  private async send(method: string, key: string, headers: Record<string, string> = {}, body?: Buffer) {
    const url = this.objectUrl(key);
    const payloadHash = body ? createHash('sha256').update(body).digest('hex') : EMPTY_PAYLOAD_HASH;
    const signed = signS3Request({ method, url, headers, payloadHash }, this.settings);
    delete signed.host; // fetch sets it from the URL
    let response: Response;
    try {
      response = await this.fetcher(url, { method, headers: signed, body: body && new Uint8Array(body) });
    } catch (error) {
      throw new StoreError('unavailable', `The file bucket cannot be reached: ${(error as Error).message}`);
    }
    return response;
  }

  private static failure(response: Response, action: string): StoreError {
    return new StoreError('unavailable', `The file bucket refused to ${action} (HTTP ${response.status})`);
  }

  private static meta(response: Response): StoredFileMeta | null {
    const token = response.headers.get('x-amz-meta-token');
    const sha256 = response.headers.get('x-amz-meta-sha256');
    const size = Number(response.headers.get('content-length'));
    if (!token || !sha256) return null;
    return {
      contentType: response.headers.get('content-type') ?? 'application/octet-stream',
      token,
      sha256,
      size,
    };
  }

  async create(
    key: string,
    incoming: NewFileMeta,
    body: UploadBody,
    maxBytes: number,
  ): Promise<{ created: boolean; meta: StoredFileMeta }> {
    // The signature needs the data's hash before the PUT, and a slow phone must not hold the bucket's
    // connection open: the data is staged on disk first.
    await fs.mkdir(this.stagingDir, { recursive: true });
    const staging = path.join(this.stagingDir, `${randomBytes(12).toString('hex')}${STAGING_SUFFIX}`);
    const { size, sha256 } = await writeStaged(staging, body, maxBytes);
    const meta: StoredFileMeta = { ...incoming, size, sha256 };
    try {
      // Some compatible servers ignore the condition: asking first keeps a file from being overwritten
      // there too, except in a race; where the condition holds it settles the race as well.
      if ((await this.stat(key)) !== null) return { created: false, meta };
      const data = await fs.readFile(staging);
      const response = await this.send(
        'PUT',
        key,
        {
          'content-type': meta.contentType,
          'if-none-match': '*',
          'x-amz-meta-token': meta.token,
          'x-amz-meta-sha256': meta.sha256,
        },
        data,
      );
      await response.arrayBuffer();
      if (response.status === 412 || response.status === 409) return { created: false, meta };
      if (!response.ok) throw BucketFileStore.failure(response, 'store the file');
      return { created: true, meta };
    } finally {
      await fs.rm(staging, { force: true });
    }
  }

  sweep(): Promise<number> {
    return sweepStaging(this.stagingDir);
  }

  async stat(key: string): Promise<StoredFileMeta | null> {
    const response = await this.send('HEAD', key);
    if (response.status === 404) return null;
    if (!response.ok) throw BucketFileStore.failure(response, 'describe the file');
    return BucketFileStore.meta(response);
  }

  async read(key: string): Promise<{ meta: StoredFileMeta; data: Buffer } | null> {
    const response = await this.send('GET', key);
    if (response.status === 404) {
      await response.arrayBuffer();
      return null;
    }
    if (!response.ok) throw BucketFileStore.failure(response, 'read the file');
    const data = Buffer.from(await response.arrayBuffer());
    const meta = BucketFileStore.meta(response);
    return meta && { meta: { ...meta, size: data.length }, data };
  }

  async remove(key: string): Promise<void> {
    const response = await this.send('DELETE', key);
    await response.arrayBuffer();
    if (!response.ok && response.status !== 404) throw BucketFileStore.failure(response, 'delete the file');
  }
}
