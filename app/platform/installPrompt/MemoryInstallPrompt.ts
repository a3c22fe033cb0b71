import { ValueCell } from '#core/watchable';
import type { InstallPrompt } from './InstallPrompt';

/** Available as set; `install` answers `answer` and, when accepted, is no longer available. */
export class MemoryInstallPrompt implements InstallPrompt {
  readonly available = new ValueCell(false);
  answer = true;
  asked = 0;

  async install(): Promise<boolean> {
    this.asked += 1;
    if (this.answer) this.available.set(false);
    return this.answer;
  }
}
