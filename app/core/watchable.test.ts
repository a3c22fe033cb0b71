import { describe, expect, it } from 'vitest';
import { patchCell, ValueCell } from './watchable';

describe('patchCell', () => {
  it.each([
    ['a field given a new value', { a: 2 }, [{ a: 2, b: 'x', c: Number.NaN }]],
    ['a field added', { d: true }, [{ a: 1, b: 'x', c: Number.NaN, d: true }]],
    ['every field as it was', { a: 1, b: 'x' }, []],
    ['a field that was NaN and stays NaN', { c: Number.NaN }, []],
    ['nothing', {}, []],
  ])('tells %s as a new record, and nothing else', (_, change, told) => {
    const cell = new ValueCell<{ a: number; b: string; c: number; d?: boolean }>({
      a: 1,
      b: 'x',
      c: Number.NaN,
    });
    const before = cell.get();
    const seen: unknown[] = [];
    cell.subscribe((value) => seen.push(value));
    patchCell(cell, change);
    expect(seen).toEqual(told);
    expect(cell.get() === before).toBe(told.length === 0);
    expect(before).toEqual({ a: 1, b: 'x', c: Number.NaN });
  });
});
