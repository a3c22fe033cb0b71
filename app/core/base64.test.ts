/*
 * Checks that the same four bytes come out with and without a data-address prefix, and that the
 * media type is the argument's.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBlob } from './base64';

describe('base64ToBlob', () => {
  it.each([
    ['plain base64', 'AAEC/w=='],
    ['a data address', 'data:audio/mp4;base64,AAEC/w=='],
  ])('decodes %s into the bytes with the given media type', async (_case, text) => {
    const blob = base64ToBlob(text, 'audio/mp4');
    expect(blob.type).toBe('audio/mp4');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0, 1, 2, 255]);
  });
});
