import { ValueCell, type Watchable } from '#core/watchable';
import type { AuthProvider } from '../platform/auth/AuthProvider';
import type { DeviceStorage } from '../platform/deviceStorage/DeviceStorage';

/**
 * Whether the device keeps the offline store (unsent marks, photos, the cached farm) when it runs short of
 * room. Asked for after each sign-in: browsers grant it more readily to a page the user engages with.
 */
export class OfflineStoreProtection {
  private readonly cell = new ValueCell<boolean | null>(null);
  private stop: (() => void) | null = null;

  /** True when protected, false when the device may clear it, null while unknown. */
  readonly protection: Watchable<boolean | null> = this.cell;

  constructor(
    private readonly storage: DeviceStorage,
    private readonly auth: Pick<AuthProvider, 'watchSignInState'>,
  ) {}

  start(): void {
    if (this.stop) return;
    void this.check(() => this.storage.persisted());
    this.stop = this.auth.watchSignInState((user) => {
      if (user) void this.check(() => this.storage.requestPersistence());
    });
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
  }

  private async check(ask: () => Promise<boolean | null>): Promise<void> {
    try {
      this.cell.set(await ask());
    } catch {
      this.cell.set(null);
    }
  }
}
