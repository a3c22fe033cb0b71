import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileStore, StoredFileMeta } from './FileStore';

// Each file is one disk file: a line of JSON (its key and meta) and then the data. Disk names are the
// SHA-256 of the key, so no key can name a disk location of its own choosing, whatever it holds.
export class FolderFileStore implements FileStore {
  constructor(private readonly root: string) {}

  private location(key: string): string {
    const hash = createHash('sha256').update(key).digest('hex');
    return path.join(this.root, hash.slice(0, 2), hash);
  }

  async create(key: string, meta: StoredFileMeta, data: Buffer): Promise<boolean> {
    const target = this.location(key);
    await fs.mkdir(path.dirname(target), { recursive: true });
    const staging = `${target}.${randomBytes(8).toString('hex')}.part`;
    const handle = await fs.open(staging, 'wx');
    try {
      await handle.writeFile(Buffer.concat([Buffer.from(`${JSON.stringify({ key, ...meta })}\n`), data]));
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      // link() fails when the target exists: of two concurrent uploads exactly one wins, and a reader
      // never sees a half-written file.
      await fs.link(staging, target);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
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
    const header = JSON.parse(content.subarray(0, newline).toString('utf8')) as StoredFileMeta & {
      key: string;
    };
    if (header.key !== key) return null;
    const { contentType, token, size, sha256 } = header;
    return { meta: { contentType, token, size, sha256 }, data: content.subarray(newline + 1) };
  }

  async remove(key: string): Promise<void> {
    await fs.rm(this.location(key), { force: true });
  }
}
