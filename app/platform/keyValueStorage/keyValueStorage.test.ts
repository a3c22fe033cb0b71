/*
 * Runs one contract test over both the in-memory and the browser storage, so that they agree on
 * missing keys, replacement, empty texts and removal. A separate test covers the failure switch of
 * the memory storage.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStorage } from '#core/KeyValueStorage';
import { MemoryKeyValueStorage } from './MemoryKeyValueStorage';
import { WebKeyValueStorage } from './WebKeyValueStorage';

/** A Storage over a Map, standing in for the browser's localStorage in the node environment. */
function mapStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (key) => map.get(key) ?? null,
    key: (index) => [...map.keys()][index] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, String(value)),
  };
}

// Each row gives a factory, so the test starts from an empty storage of its own.
describe.each<[string, () => KeyValueStorage]>([
  ['MemoryKeyValueStorage', () => new MemoryKeyValueStorage()],
  ['WebKeyValueStorage', () => new WebKeyValueStorage(mapStorage())],
])('%s', (_name, make) => {
  it('stores, replaces and removes texts by key', async () => {
    const storage = make();
    expect(await storage.get('a')).toBeNull();
    await storage.set('a', '1');
    await storage.set('a', '2');
    await storage.set('b', '');
    expect(await storage.get('a')).toBe('2');
    // An empty text is a stored value; a falsy check in `get` would turn it into null.
    expect(await storage.get('b')).toBe('');
    await storage.remove('a');
    // Removing a key that was never set must resolve, not reject.
    await storage.remove('never');
    expect(await storage.get('a')).toBeNull();
  });
});

it('fails the operations it is told to fail, and only those', async () => {
  const storage = new MemoryKeyValueStorage({ a: '1' });
  storage.failing.add('set');
  await expect(storage.set('a', '2')).rejects.toThrow('Local storage set failed');
  // The failure comes before the write, so the old value stands.
  expect(await storage.get('a')).toBe('1');
  storage.failing.clear();
  await storage.set('a', '2');
  expect(storage.snapshot()).toEqual({ a: '2' });
});
