/*
 * Pins the library's default precision: one known position must give exactly nine characters.
 */
import { describe, expect, it } from 'vitest';
import { NgeohashEncoder } from './NgeohashEncoder';

describe('NgeohashEncoder', () => {
  it('encodes at the default precision of nine characters', () => {
    expect(new NgeohashEncoder().encode(57.64911, 10.40744)).toBe('u4pruydqq');
  });
});
