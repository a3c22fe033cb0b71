/*
 * Checks that the text `storedJson` writes holds the same wire form as the codec's `encodeMap`,
 * and that `decodeStored` turns it back into the original data.
 */
import { describe, expect, it } from 'vitest';
import { encodeMap } from '#protocol/codec';
import { Timestamp, type DocData } from '#protocol/values';
import { decodeStored, storedJson } from './applyBatch';

describe('storedJson', () => {
  it.each<[string, DocData]>([
    ['no timestamp', { a: 1, b: [null, 'x', { c: true }], d: {} }],
    ['timestamps deep in lists and maps', { a: [{ t: [new Timestamp(5, 7)] }], b: { c: 1 } }],
    ['a map that looks like a timestamp', { t: { seconds: 1, nanoseconds: 2 }, u: new Timestamp(1, 2) }],
  ])('writes the wire form of a document with %s', (_title, data) => {
    // Compared after parsing, so the order of keys in the text does not matter.
    expect(JSON.parse(storedJson(data))).toEqual(encodeMap(data));
    expect(decodeStored(storedJson(data))).toEqual(data);
  });
});
