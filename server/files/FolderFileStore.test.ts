/*
 * Runs the shared store contract against the folder engine, then checks what only a disk engine
 * can show: where its files land and that an older header layout still reads. Each store gets a
 * fresh temporary folder, recorded in `roots` and deleted after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fileStoreContract, put } from './fileStoreContract';
import { FolderFileStore } from './FolderFileStore';

const roots: string[] = [];
afterAll(() => roots.forEach((root) => fs.rmSync(root, { recursive: true, force: true })));

function newRoot(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumerow-files-'));
  roots.push(root);
  return root;
}

describe('FolderFileStore', () => {
  fileStoreContract(() => {
    const root = newRoot();
    return { store: new FolderFileStore(root), staging: root };
  });

  it('writes nothing outside its folder and leaves no staging files', async () => {
    const parent = newRoot();
    const root = path.join(parent, 'files');
    const store = new FolderFileStore(root);
    // The store hashes the key into the disk name, so the dots never take part in building the
    // path.
    await put(store, '../../../escape/x', Buffer.from('x'));
    expect(fs.readdirSync(parent)).toEqual(['files']);
    const written = fs
      .readdirSync(root, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile());
    // A finished file is named by 64 hex digits alone. A leftover staging file would add a second
    // entry whose suffix breaks the pattern.
    expect(written.map((entry) => entry.name)).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/)]);
  });

  it('reads files stored before sizes were written after the data', async () => {
    const root = newRoot();
    const store = new FolderFileStore(root);
    await put(store, 'a/b', Buffer.from('new'));
    const [file] = fs
      .readdirSync(root, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile());
    const meta = {
      key: 'a/b',
      contentType: 'image/png',
      token: 'T'.repeat(32),
      size: 3,
      sha256: 's'.repeat(64),
    };
    // Here the size is followed directly by the closing brace, without padding. The made-up hash
    // comes back as it stands, because read() checks the key but not the data.
    fs.writeFileSync(path.join(file.parentPath, file.name), `${JSON.stringify(meta)}\nold`);
    expect(await store.read('a/b')).toEqual({
      meta: { contentType: 'image/png', token: 'T'.repeat(32), size: 3, sha256: 's'.repeat(64) },
      data: Buffer.from('old'),
    });
  });
});
