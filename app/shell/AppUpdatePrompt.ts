import { ValueCell, type Unsubscribe, type Watchable } from '#core/watchable';
import type { AppUpdates } from '../platform/appUpdates/AppUpdates';
import type { Dialogs } from '../platform/dialogs/Dialogs';

/** What the update bar shows: nothing, or a new version with the number of changes not sent yet. */
export type UpdateOffer = { pending: number } | null;

export interface AppUpdatePromptPorts {
  updates: AppUpdates;
  dialogs: Dialogs;
  /** Changes in the outbox; absent when the app has no server. */
  sync?: Watchable<{ pendingWrites: number; pendingUploads: number }>;
}

export function pendingChangesText(pending: number): string {
  return pending === 1 ? '1 change not sent yet' : `${pending} changes not sent yet`;
}

/**
 * Offers a new version of the app instead of letting it take over under a running scout. With an empty
 * outbox "Reload" switches at once; with changes waiting it says how many and switches only when the scout
 * agrees (they stay queued on the phone and are sent after the reload).
 */
export class AppUpdatePrompt {
  private readonly cell = new ValueCell<UpdateOffer>(null);
  private dismissed = false;
  private stops: Unsubscribe[] = [];
  readonly offer: Watchable<UpdateOffer> = this.cell;

  constructor(private readonly ports: AppUpdatePromptPorts) {}

  start(): void {
    this.stop();
    const refresh = () => this.refresh();
    this.stops = [this.ports.updates.available.subscribe(refresh)];
    if (this.ports.sync) this.stops.push(this.ports.sync.subscribe(refresh));
    refresh();
  }

  stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  /** Hides the offer for this run of the app; the new version starts the next time the app opens. */
  later(): void {
    this.dismissed = true;
    this.refresh();
  }

  async reload(): Promise<void> {
    const pending = this.pending();
    if (pending > 0) {
      const agreed = await this.ports.dialogs.confirm({
        header: 'Reload with changes not sent?',
        message: `${pendingChangesText(pending)}. They stay on this phone and are sent after the reload.`,
        confirmText: 'Reload',
        cancelText: 'Not now',
      });
      if (!agreed) return;
    }
    await this.ports.updates.apply();
  }

  private pending(): number {
    const state = this.ports.sync?.get();
    return state ? state.pendingWrites + state.pendingUploads : 0;
  }

  private refresh(): void {
    const offer = this.ports.updates.available.get() && !this.dismissed ? { pending: this.pending() } : null;
    const now = this.cell.get();
    if (offer?.pending !== now?.pending || (offer === null) !== (now === null)) this.cell.set(offer);
  }
}
