import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileStore, NewFileMeta, StoredFileMeta } from './FileStore';
import { STAGING_SUFFIX, sweepStaging, writeStaged, type UploadBody } from './staging';

// Room for the size in the header: written once the data is in, padded with spaces (JSON allows them).
const SIZE_WIDTH = 16;
const PENDING_SHA = '0'.repeat(64);

function header(key: string, meta: NewFileMeta, sha256: string, size: number | null): Buffer {
  const fields = JSON.stringify({ key, contentType: meta.contentType, token: meta.token, sha256 });
  const sizeText = String(size ?? 0).padEnd(SIZE_WIDTH, ' ');
  return Buffer.from(`${fields.slice(0, -1)},"size":${sizeText}}\n`);
}

// Each file is one disk file: a line of JSON (its key and meta) and then the data. Disk names are the
// SHA-256 of the key, so no key can name a disk location of its own choosing, whatever it holds.
export class FolderFileStore implements FileStore {
  constructor(private readonly root: string) {}

  private location(key: string): string {
    const hash = createHash('sha256').update(key).digest('hex');
    return path.join(this.root, hash.slice(0, 2), hash);
  }

  async create(
    key: string,
    meta: NewFileMeta,
    data: UploadBody,
    maxBytes: number,
  ): Promise<{ created: boolean; meta: StoredFileMeta }> {
    const target = this.location(key);
    await fs.mkdir(path.dirname(target), { recursive: true });
    const staging = `${target}.${randomBytes(8).toString('hex')}${STAGING_SUFFIX}`;
    // The header's length is fixed before the data comes, so the data is written once, in place.
    const reserved = header(key, meta, PENDING_SHA, null).length;
    const { size, sha256 } = await writeStaged(staging, data, maxBytes, reserved);
    const stored: StoredFileMeta = { ...meta, size, sha256 };
    try {
      const handle = await fs.open(staging, 'r+');
      try {
        const line = header(key, meta, sha256, size);
        await handle.write(line, 0, line.length, 0);
        await handle.sync();
      } finally {
        await handle.close();
      }
      // link() fails when the target exists: of two concurrent uploads exactly one wins, and a reader
      // never sees a half-written file.
      await fs.link(staging, target);
      return { created: true, meta: stored };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return { created: false, meta: stored };
      throw error;
    } finally {
      await fs.rm(staging, { force: true });
    }
  }

  async stat(key: string): Promise<StoredFileMeta | null> {
    return (await this.read(key))?.meta ?? null;
  }

  async read(key: string): Promise<{ meta: StoredFileMeta; data: Buffer } | null> {
    let content: Buffer;
    try {
      content = await fs.readFile(this.location(key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    const newline = content.indexOf(0x0a);
    const stored = JSON.parse(content.subarray(0, newline).toString('utf8')) as StoredFileMeta & {
      key: string;
    };
    if (stored.key !== key) return null;
    const { contentType, token, size, sha256 } = stored;
    return { meta: { contentType, token, size, sha256 }, data: content.subarray(newline + 1) };
  }

  async remove(key: string): Promise<void> {
    await fs.rm(this.location(key), { force: true });
  }

  sweep(): Promise<number> {
    return sweepStaging(this.root);
  }
}
