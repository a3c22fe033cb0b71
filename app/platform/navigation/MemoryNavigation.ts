/*
 * Keeps the paths in an array whose last entry is the current one. The array starts with one entry
 * and never becomes empty.
 */
import type { NavigateOptions, Navigation } from './Navigation';

/** A history stack in memory. */
export class MemoryNavigation implements Navigation {
  private readonly stack: string[];

  constructor(initialPath = '/') {
    this.stack = [initialPath];
  }

  navigate(path: string, options: NavigateOptions = {}): void {
    if (options.replace) this.stack[this.stack.length - 1] = path;
    else this.stack.push(path);
  }

  replace(path: string): void {
    this.navigate(path, { replace: true });
  }

  back(): void {
    // On the first entry back does nothing, since popping it would leave no current path.
    if (this.stack.length > 1) this.stack.pop();
  }

  currentPath(): string {
    return this.stack[this.stack.length - 1];
  }

  /** The entries from the first to the current one. */
  history(): readonly string[] {
    return [...this.stack];
  }
}
