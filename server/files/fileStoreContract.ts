// The behaviour every storage engine must show; each engine's test runs it.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import type { FileStore, StoredFileMeta } from './FileStore';

/**
 * Works out the expected meta from the data itself. `create` is handed only the content type and
 * token, so size and hash must come from the engine's own reading of the body.
 */
function metaOf(data: Buffer, token = 'T'.repeat(32), contentType = 'image/jpeg'): StoredFileMeta {
  return { contentType, token, size: data.length, sha256: createHash('sha256').update(data).digest('hex') };
}

const LIMIT = 1024;

/**
 * Hands the data over as a single chunk and answers only whether it was stored; a taken key gives
 * false, not an error.
 */
export async function put(store: FileStore, key: string, data: Buffer, token = 'T'.repeat(32)) {
  return (await store.create(key, { contentType: 'image/jpeg', token }, [data], LIMIT)).created;
}

/** Staging files under a folder, at any depth. */
export function stagingFiles(folder: string): string[] {
  // An engine may not have made its folder yet; that counts as no staging files.
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.part'))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** What the server behind an engine cannot do; the cases that need it are left out for that engine. */
export interface FileStoreLimits {
  /** Keys with an empty segment (`plant//images`) cannot be addressed. */
  noEmptySegments?: boolean;
  /** A write condition is ignored, so two uploads racing for one key may both land. */
  noRaceSettling?: boolean;
}

/** `makeStore` answers an empty store and the folder it stages uploads in. */
export function fileStoreContract(
  makeStore: () => { store: FileStore; staging: string },
  limits: FileStoreLimits = {},
): void {
  // Where the engine allows it, the plant segment is empty, so every case using this key also
  // tries `plant//images`.
  const key = `block/b1/row/r1/plant/${limits.noEmptySegments ? 'p1' : ''}/images/1-1700000000000`;

  it('stores a file once and reads it back with its meta', async () => {
    const { store } = makeStore();
    // Holds a zero byte, line feeds and bytes that are not valid UTF-8, so an engine that treats
    // data as text would not give it back intact.
    const data = Buffer.from([0xff, 0xd8, 0x00, 0x0a, 0x0a, 0xff]);
    expect(await store.stat(key)).toBeNull();
    expect(await store.read(key)).toBeNull();
    expect(await put(store, key, data)).toBe(true);
    expect(await store.read(key)).toEqual({ meta: metaOf(data), data });
    expect(await store.stat(key)).toEqual(metaOf(data));
  });

  it('reads the data as it arrives, in chunks, and tells what was sent when the key is taken', async () => {
    const { store } = makeStore();
    const chunks = [Buffer.from('vine '), Buffer.from('photo '), Buffer.from('data')];
    async function* arriving() {
      for (const chunk of chunks) yield chunk;
    }
    const first = await store.create(
      key,
      { contentType: 'image/png', token: 'A'.repeat(32) },
      arriving(),
      LIMIT,
    );
    // Size and hash cover the chunks joined: 5 + 6 + 4 = 15 bytes.
    expect(first).toEqual({
      created: true,
      meta: metaOf(Buffer.concat(chunks), 'A'.repeat(32), 'image/png'),
    });
    const again = await store.create(
      key,
      { contentType: 'image/png', token: 'B'.repeat(32) },
      [Buffer.from('x')],
      LIMIT,
    );
    // The meta describes the upload just sent, one byte under token `B…`, and not the file that
    // keeps the key. A caller must look at `created` before taking it for what is stored.
    expect(again).toEqual({ created: false, meta: metaOf(Buffer.from('x'), 'B'.repeat(32), 'image/png') });
  });

  it('refuses a second file under the same key and keeps the first', async () => {
    const { store } = makeStore();
    await put(store, key, Buffer.from('first'));
    expect(await put(store, key, Buffer.from('second'), 'U'.repeat(32))).toBe(false);
    expect((await store.read(key))?.data.toString()).toBe('first');
  });

  if (!limits.noRaceSettling) {
    it('lets exactly one of two concurrent writes win', async () => {
      const { store } = makeStore();
      // The three writes start without waiting for one another. Which of them wins is left open;
      // only the number of winners is fixed.
      const results = await Promise.all(
        ['one', 'two', 'three'].map((text) => put(store, key, Buffer.from(text))),
      );
      expect(results.filter(Boolean)).toHaveLength(1);
    });
  }

  if (!limits.noEmptySegments) {
    it('keeps keys that differ only by an empty segment apart', async () => {
      const { store } = makeStore();
      // Joining such keys with `path.join` would fold `x//y/z` into `x/y/z`, and the second write
      // would then find its key taken.
      await put(store, 'x//y/z', Buffer.from('a'));
      await put(store, 'x/y/z', Buffer.from('b'));
      expect((await store.read('x//y/z'))?.data.toString()).toBe('a');
      expect((await store.read('x/y/z'))?.data.toString()).toBe('b');
    });
  }

  it('stores a file of several MiB that arrives in many chunks and reads it back whole', async () => {
    const { store, staging } = makeStore();
    // Cut into 64 KiB pieces this makes 96 full chunks and a last one of 123 bytes, so an engine
    // that drops an incomplete tail is caught.
    const data = randomBytes(6 * 1024 * 1024 + 123);
    async function* arriving() {
      for (let at = 0; at < data.length; at += 64 * 1024) yield data.subarray(at, at + 64 * 1024);
    }
    // Needs its own limit, as `LIMIT` is a mere 1 KiB. `video/mp4` is not a type
    // `checkContentType` accepts: engines store the type they are given and leave that choice to
    // the rules.
    const { created, meta } = await store.create(
      key,
      { contentType: 'video/mp4', token: 'T'.repeat(32) },
      arriving(),
      8 * 1024 * 1024,
    );
    expect([created, meta]).toEqual([true, metaOf(data, 'T'.repeat(32), 'video/mp4')]);
    const read = await store.read(key);
    expect(read?.meta).toEqual(meta);
    expect(read?.data.equals(data)).toBe(true);
    expect(stagingFiles(staging)).toEqual([]);
  });

  it('removes a file, and removing a missing one does not fail', async () => {
    const { store } = makeStore();
    await put(store, key, Buffer.from('gone'));
    await store.remove(key);
    expect(await store.read(key)).toBeNull();
    await expect(store.remove(key)).resolves.toBeUndefined();
  });

  // Bodies are made by functions because a generator can be read only once. The first case fills
  // the limit exactly with 1024 bytes and breaks it with one more, so the failure comes after data
  // was already taken in. An undefined code means the source's own error must come through
  // unchanged.
  it.each([
    ['data past the limit', () => [Buffer.alloc(LIMIT), Buffer.alloc(1)], 'resource-exhausted'],
    ['no data', () => [], 'invalid-argument'],
    [
      'a body cut off on its way',
      async function* () {
        yield Buffer.alloc(100);
        throw new Error('aborted');
      },
      undefined,
    ],
  ])('stores nothing and leaves no staging file for %s', async (_case, body, code) => {
    const { store, staging } = makeStore();
    const failure = store.create(key, { contentType: 'image/jpeg', token: 'T'.repeat(32) }, body(), LIMIT);
    await expect(failure).rejects.toMatchObject(code ? { code } : { message: 'aborted' });
    expect(await store.read(key)).toBeNull();
    expect(stagingFiles(staging)).toEqual([]);
  });

  it('sweeps staging files that nothing writes to any more, and keeps fresh ones', async () => {
    const { store, staging } = makeStore();
    // The files lie one folder down, so a sweep that looks only at the top of the staging folder
    // finds nothing.
    fs.mkdirSync(path.join(staging, 'ab'), { recursive: true });
    const old = path.join(staging, 'ab', 'left-by-a-crash.part');
    const fresh = path.join(staging, 'ab', 'being-written.part');
    fs.writeFileSync(old, 'x');
    fs.writeFileSync(fresh, 'y');
    // Age is told by the modification time: an hour must count as abandoned, a moment ago must
    // not. `sweep` answers how many files it removed.
    const hourAgo = new Date(Date.now() - 3600_000);
    fs.utimesSync(old, hourAgo, hourAgo);
    expect(await store.sweep()).toBe(1);
    expect(stagingFiles(staging)).toEqual([fresh]);
    fs.rmSync(fresh);
  });
}
