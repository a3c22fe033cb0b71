import type { KeyValueStorage } from '#core/KeyValueStorage';

/** The browser's localStorage. Its calls are synchronous; a full or blocked storage throws, which rejects. */
export class WebKeyValueStorage implements KeyValueStorage {
  constructor(private readonly storage: Storage = localStorage) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}
