// Checks at every boundary: the server's routes and the stores. Each failure is a StoreError with code
// 'invalid-argument' and a message that names what was wrong.

import { StoreError } from './errors';
import { isDocMap, parsePath } from './paths';
import { MAX_IN_VALUES, type Filter, type FilterOp, type Query } from './query';
import { Increment, Timestamp } from './values';
import type { Write } from './writes';

export const MAX_ID_LENGTH = 200;
export const MAX_LIMIT = 10000;
/** Nesting of lists and maps; deep enough for any record, shallow enough that no input exhausts the stack. */
export const MAX_DEPTH = 32;

const FILTER_OPS: readonly FilterOp[] = ['==', '!=', 'in', '>'];
const COLLECTION_NAME = /^[a-z0-9][a-z0-9_]{0,99}$/;

// Not a type guard: callers keep their declared types while the shape of untrusted input is checked.
function isObject(value: unknown): boolean {
  return isDocMap(value);
}

function invalid(message: string): never {
  throw new StoreError('invalid-argument', message);
}

export function validateCollection(name: unknown): asserts name is string {
  if (typeof name !== 'string' || !COLLECTION_NAME.test(name)) {
    invalid(
      `Invalid collection name ${JSON.stringify(name)}: use up to 100 lower case letters, digits and underscores, not starting with "_".`,
    );
  }
}

export function validateDocId(id: unknown): asserts id is string {
  if (
    typeof id !== 'string' ||
    id === '' ||
    id.length > MAX_ID_LENGTH ||
    id.includes('/') ||
    id === '.' ||
    id === '..'
  ) {
    invalid(
      `Invalid document id ${JSON.stringify(id)}: it must be 1 to ${MAX_ID_LENGTH} characters, without "/", and not "." or "..".`,
    );
  }
}

export function validateFieldPath(path: unknown): asserts path is string {
  if (typeof path !== 'string') invalid(`A field path must be a text, got ${JSON.stringify(path)}.`);
  parsePath(path);
}

function validateFieldName(field: string, where: string): void {
  if (field === '') invalid(`Empty field name in ${where}.`);
  if (field.startsWith('$')) invalid(`Field name "${field}" in ${where} starts with "$".`);
}

/**
 * Where a value sits, as the text `where` plus the fields and list positions below it. The text is put
 * together only for an error message: building it for every field of every document was most of the cost.
 */
export interface Place {
  where: string;
  steps: (string | number)[];
}

export function placeAt(where: string): Place {
  return { where, steps: [] };
}

function placeText(place: Place): string {
  let text = place.where;
  for (const step of place.steps) text += typeof step === 'number' ? `[${step}]` : `.${step}`;
  return text;
}

// The rules for single values, shared by `checkValue` and by the codec, which checks as it decodes.

export function checkDepth(depth: number, place: Place): void {
  if (depth > MAX_DEPTH)
    invalid(`Value at ${placeText(place)} is nested more than ${MAX_DEPTH} levels deep.`);
}

export function checkNumber(value: number, place: Place): void {
  if (!Number.isFinite(value)) invalid(`Value at ${placeText(place)} is not a finite number.`);
}

export function checkTimestamp({ seconds, nanoseconds }: Timestamp, place: Place): void {
  if (
    !Number.isSafeInteger(seconds) ||
    !Number.isInteger(nanoseconds) ||
    nanoseconds < 0 ||
    nanoseconds > 999_999_999
  ) {
    invalid(`Timestamp at ${placeText(place)} needs whole seconds and nanoseconds from 0 to 999999999.`);
  }
}

/** `increments`: whether the value may be an increment (merge and update writes, outside lists). */
export function checkIncrement(value: Increment, increments: boolean, place: Place): void {
  if (!increments)
    invalid(`Increment at ${placeText(place)} is allowed only in merge and update writes, outside lists.`);
  if (typeof value.by !== 'number' || !Number.isFinite(value.by)) {
    invalid(`Increment at ${placeText(place)} must add a finite number.`);
  }
}

/** A field of a map at `place`. */
export function checkField(field: string, place: Place): void {
  if (field === '' || field.startsWith('$')) validateFieldName(field, placeText(place));
}

function notAValue(place: Place): never {
  invalid(
    `Value at ${placeText(place)} is not a document value (null, yes/no, number, text, timestamp, list or map).`,
  );
}

