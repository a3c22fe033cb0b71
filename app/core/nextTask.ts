/**
 * Resolves in a task of its own, after what is queued now (input, drawing): long work split at these
 * points never holds the screen up for long.
 */
export function nextTask(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}
