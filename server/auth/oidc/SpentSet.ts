/** Remembers values used once, for as long as they could be presented again; in this process only. */
export class SpentSet {
  private readonly spentUntil = new Map<string, number>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
    // Bounds the memory that a flood can take; the oldest entries give way.
    private readonly maxEntries = 10_000,
  ) {}

  /** True the first time a value is spent, false every later time. */
  spend(value: string): boolean {
    const now = this.now();
    for (const [key, until] of this.spentUntil) {
      if (until > now) break;
      this.spentUntil.delete(key);
    }
    if (this.spentUntil.has(value)) return false;
    this.spentUntil.set(value, now + this.ttlMs);
    if (this.spentUntil.size > this.maxEntries)
      this.spentUntil.delete(this.spentUntil.keys().next().value as string);
    return true;
  }
}
