import { isUnreachable } from './CloudTransport';
import { RetryTimer } from './RetryTimer';
import type { SyncStatus } from './SyncStatus';

export interface HealthCheckTimes {
  /** The first wait after a failure; it doubles with each further failure, up to `maxMs`. */
  minMs: number;
  maxMs: number;
  /** How often the server is asked while it answers, so that a server gone quiet shows without a request. */
  everyMs: number;
}

/**
 * Whether the server answers, also while nothing waits to be sent: the header shows it. A light request,
 * repeated now and then while the server answers and with back-off while it does not; any other request
 * that finds the server gone (the status turning unreachable) starts the back-off as well.
 */
export class HealthCheck {
  private readonly retry: RetryTimer;
  private steady: ReturnType<typeof setTimeout> | undefined;
  private readonly stopWatching: () => void;
  private stopped = false;

  constructor(
    private readonly check: () => Promise<unknown>,
    private readonly status: SyncStatus,
    private readonly times: HealthCheckTimes,
    random?: () => number,
  ) {
    this.retry = new RetryTimer(() => void this.probe(), times.minMs, times.maxMs, random);
    this.stopWatching = status.state.subscribe((state) => {
      if (!state.reachable) this.retry.schedule();
    });
  }

  /** Asks now, in place of a waiting check. */
  runNow(): void {
    if (this.stopped) return;
    this.retry.runNow();
  }

  stop(): void {
    this.stopped = true;
    this.stopWatching();
    this.retry.cancel();
    clearTimeout(this.steady);
  }

  private async probe(): Promise<void> {
    clearTimeout(this.steady);
    try {
      await this.check();
      this.answered();
    } catch (error) {
      // Any answer, even a refusal, means the server is there.
      if (!isUnreachable(error)) return this.answered();
      if (this.stopped) return;
      this.status.setReachable(false);
      this.retry.schedule();
    }
  }

  private answered(): void {
    if (this.stopped) return;
    this.retry.reset();
    this.status.setReachable(true);
    this.steady = setTimeout(() => this.runNow(), this.times.everyMs);
  }
}
