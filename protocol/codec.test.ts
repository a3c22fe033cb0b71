/*
 * Checks that values, queries, writes, batches and documents survive the trip from memory to JSON
 * text and back, and that malformed wire input fails as `invalid-argument`. Round trips go through
 * real JSON text, so a timestamp that lost its tag would come back as a bare map and fail the
 * strict comparison. Later cases run the same text through `decodeBatch` and `adoptBatch`, which
 * must agree on results and messages. Adopting changes its input, so the text is parsed anew for
 * each decoder.
 */
import { describe, expect, it } from 'vitest';
import {
  adoptBatch,
  decodeBatch,
  decodeData,
  decodeDoc,
  decodeQuery,
  decodeValue,
  decodeWrite,
  encodeBatch,
  encodeDoc,
  encodeQuery,
  encodeValue,
  encodeWrite,
} from './codec';
import { query, where, type Query } from './query';
import { increment, Timestamp, type DocValue } from './values';
import type { Write } from './writes';

/** What actually travels: JSON text. */
function overTheWire<T>(value: T): unknown {
  // JSON text keeps no classes, so the decoders get only plain maps, lists and scalars here, as
  // they would from a parsed request body.
  return JSON.parse(JSON.stringify(value));
}

describe('values', () => {
  it('encodes timestamps and increments in their tagged forms', () => {
    // The encoder does not check where an increment stands: the one inside the list is encoded,
    // though `decodeValue` would refuse it.
    expect(encodeValue({ at: new Timestamp(5, 6), list: [increment(2)] })).toEqual({
      at: { $timestamp: { seconds: 5, nanoseconds: 6 } },
      list: [{ $increment: 2 }],
    });
  });

  it.each([
    null,
    true,
    -2.5,
    'text',
    new Timestamp(1_700_000_000, 123_456_789),
    [1, [2], { a: new Timestamp(0, 0) }],
    { seconds: 1, nanoseconds: 2 },
    { nested: { deeper: { list: [] } }, empty: {} },
  ] as DocValue[])('round-trips %j', (value) => {
    const decoded = decodeValue(overTheWire(encodeValue(value)));
    // `{ seconds: 1, nanoseconds: 2 }` has to stay a map, since only the `$timestamp` tag makes a
    // timestamp. Strict equality compares classes too, so mixing up the two would fail here.
    expect(decoded).toStrictEqual(value);
  });

  it('keeps "__proto__" a plain field', () => {
    // `JSON.parse` creates "__proto__" as an own field, while the same name in an object literal
    // would set the prototype.
    const decoded = decodeData(JSON.parse('{"__proto__": {"polluted": true}}')) as Record<string, unknown>;
    // If the decoder used plain assignment, the prototype would become the inner map and the key
    // list below would be empty.
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__']);
  });

  // A tag counts only when it is alone in its map: with `x` beside it, `$timestamp` is an ordinary
  // field name and is refused for its "$". The hundred nested lists break no rule but depth, and
  // the walk stops once it passes the limit, long before the innermost list.
  it.each([
    ['a forged tag', { $admin: true }],
    ['a timestamp tag beside other fields', { $timestamp: { seconds: 1, nanoseconds: 0 }, x: 1 }],
    ['a timestamp without nanoseconds', { $timestamp: { seconds: 1 } }],
    ['a fractional timestamp', { $timestamp: { seconds: 1.5, nanoseconds: 0 } }],
    ['nanoseconds out of range', { $timestamp: { seconds: 1, nanoseconds: 1e9 } }],
    ['an increment in stored data', { n: { $increment: 1 } }],
    ['deep nesting', JSON.parse('['.repeat(100) + ']'.repeat(100)) as unknown],
  ])('refuses %s', (_title, wire) => {
    expect(() => decodeValue(wire)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('decodes data only from a map', () => {
    // A list is a valid value, so the walk accepts `[1]`; the refusal comes from the map check
    // after it.
    expect(() => decodeData([1])).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('queries, writes, batches and documents', () => {
  const q: Query = {
    ...query('blocks', where('timestamp.deletedAt', '==', null), where('at', '>', new Timestamp(1, 0))),
    orderBy: [{ field: 'name', direction: 'desc' }],
    limit: 5,
  };
  // One write of each kind, used again by the adoption test below, which appends a fourth at index
  // 3. The update's `stats.n` is a path but stays a single key: the codec validates it without
  // splitting it.
  const writes: Write[] = [
    { kind: 'set', collection: 'rows', id: 'r1', data: { at: new Timestamp(1, 2) } },
    { kind: 'merge', collection: 'users', id: 'u1', data: { stats: { rows: increment(1) } } },
    { kind: 'update', collection: 'blocks', id: 'b1', fields: { 'stats.n': increment(-1), name: 'B' } },
  ];

  // toStrictEqual also checks that timestamps and increments come back as their classes.
  it('round-trip', () => {
    expect(decodeQuery(overTheWire(encodeQuery(q)))).toStrictEqual(q);
    // An undefined limit is left out when encoding, and decoding adds the key only if it was sent.
    // Strict equality would notice a `limit: undefined`, which `toEqual` ignores.
    expect(decodeQuery(overTheWire(encodeQuery(query('blocks'))))).toStrictEqual(query('blocks'));
    for (const write of writes) expect(decodeWrite(overTheWire(encodeWrite(write)))).toStrictEqual(write);
    const batch = { writeId: 'w1', writes };
    expect(decodeBatch(overTheWire(encodeBatch(batch)))).toStrictEqual(batch);
    const doc = { id: 'd1', data: { at: new Timestamp(3, 4) } };
    expect(decodeDoc(overTheWire(encodeDoc(doc)))).toStrictEqual(doc);
  });

  // Rows hold functions because the decoders differ and must not run until `toThrow` can catch the
  // error. The eleven numbers decode without fault, so that query is refused only by
  // `validateQuery`, which sees the finished query.
  it.each([
    ['a query that is not an object', () => decodeQuery('blocks')],
    [
      'a query with 11 in-values',
      () =>
        decodeQuery({
          collection: 'c',
          filters: [{ field: 'a', op: 'in', value: [...Array(11).keys()] }],
          orderBy: [],
        }),
    ],
    ['a query with a bad collection', () => decodeQuery({ collection: '../x', filters: [], orderBy: [] })],
    ['a write of an unknown kind', () => decodeWrite({ kind: 'delete', collection: 'c', id: 'a' })],
    [
      'a set carrying an increment',
      () => decodeWrite({ kind: 'set', collection: 'c', id: 'a', data: { n: { $increment: 1 } } }),
    ],
    ['an update without fields', () => decodeWrite({ kind: 'update', collection: 'c', id: 'a' })],
    ['a batch without a writeId', () => decodeBatch({ writes: [] })],
    ['a document with a bad id', () => decodeDoc({ id: 'a/b', data: {} })],
  ])('refuses %s', (_title, decode) => {
    expect(decode).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  // Values are checked while they are decoded: the same rules, and the place of the fault in the message.
  it.each([
    [{ kind: 'set', data: { a: [1, { $b: 1 }] } }, 'Field name "$b" in data of c/a.a[1] starts with "$".'],
    [{ kind: 'set', data: { t: [{ $timestamp: { seconds: 1, nanoseconds: -1 } }] } }, 'at data of c/a.t[0]'],
    [{ kind: 'merge', data: { l: [{ $increment: 1 }] } }, 'Increment at data of c/a.l[0] is allowed only'],
    [{ kind: 'update', fields: { 's.n': { x: { '': 1 } } } }, 'Empty field name in c/a s.n.x.'],
    [{ kind: 'set', data: { deep: JSON.parse('['.repeat(40) + ']'.repeat(40)) as unknown } }, 'nested more'],
    [{ kind: 'set', data: { $timestamp: { seconds: 1, nanoseconds: 0 } } }, 'must be a map'],
  ])('names the fault of %j', (write, message) => {
    // A string given to `toThrow` may match any part of the message. The place grows with the
    // walk: field `a`, then index 1, turn `data of c/a` into `data of c/a.a[1]`.
    expect(() => decodeWrite({ collection: 'c', id: 'a', ...write })).toThrow(message);
  });

  it('adopts a batch in place: the same writes as decoding a copy, tagged values replaced', () => {
    const batch = {
      writeId: 'w1',
      writes: [
        ...writes,
        {
          kind: 'set',
          collection: 'rows',
          id: 'r2',
          data: { l: [{ a: new Timestamp(7, 8) }, 'é😀'], n: null },
        },
      ] as Write[],
    };
    // Spliced into the text because an object literal cannot hold "__proto__" as a plain field in
    // this form. It lands before `n`, which the key order checked at the end relies on.
    const text = JSON.stringify(encodeBatch(batch)).replace('"n":null', '"__proto__":{"x":1},"n":null');
    const wire = JSON.parse(text) as { writes: { data?: object }[] };
    const adopted = adoptBatch(wire);
    expect(adopted).toStrictEqual(decodeBatch(JSON.parse(text)));
    const data = adopted.writes[3] as { data: Record<string, unknown> };
    // Identity, not equality: the adopted write holds the parsed map itself. The timestamp inside
    // `l` makes this data fail the quick look, so it is the in-place walk that is tested here.
    expect(data.data).toBe(wire.writes[3].data);
    expect(Object.getPrototypeOf(data.data)).toBe(Object.prototype);
    expect(Object.keys(data.data)).toEqual(['l', '__proto__', 'n']);
  });

  it('keeps increments where merges and updates allow them', () => {
    // Leave to use increments passes down through nested maps, here from `data` to `s` to `n`, and
    // ends at a list.
    const merge = decodeWrite({
      kind: 'merge',
      collection: 'c',
      id: 'a',
      data: { s: { n: { $increment: 2 } } },
    });
    expect(merge).toStrictEqual({
      kind: 'merge',
      collection: 'c',
      id: 'a',
      data: { s: { n: increment(2) } },
    });
  });

  // A plain document is adopted after a quick look, anything else after the full walk: both ways must
  // accept and refuse exactly what decoding a copy does, with the same message.
  const nested = (levels: number, inner: string) => '{"a":'.repeat(levels) + inner + '}'.repeat(levels);
  // The third column is part of the expected message, or null when the write is accepted. Data
  // starts at depth 0, so `nested(32, '1')` puts the 1 at depth 32, the last one allowed. An
  // update's values start at depth 1, so the same nesting reaches 33 and is refused. `1e400`
  // parses to Infinity.
  it.each([
    [
      'a plain document',
      '{"kind":"set","collection":"c","id":"a","data":{"n":1,"l":[null,true,"x",{}]}}',
      null,
    ],
    ['32 levels deep', `{"kind":"set","collection":"c","id":"a","data":${nested(32, '1')}}`, null],
    ['33 levels deep', `{"kind":"set","collection":"c","id":"a","data":${nested(33, '1')}}`, 'nested more'],
    [
      'an empty map at the limit',
      `{"kind":"set","collection":"c","id":"a","data":${nested(32, '{}')}}`,
      null,
    ],
    ['a number too large', '{"kind":"set","collection":"c","id":"a","data":{"x":[1e400]}}', 'finite'],
    [
      'a "$" field deep down',
      '{"kind":"set","collection":"c","id":"a","data":{"x":{"y":[{"$z":1}]}}}',
      '"$z"',
    ],
    ['an empty field name', '{"kind":"set","collection":"c","id":"a","data":{"x":{"":1}}}', 'Empty field'],
    [
      'a tag deep down',
      '{"kind":"set","collection":"c","id":"a","data":{"x":[{"t":{"$timestamp":{"seconds":1,"nanoseconds":2}}}]}}',
      null,
    ],
    [
      'a bad tag',
      '{"kind":"set","collection":"c","id":"a","data":{"t":{"$timestamp":{"seconds":1}}}}',
      'numeric',
    ],
    [
      'a tag as the data',
      '{"kind":"set","collection":"c","id":"a","data":{"$timestamp":{"seconds":1,"nanoseconds":0}}}',
      'must be a map',
    ],
    [
      'an increment in a set',
      '{"kind":"set","collection":"c","id":"a","data":{"n":{"$increment":1}}}',
      'Increment',
    ],
    [
      'an increment in a merge',
      '{"kind":"merge","collection":"c","id":"a","data":{"s":{"n":{"$increment":1}}}}',
      null,
    ],
    [
      'an increment in a list',
      '{"kind":"merge","collection":"c","id":"a","data":{"l":[{"$increment":1}]}}',
      'outside lists',
    ],
    [
      'a plain update',
      '{"kind":"update","collection":"c","id":"a","fields":{"s.n":{"x":[1]},"m":null}}',
      null,
    ],
    [
      'an update too deep',
      `{"kind":"update","collection":"c","id":"a","fields":{"m":${nested(32, '1')}}}`,
      'nested more',
    ],
    ['an unknown kind', '{"kind":"delete","collection":"c","id":"a"}', 'Unknown write kind'],
    ['a set without data', '{"kind":"set","collection":"c","id":"a"}', 'must be a map'],
    ['data that is a list', '{"kind":"set","collection":"c","id":"a","data":[1]}', 'must be a map'],
    ['a missing id', '{"kind":"set","collection":"c","data":{}}', 'document id'],
    ['a bad collection', '{"kind":"set","collection":"C/","id":"a","data":{}}', 'collection name'],
    ['a "__proto__" field', '{"kind":"set","collection":"c","id":"a","data":{"__proto__":{"x":1}}}', null],
  ])('adopting %s does what decoding a copy does', (_title, write, refusal) => {
    // Rows are raw JSON text because `JSON.stringify` would turn an infinite number into null.
    const text = `{"writeId":"w","writes":[${write}]}`;
    // Turns a result or a thrown error into a comparable object, so one decoder accepting what the
    // other refuses also shows up as a difference.
    const outcome = (decode: (wire: unknown) => unknown) => {
      try {
        return { batch: decode(JSON.parse(text)) };
      } catch (error) {
        return { message: (error as Error).message };
      }
    };
    const copied = outcome(decodeBatch);
    expect(outcome(adoptBatch)).toStrictEqual(copied);
    // Agreement alone would also hold if both decoders were wrong in the same way, so the outcome
    // is checked against the row too.
    if (refusal === null) expect(copied.message).toBeUndefined();
    else expect(copied.message).toContain(refusal);
  });
});
