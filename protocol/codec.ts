// Between in-memory values (Timestamp, Increment instances) and their JSON wire forms. Decoding takes
// untrusted input: it refuses anything malformed with StoreError('invalid-argument') and validates the
// result, so a decoded query or write is ready to use.

import { defineField } from './clone';
import { StoreError } from './errors';
import { isDocMap } from './paths';
import type { Query, StoredDoc } from './query';
import {
  checkDepth,
  checkField,
  checkIncrement,
  checkNumber,
  checkTimestamp,
  MAX_DEPTH,
  placeAt,
  validateCollection,
  validateDocId,
  validateFieldPath,
  validateQuery,
  type Place,
} from './validate';
import { Increment, Timestamp, type DocData, type DocValue, type WriteMap, type WriteValue } from './values';
import type { WireBatch, WireDoc, WireMap, WireQuery, WireValue, WireWrite } from './wire';
import type { Write, WriteBatch } from './writes';

const TIMESTAMP_TAG = '$timestamp';
const INCREMENT_TAG = '$increment';

function invalid(message: string): never {
  throw new StoreError('invalid-argument', message);
}

export function encodeValue(value: WriteValue): WireValue {
  if (value instanceof Timestamp) {
    return { [TIMESTAMP_TAG]: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  }
  if (value instanceof Increment) return { [INCREMENT_TAG]: value.by };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value !== null && typeof value === 'object') return encodeMap(value);
  return value;
}

export function encodeMap(map: WriteMap): WireMap {
  const wire: WireMap = {};
  for (const [field, item] of Object.entries(map)) defineField(wire, field, encodeValue(item));
  return wire;
}

/** A decoding walk: where it is, and whether it may decode the caller's maps and lists in place. */
interface Walk extends Place {
  inPlace: boolean;
}

const walkAt = (where: string, inPlace = false): Walk => ({ ...placeAt(where), inPlace });

/**
 * The in-memory value of a wire value, checked in the same walk by the rules `validate.ts` applies to
 * in-memory values: a decoded value is valid, without a second walk over it. `increments`: whether an
 * increment may stand here (merge and update writes, outside lists).
 */
function decodeAny(wire: unknown, place: Walk, increments: boolean, depth: number): WriteValue {
  // Adopted values are mostly plain (no tags): passed whole by the quick look, without the walk's bookkeeping.
  if (place.inPlace && isPlain(wire, depth)) return wire as WriteValue;
  checkDepth(depth, place);
  if (wire === null || typeof wire === 'boolean' || typeof wire === 'string') return wire;
  if (typeof wire === 'number') {
    checkNumber(wire, place);
    return wire;
  }
  if (Array.isArray(wire)) {
    const list: WriteValue[] = place.inPlace ? (wire as WriteValue[]) : new Array<WriteValue>(wire.length);
    for (let i = 0; i < wire.length; i++) {
      place.steps.push(i);
      list[i] = decodeAny(wire[i], place, false, depth + 1);
      place.steps.pop();
    }
    return list;
  }
  if (!isDocMap(wire)) invalid('Value is not JSON.');
  const fields = Object.keys(wire);
  if (fields.length === 1 && fields[0] === TIMESTAMP_TAG) {
    const tagged = wire[TIMESTAMP_TAG];
    if (!isDocMap(tagged) || typeof tagged.seconds !== 'number' || typeof tagged.nanoseconds !== 'number') {
      invalid('A "$timestamp" needs numeric seconds and nanoseconds.');
    }
    const timestamp = new Timestamp(tagged.seconds, tagged.nanoseconds);
    checkTimestamp(timestamp, place);
    return timestamp;
  }
  if (fields.length === 1 && fields[0] === INCREMENT_TAG) {
    const by = wire[INCREMENT_TAG];
    if (typeof by !== 'number') invalid('An "$increment" needs a number.');
    const increment = new Increment(by);
    checkIncrement(increment, increments, place);
    return increment;
  }
  const map: { [field: string]: WriteValue } = place.inPlace ? wire : {};
  for (const field of fields) {
    // Anything else that starts with "$" is refused here, so tags cannot be forged by data.
    checkField(field, place);
    place.steps.push(field);
    const item = wire[field];
    const decoded = decodeAny(item, place, increments, depth + 1);
    // In place, only what decoding changed (a tagged value) is written back.
    if (!place.inPlace || decoded !== item) defineField(map, field, decoded);
    place.steps.pop();
  }
  return map;
}

/**
 * Whether a wire value is valid as it stands: finite numbers, plain maps and lists within the depth, and no
 * field that is empty or starts with "$" (which the walk would either decode as a tag or refuse). Anything
 * else answers false and is left to the walk, which names the fault or replaces the tag: the quick look
 * passes nothing that the walk would refuse or change. (`for...in` also sees inherited fields: at worst
 * they send a value to the walk.)
 */
function isPlain(wire: unknown, depth: number): boolean {
  if (depth > MAX_DEPTH) return false;
  if (typeof wire !== 'object') {
    return typeof wire === 'string' || typeof wire === 'boolean' || Number.isFinite(wire);
  }
  if (wire === null) return true;
  if (Array.isArray(wire)) {
    for (let i = 0; i < wire.length; i++) if (!isPlain(wire[i], depth + 1)) return false;
    return true;
  }
  if (Object.getPrototypeOf(wire) !== Object.prototype) return false;
  for (const field in wire) {
    if (field.length === 0 || field.charCodeAt(0) === 36 /* $ */) return false;
    if (!isPlain((wire as Record<string, unknown>)[field], depth + 1)) return false;
  }
  return true;
}

