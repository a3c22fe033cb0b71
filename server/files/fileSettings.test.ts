/*
 * Checks how environment variables become file settings and which engine those settings open. The
 * accepted cases go the whole way, from a plain object through `fileSettingsFromEnv` into
 * `openFileStore`; the refused ones must already fail while the settings are read.
 */
import { describe, expect, it } from 'vitest';
import { BucketFileStore } from './BucketFileStore';
import { DEFAULT_MAX_FILE_BYTES, fileSettingsFromEnv, openFileStore } from './fileSettings';
import { FolderFileStore } from './FolderFileStore';

/**
 * Just the four required variables; the region is left out so that its default shows.
 */
const bucketEnv = {
  LUMEROW_S3_ENDPOINT: 'https://s3.example',
  LUMEROW_S3_BUCKET: 'photos',
  LUMEROW_S3_ACCESS_KEY_ID: 'id',
  LUMEROW_S3_SECRET_ACCESS_KEY: 'secret',
};

describe('fileSettingsFromEnv', () => {
  it('defaults to the folder with a 10 MiB limit', () => {
    const settings = fileSettingsFromEnv({});
    expect(settings).toEqual({ maxBytes: DEFAULT_MAX_FILE_BYTES, bucket: null });
    expect(openFileStore(settings, '/data')).toBeInstanceOf(FolderFileStore);
  });

  it('chooses the bucket when it is set up', () => {
    const settings = fileSettingsFromEnv({ ...bucketEnv, LUMEROW_FILE_MAX_BYTES: '2048' });
    expect(settings).toMatchObject({ maxBytes: 2048, bucket: { bucket: 'photos', region: 'us-east-1' } });
    expect(openFileStore(settings, '/data')).toBeInstanceOf(BucketFileStore);
  });

  // `ten` becomes NaN and `0` is below 1. An empty secret counts as missing, so three of four
  // variables are half a setting. Each text need only occur within the error message.
  it.each([
    [{ LUMEROW_FILE_MAX_BYTES: 'ten' }, 'LUMEROW_FILE_MAX_BYTES'],
    [{ LUMEROW_FILE_MAX_BYTES: '0' }, 'LUMEROW_FILE_MAX_BYTES'],
    [{ ...bucketEnv, LUMEROW_S3_SECRET_ACCESS_KEY: '' }, 'LUMEROW_S3_SECRET_ACCESS_KEY'],
    [{ ...bucketEnv, LUMEROW_S3_ENDPOINT: 's3.example' }, 'http(s)'],
  ])('refuses %j', (env, message) => {
    expect(() => fileSettingsFromEnv(env)).toThrow(message);
  });
});
