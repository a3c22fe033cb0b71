// POST /api/documents/get, /query and /commit. The JSON schemas check the shape at the door; protocol's
// codec then checks every value, path and limit, so a bad request is refused before anything is touched.

import type { FastifyInstance } from 'fastify';
import { adoptBatch, decodeQuery } from '#protocol/codec';
import { validateCollection, validateDocId } from '#protocol/validate';
import type { BatchResult, CommitRequest, GetRequest, QueryRequest } from '#protocol/wire';
import type { AuthService } from '../auth/AuthService';
import { requireIdentity } from '../auth/caller';
import { toWireError } from '../http/errors';
import type { Logger } from '../log';
import { loadAccessContext } from '../rules/loadAccess';
import type { DocumentService } from './DocumentService';
import { docsAnswer } from './docsJson';

export const MAX_BATCHES = 100;
export const MAX_WRITES_PER_BATCH = 2000;

const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength });

const getSchema = {
  body: {
    type: 'object',
    required: ['collection', 'id'],
    additionalProperties: false,
    properties: { collection: text(100), id: text(200) },
  },
};

const querySchema = {
  body: {
    type: 'object',
    required: ['query'],
    additionalProperties: false,
    properties: {
      query: {
        type: 'object',
        required: ['collection', 'filters'],
        additionalProperties: false,
        properties: {
          collection: text(100),
          filters: {
            type: 'array',
            maxItems: 30,
            items: {
              type: 'object',
              required: ['field', 'op', 'value'],
              additionalProperties: false,
              properties: { field: text(1000), op: { enum: ['==', '!=', 'in', '>'] }, value: {} },
            },
          },
          orderBy: {
            type: 'array',
            maxItems: 10,
            items: {
              type: 'object',
              required: ['field', 'direction'],
              additionalProperties: false,
              properties: { field: text(1000), direction: { enum: ['asc', 'desc'] } },
            },
          },
          limit: { type: 'integer' },
        },
      },
    },
  },
};

const commitSchema = {
  body: {
    type: 'object',
    required: ['batches'],
    additionalProperties: false,
    properties: {
      batches: {
        type: 'array',
        minItems: 1,
        maxItems: MAX_BATCHES,
        items: {
          type: 'object',
          required: ['writeId', 'writes'],
          additionalProperties: false,
          properties: {
            writeId: text(200),
            writes: {
              type: 'array',
              minItems: 1,
              maxItems: MAX_WRITES_PER_BATCH,
              items: {
                type: 'object',
                required: ['kind', 'collection', 'id'],
                additionalProperties: false,
                properties: {
                  kind: { enum: ['set', 'merge', 'update'] },
                  collection: text(100),
                  id: text(200),
                  data: { type: 'object' },
                  fields: { type: 'object' },
                },
              },
            },
          },
        },
      },
    },
  },
};

export function documentRoutes(deps: { auth: AuthService; documents: DocumentService; log: Logger }) {
  const { auth, documents, log } = deps;
  const callerOf = async (request: Parameters<typeof requireIdentity>[1]) =>
    loadAccessContext(documents.engine, await requireIdentity(auth, request));

  return async (app: FastifyInstance) => {
    app.post<{ Body: GetRequest }>('/api/documents/get', { schema: getSchema }, async (request, reply) => {
      const ctx = await callerOf(request);
      validateCollection(request.body.collection);
      validateDocId(request.body.id);
      const row = await documents.get(ctx, request.body.collection, request.body.id);
      return reply.type('application/json').send(`{"data":${row ? row.json : 'null'}}`);
    });

    app.post<{ Body: QueryRequest }>(
      '/api/documents/query',
      { schema: querySchema },
      async (request, reply) => {
        const ctx = await callerOf(request);
        const query = decodeQuery({ ...request.body.query, orderBy: request.body.query.orderBy ?? [] });
        const rows = await documents.query(ctx, query);
        return reply.type('application/json').send(docsAnswer(rows));
      },
    );

    app.post<{ Body: CommitRequest }>('/api/documents/commit', { schema: commitSchema }, async (request) => {
      const ctx = await callerOf(request);
      const results: BatchResult[] = [];
      // Batches in order, each in its own transaction; a refused batch does not stop the ones after it.
      for (const wire of request.body.batches) {
        try {
          // The parsed body is the route's own: its writes are decoded in place.
          const outcome = await documents.commit(ctx, adoptBatch(wire));
          results.push(
            outcome.duplicate
              ? { writeId: wire.writeId, ok: true, duplicate: true }
              : { writeId: wire.writeId, ok: true },
          );
        } catch (error) {
          const { status, ...failure } = toWireError(error);
          if (status >= 500) log.error('Commit failed', error);
          results.push({ writeId: wire.writeId, ok: false, ...failure });
        }
      }
      return { results };
    });
  };
}
