import type { Logger } from '#core/log';
import { newSample } from '../model/factories';
import type { Plant, Sample } from '../model/records';
import { ValueCell, type Watchable } from '#core/watchable';
import type { PhotoCapture } from './PhotoCapture';
import { sampleImagesFolder } from './storagePaths';

export interface SampleDeps {
  photoCapture: Pick<PhotoCapture, 'uploadImageToStorage'>;
  logger: Logger;
}

/**
 * The sample screen without its view. It edits the vine's own sample in place, as the fields are bound
 * to it, and reports a copy on Save.
 */
export class SampleController {
  /** A fresh copy of the sample after every change, for the view to draw. */
  private readonly cell: ValueCell<Sample>;
  readonly sample: Watchable<Sample>;
  // Photos on their way: Save waits for them, so that the sample leaves with every photo taken.
  private readonly uploads = new Set<Promise<void>>();

  constructor(
    private readonly plant: Plant,
    readonly sampleName: string,
    private readonly deps: SampleDeps,
  ) {
    if (!plant.sample) plant.sample = newSample();
    this.cell = new ValueCell(copySample(plant.sample));
    this.sample = this.cell;
  }

  get vineNo(): number {
    return this.plant.vineNo;
  }

  setName(name: string): void {
    this.plant.sample.name = name;
    this.changed();
  }

  setNote(note: string): void {
    this.plant.sample.note = note;
    this.changed();
  }

  /** Takes and uploads a sample photo; a failed or cancelled photo is only logged. */
  captureSample(): Promise<void> {
    const upload = this.uploadPhoto().finally(() => this.uploads.delete(upload));
    this.uploads.add(upload);
    return upload;
  }

  private async uploadPhoto(): Promise<void> {
    try {
      const url = await this.deps.photoCapture.uploadImageToStorage(
        this.plant.id,
        sampleImagesFolder(this.plant),
      );
      const sample = this.plant.sample;
      sample.photos = [...(sample.photos ?? []), url];
      this.changed();
    } catch (failure) {
      this.deps.logger.error('Failed to capture sample photo', failure);
    }
  }

  /**
   * Save: a sample always leaves with a name, the proposed one when none was typed, and with the photos
   * still uploading once they are in.
   */
  async dismissSave(): Promise<Sample> {
    while (this.uploads.size > 0) await Promise.allSettled([...this.uploads]);
    const sample = this.plant.sample;
    if (!sample.name) sample.name = this.sampleName;
    this.changed();
    return copySample(sample);
  }

  private changed(): void {
    this.cell.set(copySample(this.plant.sample));
  }
}

function copySample(sample: Sample): Sample {
  return { ...sample, photos: [...(sample.photos ?? [])] };
}
