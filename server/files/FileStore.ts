// The storage engines behind file uploads: a folder in the data folder, or an S3-compatible bucket.
// Keys are canonical storage paths (see fileRules.ts); engines never interpret them.

import type { UploadBody } from './staging';

export interface StoredFileMeta {
  contentType: string;
  /** The download token fixed by the uploader; the file is served only to a request that names it. */
  token: string;
  size: number;
  /** Hex SHA-256 of the data, so that a retried upload can be told from a different one. */
  sha256: string;
}

/** What an upload says about its file before its data has arrived. */
export type NewFileMeta = Pick<StoredFileMeta, 'contentType' | 'token'>;

export interface FileStore {
  /**
   * Stores a file once, reading its data as it arrives and refusing it past `maxBytes`. `created` is false,
   * nothing changed, when the key already holds a file; `meta` describes the data that was sent.
   */
  create(
    key: string,
    meta: NewFileMeta,
    data: UploadBody,
    maxBytes: number,
  ): Promise<{ created: boolean; meta: StoredFileMeta }>;
  stat(key: string): Promise<StoredFileMeta | null>;
  read(key: string): Promise<{ meta: StoredFileMeta; data: Buffer } | null>;
  /** Removes the file; a missing file is not a failure. */
  remove(key: string): Promise<void>;
  /** Removes staging files that uploads which are over left behind. */
  sweep(): Promise<number>;
}
