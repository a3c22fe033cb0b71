/*
 * Checks newDocumentId first with scripted random bytes, to see which ones it rejects, then with
 * real randomness.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newDocumentId } from './ids';

describe('newDocumentId', () => {
  afterEach(() => vi.restoreAllMocks());

  it('draws again for bytes that would favour some characters', () => {
    // 248..255 would map onto the first eight characters a second time; 0 is "A", 61 is "9".
    const draws = [new Uint8Array(40).fill(255), Uint8Array.from({ length: 40 }, (_, i) => (i % 2 ? 61 : 0))];
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array: ArrayBufferView) => {
      (array as Uint8Array).set(draws.shift()!);
      return array;
    });
    // The first draw is rejected whole, so the loop fetches another; 20 of its 40 bytes fill the
    // id.
    expect(newDocumentId()).toBe('A9'.repeat(10));
  });

  it('uses every letter and digit', () => {
    // 200 ids give 4000 characters, so missing one of the 62 by chance is practically impossible.
    const seen = new Set(Array.from({ length: 200 }, newDocumentId).join(''));
    expect(seen.size).toBe(62);
  });
});
