import { ValueCell, type Unsubscribe } from '#core/watchable';
import type { KeyValueStorage } from '#core/KeyValueStorage';

/** The part of the app's top-level element that the high-contrast mode changes. */
export interface ContrastRoot {
  readonly classList: { toggle(token: string, force?: boolean): boolean };
}

export const highContrastClass = 'lumerow-high-contrast';
export const highContrastKey = 'lumerow.highContrast';

/**
 * The "High contrast (sun)" mode: thicker outlines and every colour pair at 7:1. Unlike the theme it is
 * remembered, since a scout who needs it in the field needs it at every start.
 */
export class HighContrastService {
  private readonly value = new ValueCell(false);

  constructor(
    private readonly root: ContrastRoot,
    private readonly storage: KeyValueStorage,
  ) {}

  /** Takes the remembered choice; an unreadable store leaves the mode off. */
  async restore(): Promise<void> {
    const stored = await this.storage.get(highContrastKey).catch(() => null);
    this.apply(stored === 'on');
  }

  get(): boolean {
    return this.value.get();
  }

  subscribe(listener: (on: boolean) => void): Unsubscribe {
    return this.value.subscribe(listener);
  }

  async set(on: boolean): Promise<void> {
    this.apply(on);
    await this.storage.set(highContrastKey, on ? 'on' : 'off');
  }

  private apply(on: boolean): void {
    this.root.classList.toggle(highContrastClass, on);
    if (this.value.get() !== on) this.value.set(on);
  }
}
