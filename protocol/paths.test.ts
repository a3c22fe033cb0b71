/*
 * Exercises dotted field paths as text: splitting them, reading through them and writing through
 * them. Reads must tell a stored null from an absent field, and writes change the map passed in,
 * so those tests inspect the target afterwards.
 */
import { describe, expect, it } from 'vitest';
import { getAtPath, parsePath, setAtPath } from './paths';
import { Timestamp, type DocMap } from './values';

describe('parsePath', () => {
  it.each([
    ['rowNo', ['rowNo']],
    ['timestamp.deletedAt', ['timestamp', 'deletedAt']],
    ['accounts.Ab3.roles.Farm View', ['accounts', 'Ab3', 'roles', 'Farm View']],
  ])('splits %s', (path, segments) => {
    expect(parsePath(path)).toEqual(segments);
  });

  it.each(['', '.a', 'a.', 'a..b', '$a', 'a.$b'])('refuses %j', (path) => {
    expect(() => parsePath(path)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('getAtPath', () => {
  // The list, the number and the Timestamp each end a walk that tries to go deeper, because
  // getAtPath descends only into plain maps.
  const data: DocMap = { a: { b: null, c: 1, t: new Timestamp(1, 2) }, list: [{ x: 1 }], n: 5 };

  it.each([
    ['a.b', null],
    ['a.c', 1],
    ['a.missing', undefined],
    ['n.deeper', undefined],
    ['a.t.seconds', undefined],
    ['list.0', undefined],
    ['toString', undefined],
  ])('%s gives %j', (path, value) => {
    expect(getAtPath(data, path)).toEqual(value);
  });
});

describe('setAtPath', () => {
  it('creates nested maps and replaces a non-map in the way', () => {
    // The 1 at "a" is not a map and gives way to a new one, while "keep" is reused and so retains
    // x.
    const target: DocMap = { a: 1, keep: { x: 1 } };
    setAtPath(target, 'a.b.c', 2);
    setAtPath(target, 'keep.y', 3);
    expect(target).toEqual({ a: { b: { c: 2 } }, keep: { x: 1, y: 3 } });
  });

  it('stores "__proto__" as a plain field instead of changing the prototype', () => {
    const target: DocMap = {};
    setAtPath(target, '__proto__.polluted', true);
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
    expect(({} as DocMap).polluted).toBeUndefined();
    // The read succeeds because getAtPath looks at own properties only, which is also why
    // "toString" above gives undefined.
    expect(getAtPath(target, '__proto__.polluted')).toBe(true);
  });
});
