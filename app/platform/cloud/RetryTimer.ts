import { backoffDelay } from './retryPolicy';

/**
 * Runs `task` again after a delay that doubles with each failure, up to `maxMs`, with full jitter; success
 * resets it.
 */
export class RetryTimer {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private attempt = 0;

  constructor(
    private readonly task: () => void,
    private readonly minMs = 1000,
    private readonly maxMs = 30_000,
    private readonly random: () => number = Math.random,
  ) {}

  /** Schedules one run, unless one is already waiting. */
  schedule(): void {
    if (this.timer !== undefined) return;
    this.attempt++;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.task();
      },
      backoffDelay(this.attempt, { min: this.minMs, max: this.maxMs }, this.random),
    );
  }

  reset(): void {
    this.attempt = 0;
  }

  /** Runs now, in place of a waiting run. */
  runNow(): void {
    this.cancel();
    this.task();
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
