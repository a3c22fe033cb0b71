/*
 * Runs the uploader against the in-memory storage and checks both what lands there and what the
 * caller gets back. Uploading, deleting and looking up an address to show are each tried with
 * their failure. Upload and delete failures must reach the caller, while a failed lookup falls
 * back to the download address.
 */
import { describe, expect, it } from 'vitest';
import { MemoryObjectStorage } from '../platform/objectStorage/MemoryObjectStorage';
import { FileUploader } from './FileUploader';

describe('FileUploader', () => {
  it('uploads under the path and answers the stored file’s address', async () => {
    const storage = new MemoryObjectStorage();
    const url = await new FileUploader(storage).uploadBase64('aGk=', 'user/u1/tasks/t-1', 'image/png');
    expect(storage.read('user/u1/tasks/t-1')).toEqual({ base64: 'aGk=', contentType: 'image/png' });
    expect(url).toBe(await storage.getDownloadUrl('user/u1/tasks/t-1'));
  });

  it('passes an upload failure to the caller', async () => {
    await expect(
      new FileUploader(new MemoryObjectStorage()).uploadBase64('not base64!', 'a/b', 'image/png'),
    ).rejects.toThrow('not base64');
  });

  it('deletes the file an address names, does nothing for an empty address, and reports a missing file', async () => {
    const storage = new MemoryObjectStorage();
    const uploader = new FileUploader(storage);
    const url = await uploader.uploadBase64('aGk=', 'a/b', 'audio/mp4');
    // An empty address returns before the storage is asked, so the stored file must still be
    // listed afterwards.
    await uploader.deleteFile('');
    expect(storage.paths()).toEqual(['a/b']);
    await uploader.deleteFile(url);
    expect(storage.paths()).toEqual([]);
    // The address was valid a moment ago, but its file is gone, so the second delete rejects
    // instead of passing silently.
    await expect(uploader.deleteFile(url)).rejects.toThrow('No file');
  });

  it.each([
    { what: 'a storage without local copies', local: undefined, shown: 'memory://files/a' },
    {
      what: 'a waiting upload',
      local: async () => 'data:image/jpeg;base64,aGk=',
      shown: 'data:image/jpeg;base64,aGk=',
    },
    {
      what: 'a failing lookup',
      local: () => Promise.reject(new Error('cache closed')),
      shown: 'memory://files/a',
    },
  ])('shows a file of $what by $shown', async ({ local, shown }) => {
    // The uploader looks for `displayUrl` at run time, so putting the function on this one
    // instance is enough to stand for a storage with local copies.
    const storage = Object.assign(new MemoryObjectStorage(), local ? { displayUrl: local } : {});
    expect(await new FileUploader(storage).displayUrl('memory://files/a')).toBe(shown);
  });
});
