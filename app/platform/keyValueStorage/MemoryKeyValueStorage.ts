import type { KeyValueStorage } from '#core/KeyValueStorage';

export type KeyValueOperation = 'get' | 'set' | 'remove';

/** In-process storage for tests and for runs without device storage. */
export class MemoryKeyValueStorage implements KeyValueStorage {
  private readonly values = new Map<string, string>();
  /** Operations listed here fail, so that tests can show how callers cope with broken storage. */
  readonly failing = new Set<KeyValueOperation>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    this.check('get');
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.check('set');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check('remove');
    this.values.delete(key);
  }

  /** What is stored now, by key; read synchronously by tests. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  private check(operation: KeyValueOperation): void {
    if (this.failing.has(operation)) throw new Error(`Local storage ${operation} failed`);
  }
}
