// What every route answers besides its success: the one `{ code, message }` shape (see errors.ts).
import type { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { WireErrorSchema } from '#protocol/wireSchemas';

/** A route's response schemas: its success answers and the error shape for every 4xx and 5xx. */
export function answers<Success extends object>(success: Success) {
  return { ...success, '4xx': WireErrorSchema, '5xx': WireErrorSchema };
}

/**
 * An answer already written as JSON (stored documents spliced in as they are): Fastify sends a string, a
 * buffer or a stream of its pieces untouched, past the route's response schema, which then only describes it.
 */
export function sendJsonText(reply: FastifyReply, json: string | Buffer | Readable): FastifyReply {
  return reply.type('application/json').send(json);
}
