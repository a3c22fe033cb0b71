// The storage engines behind file uploads: a folder in the data folder, or an S3-compatible bucket.
// Keys are canonical storage paths (see fileRules.ts); engines never interpret them.

export interface StoredFileMeta {
  contentType: string;
  /** The download token fixed by the uploader; the file is served only to a request that names it. */
  token: string;
  size: number;
  /** Hex SHA-256 of the data, so that a retried upload can be told from a different one. */
  sha256: string;
}

export interface FileStore {
  /** Stores a file once. Answers false, changing nothing, when the key already holds a file. */
  create(key: string, meta: StoredFileMeta, data: Buffer): Promise<boolean>;
  stat(key: string): Promise<StoredFileMeta | null>;
  read(key: string): Promise<{ meta: StoredFileMeta; data: Buffer } | null>;
  /** Removes the file; a missing file is not a failure. */
  remove(key: string): Promise<void>;
}
