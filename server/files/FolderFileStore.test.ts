import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fileStoreContract } from './fileStoreContract';
import { FolderFileStore } from './FolderFileStore';

const roots: string[] = [];
afterAll(() => roots.forEach((root) => fs.rmSync(root, { recursive: true, force: true })));

function newRoot(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumerow-files-'));
  roots.push(root);
  return root;
}

describe('FolderFileStore', () => {
  fileStoreContract(() => new FolderFileStore(newRoot()));

  it('writes nothing outside its folder and leaves no staging files', async () => {
    const parent = newRoot();
    const root = path.join(parent, 'files');
    const store = new FolderFileStore(root);
    const data = Buffer.from('x');
    await store.create(
      '../../../escape/x',
      { contentType: 'image/png', token: 't', size: 1, sha256: 's' },
      data,
    );
    expect(fs.readdirSync(parent)).toEqual(['files']);
    const written = fs
      .readdirSync(root, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile());
    expect(written.map((entry) => entry.name)).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/)]);
  });
});
