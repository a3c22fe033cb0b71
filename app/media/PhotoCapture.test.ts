/*
 * Checks taking a photo and storing it as one step, with an in-memory camera and storage joined by
 * the real uploader. The cases follow the photo from the camera request to the stored path and
 * type, then let the camera and the upload fail in turn.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCamera } from '../platform/camera/MemoryCamera';
import { MemoryObjectStorage } from '../platform/objectStorage/MemoryObjectStorage';
import { FileUploader } from './FileUploader';
import { PhotoCapture } from './PhotoCapture';

/**
 * The clock is passed in, so the milliseconds in a file name are a fixed number that a test can
 * write out.
 */
function setup(nowMs = 1767225600000) {
  const camera = new MemoryCamera();
  const storage = new MemoryObjectStorage();
  const photos = new PhotoCapture(camera, new FileUploader(storage), () => nowMs);
  return { camera, storage, photos };
}

describe('PhotoCapture', () => {
  it('stores the photo as {folder}/{name}-{epoch ms} with the camera’s format, taken with the rear camera', async () => {
    const { camera, storage, photos } = setup();
    camera.givePhoto({ format: 'jpeg', base64: 'aGk=' });
    const url = await photos.uploadImageToStorage('4', '/block/b1/row/r1/plant/p1/images');
    // The folder is joined on as given, so its leading slash stays in the stored path.
    const path = '/block/b1/row/r1/plant/p1/images/4-1767225600000';
    expect(storage.read(path)).toEqual({ base64: 'aGk=', contentType: 'image/jpeg' });
    expect(url).toBe(await storage.getDownloadUrl(path));
    expect(camera.requests).toEqual([{ quality: 50, direction: 'rear' }]);
  });

  it('uploads nothing when the scout cancels, and passes the camera’s message on', async () => {
    const { camera, storage, photos } = setup();
    camera.failNext('User cancelled photos app');
    await expect(photos.uploadImageToStorage('1', 'user/u1/tasks')).rejects.toThrow(
      'User cancelled photos app',
    );
    // The camera is awaited before the uploader is called, so a cancelled photo leaves the storage
    // empty.
    expect(storage.paths()).toEqual([]);
  });

  it('passes an upload failure on', async () => {
    const { camera, photos } = setup();
    // The camera succeeds here; it is the storage that rejects the data.
    camera.givePhoto({ format: 'png', base64: '***' });
    await expect(photos.uploadImageToStorage('1', 'user/u1/tasks')).rejects.toThrow('not base64');
  });
});
