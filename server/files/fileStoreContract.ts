// The behaviour every storage engine must show; each engine's test runs it.
import { createHash } from 'node:crypto';
import { expect, it } from 'vitest';
import type { FileStore, StoredFileMeta } from './FileStore';

function metaOf(data: Buffer, token = 'T'.repeat(32), contentType = 'image/jpeg'): StoredFileMeta {
  return { contentType, token, size: data.length, sha256: createHash('sha256').update(data).digest('hex') };
}

export function fileStoreContract(makeStore: () => FileStore): void {
  const key = 'block/b1/row/r1/plant//images/1-1700000000000';

  it('stores a file once and reads it back with its meta', async () => {
    const store = makeStore();
    const data = Buffer.from([0xff, 0xd8, 0x00, 0x0a, 0x0a, 0xff]);
    expect(await store.stat(key)).toBeNull();
    expect(await store.read(key)).toBeNull();
    expect(await store.create(key, metaOf(data), data)).toBe(true);
    expect(await store.read(key)).toEqual({ meta: metaOf(data), data });
    expect(await store.stat(key)).toEqual(metaOf(data));
  });

  it('refuses a second file under the same key and keeps the first', async () => {
    const store = makeStore();
    const first = Buffer.from('first');
    await store.create(key, metaOf(first), first);
    const second = Buffer.from('second');
    expect(await store.create(key, metaOf(second, 'U'.repeat(32)), second)).toBe(false);
    expect((await store.read(key))?.data.toString()).toBe('first');
  });

  it('lets exactly one of two concurrent writes win', async () => {
    const store = makeStore();
    const results = await Promise.all(
      ['one', 'two', 'three'].map((text) => store.create(key, metaOf(Buffer.from(text)), Buffer.from(text))),
    );
    expect(results.filter(Boolean)).toHaveLength(1);
  });

  it('keeps keys that differ only by an empty segment apart', async () => {
    const store = makeStore();
    const a = Buffer.from('a');
    const b = Buffer.from('b');
    await store.create('x//y/z', metaOf(a), a);
    await store.create('x/y/z', metaOf(b), b);
    expect((await store.read('x//y/z'))?.data.toString()).toBe('a');
    expect((await store.read('x/y/z'))?.data.toString()).toBe('b');
  });

  it('removes a file, and removing a missing one does not fail', async () => {
    const store = makeStore();
    const data = Buffer.from('gone');
    await store.create(key, metaOf(data), data);
    await store.remove(key);
    expect(await store.read(key)).toBeNull();
    await expect(store.remove(key)).resolves.toBeUndefined();
  });
}
