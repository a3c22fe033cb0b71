/*
 * Checks capturePlantImage from camera to storage on an in-memory platform with the clock held
 * still. Each test scripts the camera, runs the capture, then looks at three results: the stored
 * object, the vine's photo list and the dialog shown. The vine is changed in place, so the
 * assertions read the same object that was passed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newPlant } from '../model/factories';
import { createMemoryPlatform } from '../platform/PlatformBundle';
import { capturePlantImage } from './capturePlantImage';
import { FileUploader } from './FileUploader';
import { PhotoCapture } from './PhotoCapture';

/**
 * Storage paths end in this millisecond value, so the clock must be set to it before each capture.
 */
const now = Date.parse('2026-03-05T14:07:00Z');

function setup() {
  const platform = createMemoryPlatform();
  // The uploader writes to the same object storage that the tests read back through platform.
  const photoCapture = new PhotoCapture(platform.camera, new FileUploader(platform.objectStorage));
  return { platform, deps: { photoCapture, dialogs: platform.dialogs } };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

describe('capturePlantImage', () => {
  it('stores the fourth photo of a vine as 4-{ms} in its images folder and adds it as the fourth entry', async () => {
    const { platform, deps } = setup();
    // Three photos are already there, so the new one is numbered 3 + 1 = 4.
    const plant = newPlant({ id: 'p1', blockId: 'b1', rowId: 'r1', images: ['a', 'b', 'c'] });
    platform.camera.givePhoto({ format: 'jpeg', base64: 'AAAA' });
    const url = await capturePlantImage(plant, deps);
    const path = `/block/b1/row/r1/plant/p1/images/4-${now}`;
    expect(platform.objectStorage.read(path)).toEqual({ base64: 'AAAA', contentType: 'image/jpeg' });
    expect(plant.images).toEqual(['a', 'b', 'c', url]);
    // The host counts the change on the vine; the photo marks nothing behind its back.
    expect(plant.dirty).toBeUndefined();
    expect(platform.dialogs.asked[0].options).toEqual({
      header: 'Upload Success',
      message: 'Image successfully uploaded',
      buttons: [],
    });
  });

  it('a vine not saved yet and without a photo list gets 1-{ms} in the folder with an empty id', async () => {
    const { platform, deps } = setup();
    const plant = newPlant({ id: '', blockId: 'b1', rowId: 'r1' });
    // The cast makes images optional, because TypeScript refuses to delete a required property.
    delete (plant as { images?: string[] }).images;
    platform.camera.givePhoto({ format: 'png', base64: 'AAAA' });
    await capturePlantImage(plant, deps);
    // The empty id leaves two slashes in a row in the path, and a missing list counts as zero
    // photos, hence number 1.
    expect(platform.objectStorage.paths()).toEqual([`/block/b1/row/r1/plant//images/1-${now}`]);
    expect(plant.images).toHaveLength(1);
  });

  it('a cancelled camera uploads nothing, shows the camera message and leaves the vine as it was', async () => {
    const { platform, deps } = setup();
    const plant = newPlant({ id: 'p1', images: ['a'] });
    platform.camera.failNext('User cancelled photos app');
    // A camera failure resolves to undefined rather than rejecting, so a caller must check the
    // result instead of catching.
    expect(await capturePlantImage(plant, deps)).toBeUndefined();
    expect(platform.objectStorage.paths()).toEqual([]);
    expect(plant.images).toEqual(['a']);
    expect(plant.dirty).toBeUndefined();
    expect(platform.dialogs.asked[0].options).toEqual({
      header: 'Upload error',
      message: 'User cancelled photos app',
      buttons: [],
    });
  });
});
