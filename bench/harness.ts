// A small benchmark harness: medians over repeated runs, reported as lines in one run so that ratios
// between figures of the same run can be compared on a noisy machine.

export interface Measurement {
  name: string;
  medianMs: number;
  p99Ms: number;
  runs: number;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Runs `fn` a few times to warm up, then `runs` times, and reports the median and 99th percentile. */
export async function measure(
  name: string,
  fn: () => unknown,
  options: { runs?: number; warmup?: number } = {},
): Promise<Measurement> {
  const { runs = 30, warmup = 3 } = options;
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  const result = { name, medianMs: median(times), p99Ms: percentile(times, 99), runs };
  report(
    `${name}: median ${result.medianMs.toFixed(3)} ms, p99 ${result.p99Ms.toFixed(3)} ms (${runs} runs)`,
  );
  return result;
}

export function report(line: string): void {
  console.log(`  ${line}`);
}

/** A benchmark file's default export. */
export type Benchmark = () => Promise<void>;
