import type { Clipboard } from './Clipboard';

export class NativeClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    // Loaded with the first copy, not with the login screen.
    const { Clipboard: ClipboardPlugin } = await import('@capacitor/clipboard');
    await ClipboardPlugin.write({ string: text });
  }
}
