import { ValueCell } from '#core/watchable';
import type { AppUpdates } from './AppUpdates';

/** The phone apps carry their web build inside and are updated through the app stores. */
export class NativeAppUpdates implements AppUpdates {
  readonly available = new ValueCell(false);

  async apply(): Promise<void> {}
}
