import path from 'node:path';
import type { BucketSettings } from './BucketFileStore';
import type { FileStore } from './FileStore';
import { BucketFileStore } from './BucketFileStore';
import { FolderFileStore } from './FolderFileStore';

export interface FileSettings {
  /** Largest file accepted, in bytes. */
  maxBytes: number;
  /** A bucket instead of the files folder in the data folder. */
  bucket: BucketSettings | null;
}

export const DEFAULT_MAX_FILE_BYTES = 10 * 1024 * 1024;

const BUCKET_VARIABLES = {
  endpoint: 'LUMEROW_S3_ENDPOINT',
  bucket: 'LUMEROW_S3_BUCKET',
  accessKeyId: 'LUMEROW_S3_ACCESS_KEY_ID',
  secretAccessKey: 'LUMEROW_S3_SECRET_ACCESS_KEY',
} as const;

export function fileSettingsFromEnv(env: NodeJS.ProcessEnv): FileSettings {
  const limit = env.LUMEROW_FILE_MAX_BYTES;
  const maxBytes = limit === undefined || limit === '' ? DEFAULT_MAX_FILE_BYTES : Number(limit);
  if (!Number.isSafeInteger(maxBytes) || maxBytes < 1) {
    throw new Error(`LUMEROW_FILE_MAX_BYTES is not a number of bytes: ${limit}`);
  }
  const given = Object.values(BUCKET_VARIABLES).filter((name) => env[name]);
  if (given.length === 0) return { maxBytes, bucket: null };
  const missing = Object.values(BUCKET_VARIABLES).filter((name) => !env[name]);
  // Half a bucket setting would silently store files in the folder instead: refuse to start.
  if (missing.length > 0) throw new Error(`A file bucket also needs ${missing.join(', ')}`);
  const endpoint = env.LUMEROW_S3_ENDPOINT!;
  if (!/^https?:\/\//.test(endpoint))
    throw new Error(`LUMEROW_S3_ENDPOINT is not an http(s) address: ${endpoint}`);
  return {
    maxBytes,
    bucket: {
      endpoint,
      bucket: env.LUMEROW_S3_BUCKET!,
      accessKeyId: env.LUMEROW_S3_ACCESS_KEY_ID!,
      secretAccessKey: env.LUMEROW_S3_SECRET_ACCESS_KEY!,
      region: env.LUMEROW_S3_REGION || 'us-east-1',
      prefix: env.LUMEROW_S3_PREFIX || undefined,
    },
  };
}

/** The engine the settings choose: the bucket, or the `files` folder of the data folder. */
export function openFileStore(settings: FileSettings, dataDir: string): FileStore {
  return settings.bucket
    ? new BucketFileStore(settings.bucket, globalThis.fetch, path.join(dataDir, 'upload-staging'))
    : new FolderFileStore(path.join(dataDir, 'files'));
}
