// One shape for every failure the server answers: `{ code, message }` with a fitting HTTP status.

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { StoreError, type StoreErrorCode } from '#protocol/errors';
import type { WireError } from '#protocol/wire';
import { AuthError } from '../auth/AuthService';
import { isUnreachable } from '../documents/engine';
import type { Logger } from '../log';

const STATUS: Record<StoreErrorCode, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'failed-precondition': 412,
  'resource-exhausted': 429,
  unavailable: 503,
  internal: 500,
};

export const UNAVAILABLE: WireError = {
  code: 'unavailable',
  message: 'The database cannot be reached. Try again later.',
};

/** The wire form of a failure; anything unexpected becomes `internal` without its details. */
export function toWireError(error: unknown): WireError & { status: number } {
  if (error instanceof StoreError)
    return { code: error.code, message: error.message, status: STATUS[error.code] };
  if (error instanceof AuthError) return { code: error.code, message: error.message, status: error.status };
  if (isUnreachable(error)) return { ...UNAVAILABLE, status: 503 };
  const fastify = error as Partial<FastifyError>;
  if (fastify.validation) {
    return { code: 'invalid-argument', message: `Invalid request: ${fastify.message}`, status: 400 };
  }
  switch (fastify.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { code: 'resource-exhausted', message: 'The request body is too large.', status: 413 };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { code: 'invalid-argument', message: 'Send the request body as application/json.', status: 415 };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { code: 'invalid-argument', message: 'The request body is empty.', status: 400 };
  }
  if (error instanceof SyntaxError || fastify.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return { code: 'invalid-argument', message: 'The request body is not valid JSON.', status: 400 };
  }
  if (typeof fastify.statusCode === 'number' && fastify.statusCode >= 400 && fastify.statusCode < 500) {
    return {
      code: 'invalid-argument',
      message: fastify.message ?? 'Bad request.',
      status: fastify.statusCode,
    };
  }
  return { code: 'internal', message: 'The server failed to answer. Try again later.', status: 500 };
}

/** `requestLogs`: the failure goes into the request's own log record (with its id) instead of `log`. */
export function errorHandler(log: Logger, requestLogs = false) {
  return (error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const wire = toWireError(error);
    // Only the route and the failure: request bodies may hold passwords or tokens.
    if (wire.status >= 500) {
      const lead = `Request failed: ${request.method} ${request.routeOptions.url ?? ''}`;
      if (requestLogs) request.log.error({ err: error }, lead);
      else log.error(lead, error);
    }
    return reply.code(wire.status).send({ code: wire.code, message: wire.message });
  };
}

/** Failures Fastify meets before a route runs (an address it cannot decode): the same shape, a 4xx. */
export function frameworkErrorHandler() {
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void => {
    const wire =
      error.code === 'FST_ERR_BAD_URL'
        ? { code: 'invalid-argument', message: 'The address is not well encoded.', status: 400 }
        : toWireError(error);
    void reply.code(wire.status).send({ code: wire.code, message: wire.message });
  };
}
