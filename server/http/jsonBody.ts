// The JSON body parser of every route. Field names that could rewrite objects' prototypes later are
// refused, as Fastify's own parser does, but with a message that says so.

import type { FastifyInstance } from 'fastify';
import { StoreError } from '#protocol/errors';

function poisonedField(value: unknown): string | null {
  if (value === null || typeof value !== 'object') return null;
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = poisonedField(item);
      if (found) return found;
    }
    return null;
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (key === '__proto__') return '__proto__';
    const child = record[key];
    if (key === 'constructor' && child !== null && typeof child === 'object' && 'prototype' in child)
      return 'constructor.prototype';
    const found = poisonedField(child);
    if (found) return found;
  }
  return null;
}

export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') throw new StoreError('invalid-argument', 'The request body is empty.');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new StoreError('invalid-argument', 'The request body is not valid JSON.');
  }
  // The walk only for bodies that may hold such a name at all (also written with \u escapes).
  if (/__proto__|constructor|\\u00/.test(text)) {
    const field = poisonedField(value);
    if (field)
      throw new StoreError(
        'invalid-argument',
        `The request body holds the field name "${field}", which is not accepted.`,
      );
  }
  return value;
}

export function jsonBodies(app: FastifyInstance): void {
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}
