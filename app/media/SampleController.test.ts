/*
 * Drives the controller behind a vine's sample: naming it, adding a note, taking photos and
 * saving. Most cases build it on the in-memory platform with a real photo capture, and read the
 * outcome from the vine, the storage and the log. The clock is frozen before each test, because
 * the photo paths contain the current milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '#core/log';
import { newPlant, newSample } from '../model/factories';
import type { Plant } from '../model/records';
import { createMemoryPlatform } from '../platform/PlatformBundle';
import { FileUploader } from './FileUploader';
import { PhotoCapture } from './PhotoCapture';
import { SampleController } from './SampleController';

const now = Date.parse('2026-03-05T14:07:00Z');

function setup(plant: Plant, sampleName = 'GPS BA3 #12') {
  const platform = createMemoryPlatform();
  const logger = new RecordingLogger();
  // No clock is passed, so the capture picks up `Date.now` as it is constructed. Calling this
  // inside a test, after the fake timers are on, is what makes the paths predictable.
  const photoCapture = new PhotoCapture(platform.camera, new FileUploader(platform.objectStorage));
  const controller = new SampleController(plant, sampleName, { photoCapture, logger });
  return { platform, logger, controller };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

describe('SampleController', () => {
  it.each([
    { typed: null, stored: 'GPS BA3 #12' },
    { typed: '', stored: 'GPS BA3 #12' },
    { typed: 'Leaf roll', stored: 'Leaf roll' },
  ])('saving with the name $typed stores $stored', async ({ typed, stored }) => {
    const plant = newPlant({ vineNo: 12 });
    const { controller } = setup(plant);
    // Null stands for a name never typed, so the setter is skipped; an empty string does go
    // through it. Both must end in the suggested sample name.
    if (typed !== null) controller.setName(typed);
    controller.setNote('Red leaves');
    const sample = await controller.dismissSave();
    expect(sample).toEqual({ name: stored, note: 'Red leaves', photos: [], status: '' });
    // A copy: the host's later edits of the vine do not change what was reported.
    expect(sample).not.toBe(plant.sample);
    // The name reaches the vine itself, not just the copy handed back.
    expect(plant.sample.name).toBe(stored);
  });

  it('Save pressed while a photo uploads leaves with the photo once it is in', async () => {
    const plant = newPlant({ id: 'p1', vineNo: 12 });
    // The promise's resolver is kept outside it, so the test decides when the upload finishes.
    let arrive: (url: string) => void = () => {};
    const uploading = new Promise<string>((resolve) => (arrive = resolve));
    const controller = new SampleController(plant, 'S', {
      photoCapture: { uploadImageToStorage: () => uploading },
      logger: new RecordingLogger(),
    });
    // Not awaited, because the capture cannot end before `arrive` is called further down; waiting
    // here would hang the test.
    void controller.captureSample();
    let saved: { photos: string[] } | undefined;
    const saving = controller.dismissSave().then((sample) => (saved = sample));
    // Gives pending promise callbacks a chance to run, so the undefined below shows that saving is
    // really waiting for the photo.
    await vi.advanceTimersByTimeAsync(10);
    expect(saved).toBeUndefined();
    arrive('https://files/p1.jpg');
    await saving;
    expect(saved?.photos).toEqual(['https://files/p1.jpg']);
  });

  it('a sample photo of vine p1 in row 7 goes to its sampleImages folder as p1-{ms}', async () => {
    const plant = newPlant({ id: 'p1', blockId: 'b1', rowNo: 7, rowId: 'r7' });
    const { platform, controller } = setup(plant);
    platform.camera.givePhoto({ format: 'jpeg', base64: 'AAAA' });
    await controller.captureSample();
    // The folder uses the row number 7, not the row id `r7`.
    const path = `block/b1/row/7/plant/p1/sampleImages/p1-${now}`;
    expect(platform.objectStorage.paths()).toEqual([path]);
    expect(plant.sample.photos).toEqual([await platform.objectStorage.getDownloadUrl(path)]);
    // The controller's observable sample must show the new photo as well as the vine.
    expect(controller.sample.get().photos).toEqual(plant.sample.photos);
  });

  it('a photo of a GPS vine not saved yet goes to row 0 with an empty id, named from the hyphen', async () => {
    const plant = newPlant({ id: '', blockId: 'b1', rowNo: 0 });
    const { platform, controller } = setup(plant);
    platform.camera.givePhoto({ format: 'jpeg', base64: 'AAAA' });
    await controller.captureSample();
    // The empty id leaves a double slash after `plant` and a file name that starts with the
    // hyphen.
    expect(platform.objectStorage.paths()).toEqual([`block/b1/row/0/plant//sampleImages/-${now}`]);
  });

  it('a cancelled photo is only logged and leaves the photos as they were', async () => {
    const plant = newPlant({ sample: newSample({ photos: ['x'] }) });
    const { controller, logger, platform } = setup(plant);
    // No photo was given to the camera, so the capture fails; the call must still resolve, leaving
    // a log entry and no toast.
    await controller.captureSample();
    expect(plant.sample.photos).toEqual(['x']);
    expect(logger.leads()).toEqual(['Failed to capture sample photo']);
    expect(platform.toaster.shown).toEqual([]);
  });

  it('a vine without a sample gets an empty one when the screen opens', () => {
    const plant = newPlant();
    // The cast to `Partial` is needed because `sample` is a required field, which TypeScript does
    // not let `delete` remove.
    delete (plant as Partial<Plant>).sample;
    const { controller } = setup(plant);
    expect(plant.sample).toEqual({ name: null, note: '', photos: [], status: '' });
    expect(controller.sample.get()).toEqual(plant.sample);
  });
});
