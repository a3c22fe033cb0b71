import { messageOf } from '#core/log';
import type { Plant } from '../model/records';

/**
 * Hands a changed plant to the document store the moment it changes, so that a mark survives a reload or
 * a killed app (the store's outbox keeps it durably within milliseconds; sending stays the store's job).
 *
 * A plant's writes go one after another, each with the plant as it is when it starts, so the last write
 * holds the last change; a change made while a write was on its way is written by the next one, never
 * lost to the markers the finished write clears.
 */
export class PlantWriter {
  private readonly chains = new Map<Plant, Promise<boolean>>();
  private readonly changes = new WeakMap<Plant, number>();

  /**
   * `write` writes one plant and clears its markers (yes when written); `stillChanged` puts the markers
   * back on a plant changed again during its write.
   */
  constructor(
    private readonly write: (plant: Plant) => Promise<boolean>,
    private readonly stillChanged: (plant: Plant) => void,
  ) {}

  /** Counts a change of the plant; `writeAtOnce` or the next save writes it. */
  changed(plant: Plant): void {
    this.changes.set(plant, (this.changes.get(plant) ?? 0) + 1);
  }

  /** Writes the plant after its writes in flight. Rejects with the write's failure. */
  writeAtOnce(plant: Plant): Promise<boolean> {
    const previous = this.chains.get(plant) ?? Promise.resolve(true);
    const next = previous
      .catch(() => false)
      .then(async () => {
        const seen = this.changes.get(plant) ?? 0;
        const written = await this.write(plant);
        if ((this.changes.get(plant) ?? 0) !== seen) this.stillChanged(plant);
        return written;
      });
    this.chains.set(plant, next);
    const settle = () => {
      if (this.chains.get(plant) === next) this.chains.delete(plant);
    };
    next.then(settle, settle);
    return next;
  }

  /**
   * Writes the plants and waits for the writes already on their way, so that afterwards every change made
   * before is written. Rejects with the first failure once all have ended.
   */
  async writeAll(plants: readonly Plant[]): Promise<void> {
    const results = await Promise.allSettled([
      ...plants.map((plant) => this.writeAtOnce(plant)),
      this.settled(),
    ]);
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason instanceof Error ? failed.reason : new Error(messageOf(failed.reason));
  }

  /** Waits for every write in flight; their failures are the callers' to report. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.chains.values()]);
  }
}
