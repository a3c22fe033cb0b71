/*
 * Keeps the last written text in a readable field, replacing the previous one.
 */
import type { Clipboard } from './Clipboard';

export class MemoryClipboard implements Clipboard {
  text = '';

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
