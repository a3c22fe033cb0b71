/** Runs `task` again after a delay that doubles with each failure, up to `maxMs`; success resets it. */
export class RetryTimer {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private delay: number;

  constructor(
    private readonly task: () => void,
    private readonly minMs = 1000,
    private readonly maxMs = 30_000,
  ) {
    this.delay = minMs;
  }

  /** Schedules one run, unless one is already waiting. */
  schedule(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.task();
    }, this.delay);
    this.delay = Math.min(this.maxMs, this.delay * 2);
  }

  reset(): void {
    this.delay = this.minMs;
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