function checkValue(value: unknown, place: Place, increments: boolean, depth: number): void {
  checkDepth(depth, place);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') return checkNumber(value, place);
  if (value instanceof Timestamp) return checkTimestamp(value, place);
  if (value instanceof Increment) return checkIncrement(value, increments, place);
  if (Array.isArray(value)) {
    // An increment inside a list has no stored number to add to.
    for (let i = 0; i < value.length; i++) {
      place.steps.push(i);
      checkValue(value[i], place, false, depth + 1);
      place.steps.pop();
    }
    return;
  }
  if (isDocMap(value)) {
    for (const field of Object.keys(value)) {
      checkField(field, place);
      place.steps.push(field);
      checkValue(value[field], place, increments, depth + 1);
      place.steps.pop();
    }
    return;
  }
  notAValue(place);
}

/** A stored value: no increments. */
export function validateValue(value: unknown, where = 'value'): void {
  checkValue(value, placeAt(where), false, 0);
}

/** A document's data: a map of stored values. */
export function validateData(data: unknown, where = 'data', increments = false): void {
  if (!isDocMap(data)) invalid(`Document ${where} must be a map.`);
  checkValue(data, placeAt(where), increments, 0);
}

export function validateFilter(filter: Filter): void {
  if (!isObject(filter)) invalid('A filter must be an object with field, op and value.');
  validateFieldPath(filter.field);
  if (!FILTER_OPS.includes(filter.op)) {
    invalid(`Unknown filter operator ${JSON.stringify(filter.op)}: use one of ${FILTER_OPS.join(', ')}.`);
  }
  if (filter.value === undefined) invalid(`Filter on "${filter.field}" has no value.`);
  if (filter.op === 'in') {
    if (!Array.isArray(filter.value) || filter.value.length === 0) {
      invalid(`An "in" filter on "${filter.field}" needs a list of 1 to ${MAX_IN_VALUES} values.`);
    }
    if (filter.value.length > MAX_IN_VALUES) {
      invalid(
        `An "in" filter on "${filter.field}" takes at most ${MAX_IN_VALUES} values; got ${filter.value.length}.`,
      );
    }
  }
  validateValue(filter.value, `filter on "${filter.field}"`);
}

export function validateLimit(limit: unknown): void {
  if (limit === undefined) return;
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT) {
    invalid(`Invalid limit ${JSON.stringify(limit)}: use a whole number from 1 to ${MAX_LIMIT}.`);
  }
}

export function validateQuery(query: Query): void {
  if (!isObject(query)) invalid('A query must be an object.');
  validateCollection(query.collection);
  if (!Array.isArray(query.filters)) invalid('Query filters must be a list.');
  query.filters.forEach(validateFilter);
  if (!Array.isArray(query.orderBy)) invalid('Query orderBy must be a list.');
  for (const order of query.orderBy) {
    if (!isObject(order)) invalid('An order must be an object with field and direction.');
    validateFieldPath(order.field);
    if (order.direction !== 'asc' && order.direction !== 'desc') {
      invalid(
        `Invalid order direction ${JSON.stringify(order.direction)} for "${order.field}": use asc or desc.`,
      );
    }
  }
  validateLimit(query.limit);
}

export function validateWrite(write: Write): void {
  if (!isObject(write)) invalid('A write must be an object.');
  validateCollection(write.collection);
  validateDocId(write.id);
  const where = `${write.collection}/${write.id}`;
  switch (write.kind) {
    case 'set':
      validateData(write.data, `data of ${where}`);
      return;
    case 'merge':
      validateData(write.data, `data of ${where}`, true);
      return;
    case 'update': {
      if (!isObject(write.fields)) invalid(`Update fields of ${where} must be a map.`);
      for (const path of Object.keys(write.fields)) {
        validateFieldPath(path);
        checkValue(write.fields[path], placeAt(`${where} ${path}`), true, 1);
      }
      return;
    }
    default:
      invalid(
        `Unknown write kind ${JSON.stringify((write as { kind: unknown }).kind)}: use set, merge or update.`,
      );
  }
}

export function validateWrites(writes: readonly Write[]): void {
  if (!Array.isArray(writes)) invalid('Writes must be a list.');
  writes.forEach(validateWrite);
}