/** A stored value from its wire form; increments are refused. */
export function decodeValue(wire: unknown): DocValue {
  return decodeAny(wire, walkAt('value'), false, 0) as DocValue;
}

/** A document's data from its wire form. */
export function decodeData(wire: unknown): DocData {
  const data = decodeAny(wire, walkAt('data'), false, 0);
  if (!isDocMap(data)) invalid('Document data must be a map.');
  return data;
}

export function encodeQuery(query: Query): WireQuery {
  const wire: WireQuery = {
    collection: query.collection,
    filters: query.filters.map((filter) => ({
      field: filter.field,
      op: filter.op,
      value: encodeValue(filter.value),
    })),
    orderBy: query.orderBy.map((order) => ({ field: order.field, direction: order.direction })),
  };
  if (query.limit !== undefined) wire.limit = query.limit;
  return wire;
}

export function decodeQuery(wire: unknown): Query {
  if (!isDocMap(wire)) invalid('A query must be an object.');
  const { collection, filters, orderBy, limit } = wire as Partial<Record<keyof WireQuery, unknown>>;
  if (!Array.isArray(filters)) invalid('Query filters must be a list.');
  if (orderBy !== undefined && !Array.isArray(orderBy)) invalid('Query orderBy must be a list.');
  const query = {
    collection,
    filters: filters.map((filter: unknown) => {
      if (!isDocMap(filter)) invalid('A filter must be an object with field, op and value.');
      const value = decodeAny(filter.value, walkAt(`filter on ${JSON.stringify(filter.field)}`), false, 0);
      return { field: filter.field, op: filter.op, value };
    }),
    orderBy: (orderBy ?? []).map((order: unknown) => {
      if (!isDocMap(order)) invalid('An order must be an object with field and direction.');
      return { field: order.field, direction: order.direction };
    }),
    ...(limit === undefined ? {} : { limit }),
  } as Query;
  validateQuery(query);
  return query;
}

export function encodeWrite(write: Write): WireWrite {
  const { collection, id } = write;
  switch (write.kind) {
    case 'set':
      return { kind: 'set', collection, id, data: encodeMap(write.data) };
    case 'merge':
      return { kind: 'merge', collection, id, data: encodeMap(write.data) };
    case 'update':
      return { kind: 'update', collection, id, fields: encodeMap(write.fields) };
  }
}

export function decodeWrite(wire: unknown): Write {
  return decodeWriteOf(wire, false);
}

function decodeWriteOf(wire: unknown, inPlace: boolean): Write {
  if (!isDocMap(wire)) invalid('A write must be an object.');
  const { kind, collection, id } = wire;
  validateCollection(collection);
  validateDocId(id);
  if (kind === 'set' || kind === 'merge') {
    if (!isDocMap(wire.data)) invalid(`Data of a ${kind} write must be a map.`);
    // Most adopted documents are plain: taken whole, without the walk or the place it keeps for messages.
    if (inPlace && isPlain(wire.data, 0)) return { kind, collection, id, data: wire.data };
    const data = decodeAny(wire.data, walkAt(`data of ${collection}/${id}`, inPlace), kind === 'merge', 0);
    if (!isDocMap(data)) invalid(`Document data of ${collection}/${id} must be a map.`);
    return { kind, collection, id, data };
  }
  if (kind === 'update') {
    if (!isDocMap(wire.fields)) invalid('Fields of an update write must be a map.');
    const fields: { [path: string]: WriteValue } = {};
    for (const path of Object.keys(wire.fields)) {
      validateFieldPath(path);
      defineField(
        fields,
        path,
        decodeAny(wire.fields[path], walkAt(`${collection}/${id} ${path}`, inPlace), true, 1),
      );
    }
    return { kind, collection, id, fields };
  }
  invalid(`Unknown write kind ${JSON.stringify(kind)}: use set, merge or update.`);
}

export function encodeBatch(batch: WriteBatch): WireBatch {
  return { writeId: batch.writeId, writes: batch.writes.map(encodeWrite) };
}

export function decodeBatch(wire: unknown): WriteBatch {
  return decodeBatchOf(wire, false);
}

/**
 * `decodeBatch` of a wire form its caller hands over (a request body just parsed): its maps and lists are
 * decoded in place instead of copied, and the batch holds them from then on.
 */
export function adoptBatch(wire: unknown): WriteBatch {
  return decodeBatchOf(wire, true);
}

function decodeBatchOf(wire: unknown, inPlace: boolean): WriteBatch {
  if (!isDocMap(wire)) invalid('A batch must be an object.');
  const { writeId, writes } = wire;
  if (typeof writeId !== 'string' || writeId === '' || writeId.length > 200) {
    invalid('A batch needs a writeId of 1 to 200 characters.');
  }
  if (!Array.isArray(writes)) invalid('Batch writes must be a list.');
  return { writeId, writes: writes.map((write) => decodeWriteOf(write, inPlace)) };
}

export function encodeDoc(doc: StoredDoc): WireDoc {
  return { id: doc.id, data: encodeMap(doc.data) };
}

export function decodeDoc(wire: unknown): StoredDoc {
  if (!isDocMap(wire)) invalid('A document must be an object with id and data.');
  validateDocId(wire.id);
  return { id: wire.id, data: decodeData(wire.data) };
}
