import { ValueCell } from '#core/watchable';
import type { InstallPrompt } from './InstallPrompt';

/** The phone app is installed already. */
export class NativeInstallPrompt implements InstallPrompt {
  readonly available = new ValueCell(false);

  async install(): Promise<boolean> {
    return false;
  }
}
