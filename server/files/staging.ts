// Upload bodies are written to a staging file as they arrive, never held whole in memory. A staging file
// is removed on every failure; ones left by a process that died are swept at start and now and then.

import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { StoreError } from '#protocol/errors';
import { tooLarge } from './fileRules';

export type UploadBody = AsyncIterable<Uint8Array> | Iterable<Uint8Array>;

export const STAGING_SUFFIX = '.part';

/** A staging file no longer written to for this long belongs to an upload that is over. */
export const STALE_STAGING_MS = 10 * 60 * 1000;

/**
 * Streams `body` into a new file at `file` after `reserve` bytes left for a header, counting and hashing
 * the data. Past `maxBytes` it stops reading and fails with `resource-exhausted`; on any failure the file
 * is gone when it returns.
 */
export async function writeStaged(
  file: string,
  body: UploadBody,
  maxBytes: number,
  reserve = 0,
): Promise<{ size: number; sha256: string }> {
  const handle = await fs.open(file, 'wx');
  const hash = createHash('sha256');
  let size = 0;
  try {
    let position = reserve;
    for await (const chunk of body) {
      size += chunk.length;
      if (size > maxBytes) throw tooLarge(maxBytes);
      hash.update(chunk);
      let written = 0;
      while (written < chunk.length) {
        const { bytesWritten } = await handle.write(chunk, written, chunk.length - written, position);
        written += bytesWritten;
        position += bytesWritten;
      }
    }
    if (size === 0) throw new StoreError('invalid-argument', 'The file is empty');
    await handle.sync();
    await handle.close();
    return { size, sha256: hash.digest('hex') };
  } catch (error) {
    await handle.close().catch(() => undefined);
    await fs.rm(file, { force: true });
    throw diskFailure(error);
  }
}

/** A full or failing disk is the server's trouble, for a while: the client keeps the file and tries later. */
export function diskFailure(error: unknown): unknown {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOSPC' || code === 'EDQUOT') {
    return new StoreError(
      'unavailable',
      'The server has no room for the file just now; it is kept and sent later',
    );
  }
  return error;
}

/** Removes staging files under `root` (and its subfolders, one level) untouched for `staleMs`. */
export async function sweepStaging(
  root: string,
  staleMs = STALE_STAGING_MS,
  now = Date.now(),
): Promise<number> {
  let removed = 0;
  const visit = async (folder: string, depth: number): Promise<void> => {
    let entries;
    try {
      entries = await fs.readdir(folder, { withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    for (const entry of entries) {
      const location = path.join(folder, entry.name);
      if (entry.isDirectory() && depth > 0) await visit(location, depth - 1);
      else if (entry.isFile() && entry.name.endsWith(STAGING_SUFFIX)) {
        const stat = await fs.stat(location).catch(() => null);
        if (stat && now - stat.mtimeMs >= staleMs) {
          await fs.rm(location, { force: true });
          removed++;
        }
      }
    }
  };
  await visit(root, 1);
  return removed;
}
