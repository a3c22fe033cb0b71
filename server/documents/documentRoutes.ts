// POST /api/documents/get, /query and /commit. The JSON schemas check the shape at the door; protocol's
// codec then checks every value, path and limit, so a bad request is refused before anything is touched.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { adoptBatch, decodeQuery } from '#protocol/codec';
import { validateCollection, validateDocId } from '#protocol/validate';
import type { BatchResult } from '#protocol/wire';
import {
  CommitRequestSchema,
  CommitResponseSchema,
  GetRequestSchema,
  GetResponseSchema,
  QueryRequestSchema,
  QueryResponseSchema,
} from '#protocol/wireSchemas';
import type { AuthService } from '../auth/AuthService';
import { requireIdentity } from '../auth/caller';
import { answers, sendJsonText } from '../http/answers';
import { toWireError } from '../http/errors';
import type { Logger } from '../log';
import { loadAccessContext } from '../rules/loadAccess';
import type { DocumentService } from './DocumentService';
import { docsAnswer } from './docsJson';

export function documentRoutes(deps: { auth: AuthService; documents: DocumentService; log: Logger }) {
  const { auth, documents, log } = deps;
  const callerOf = async (request: Parameters<typeof requireIdentity>[1]) =>
    loadAccessContext(documents.engine, await requireIdentity(auth, request));

  return async (app: FastifyInstance) => {
    const api = app.withTypeProvider<TypeBoxTypeProvider>();
    api.post(
      '/api/documents/get',
      { schema: { body: GetRequestSchema, response: answers({ 200: GetResponseSchema }) } },
      async (request, reply) => {
        const ctx = await callerOf(request);
        validateCollection(request.body.collection);
        validateDocId(request.body.id);
        const row = await documents.get(ctx, request.body.collection, request.body.id);
        return sendJsonText(reply, `{"data":${row ? row.json : 'null'}}`);
      },
    );

    api.post(
      '/api/documents/query',
      { schema: { body: QueryRequestSchema, response: answers({ 200: QueryResponseSchema }) } },
      async (request, reply) => {
        const ctx = await callerOf(request);
        const rows = await documents.query(ctx, decodeQuery(request.body.query));
        return sendJsonText(reply, docsAnswer(rows));
      },
    );

    api.post(
      '/api/documents/commit',
      { schema: { body: CommitRequestSchema, response: answers({ 200: CommitResponseSchema }) } },
      async (request) => {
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
      },
    );
  };
}
