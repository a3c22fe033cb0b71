import { ValueCell } from '#core/watchable';
import type { AppUpdates } from './AppUpdates';

/** A test makes a version ready with `arrive()`; `applied` counts the switches asked for. */
export class MemoryAppUpdates implements AppUpdates {
  readonly available = new ValueCell(false);
  applied = 0;

  arrive(): void {
    this.available.set(true);
  }

  async apply(): Promise<void> {
    if (this.available.get()) this.applied += 1;
  }
}
