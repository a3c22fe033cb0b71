/*
 * Writes through the browser's clipboard API; a refused write rejects.
 */
import type { Clipboard } from './Clipboard';

export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}
