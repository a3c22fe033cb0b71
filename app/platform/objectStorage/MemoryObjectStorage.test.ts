/*
 * Checks the in-memory object storage through its public calls: upload, address lookup, reading
 * back, deletion by address, and the error codes of refused calls. Each case works on a fresh
 * storage, so the paths listed come from its own uploads.
 */
import { describe, expect, it } from 'vitest';
import { MemoryObjectStorage } from './MemoryObjectStorage';
import { ObjectStorageError } from './ObjectStorage';

describe('MemoryObjectStorage', () => {
  it('round-trips a file through its download address', async () => {
    const storage = new MemoryObjectStorage();
    // The leading and the doubled slash are part of the path and must not break the lookup.
    const path = '/block/b1/row/r1/plant//images/1-1700000000000';
    const url = await storage.uploadBase64(path, 'aGVsbG8=', 'image/jpeg');

    expect(await storage.getDownloadUrl(path)).toBe(url);
    expect(storage.read(path)).toEqual({ base64: 'aGVsbG8=', contentType: 'image/jpeg' });

    await storage.deleteByUrl(url);
    expect(storage.paths()).toEqual([]);
    await expect(storage.getDownloadUrl(path)).rejects.toMatchObject({ code: 'not-found' });
  });

  it('keeps paths apart that differ only by a leading slash', async () => {
    const storage = new MemoryObjectStorage();
    const a = await storage.uploadBase64('/a/b', 'AA==', 'audio/mp4');
    const b = await storage.uploadBase64('a/b', 'AQ==', 'audio/mp4');
    expect(a).not.toBe(b);
    await storage.deleteByUrl(a);
    // Deleting the file at "/a/b" must leave the one at "a/b" in place.
    expect(storage.paths()).toEqual(['a/b']);
  });

  it.each([
    [
      'an empty path',
      () => new MemoryObjectStorage().uploadBase64('', 'AA==', 'image/png'),
      'invalid-argument',
    ],
    [
      'data that is not base64',
      () => new MemoryObjectStorage().uploadBase64('x', 'data:,AA', 'image/png'),
      'invalid-argument',
    ],
    [
      'an unknown address',
      () => new MemoryObjectStorage().deleteByUrl('memory://files/nothing'),
      'not-found',
    ],
    ['a foreign address', () => new MemoryObjectStorage().deleteByUrl('https://example.org/x'), 'not-found'],
  ])('refuses %s', async (_case, call, code) => {
    // Turns the rejection into a value so that both its class and its code can be checked; a call
    // that resolves gives undefined and fails the first check.
    const failure: unknown = await call().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ObjectStorageError);
    expect(failure).toMatchObject({ code });
  });
});
