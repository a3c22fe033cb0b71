// GET /api/report/blocks/:blockId: everything the block report draws, from one plants query per block and
// survey, under the same read rules as every other document read.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { countBlockReport, isLivePlant, NO_SURVEY, type CountedPlant } from '#protocol/blockReport';
import { StoreError } from '#protocol/errors';
import { query, where } from '#protocol/query';
import { validateDocId } from '#protocol/validate';
import {
  BlockReportAnswerSchema,
  BlockReportParamsSchema,
  BlockReportQuerySchema,
} from '#protocol/wireSchemas';
import type { AuthService } from '../auth/AuthService';
import { requireIdentity } from '../auth/caller';
import type { DocumentService } from '../documents/DocumentService';
import { docsJson } from '../documents/docsJson';
import { answers, sendJsonText } from '../http/answers';
import type { StoredRow } from '../documents/engine';
import type { AccessContext } from '../rules/access';
import { loadAccessContext } from '../rules/loadAccess';

/**
 * Through the type provider these schemas also type the handler's request.params and
 * request.query.
 */
const schema = {
  params: BlockReportParamsSchema,
  querystring: BlockReportQuerySchema,
  response: answers({ 200: BlockReportAnswerSchema }),
};

/** The report's answer as JSON text, the stored documents written as they are. */
export async function blockReportJson(
  documents: DocumentService,
  ctx: AccessContext,
  blockId: string,
  surveyId: string | null,
): Promise<string> {
  // The block first: a caller who may not read it learns nothing about its plants.
  const block = await documents.get(ctx, 'blocks', blockId);
  if (!block) throw new StoreError('not-found', `No block ${blockId}.`);
  // Neither query needs the other's result, so they run together; if one rejects, the whole report
  // fails. A null surveyId is an ordinary filter value here and selects plants stored with a null
  // summaryId.
  const [rows, plants] = await Promise.all([
    documents.query(ctx, query('rows', where('blockId', '==', blockId))),
    documents.query(
      ctx,
      query('plants', where('blockId', '==', blockId), where('summaryId', '==', surveyId)),
    ),
  ]);
  // Filled in step: live keeps the stored rows for the output, parsed their decoded form for
  // counting. A plant must enter both or neither, or the counts would no longer match the plants
  // listed.
  const live: StoredRow[] = [];
  const parsed: CountedPlant[] = [];
  for (const row of plants) {
    const plant = JSON.parse(row.json) as CountedPlant;
    if (!isLivePlant(plant)) continue;
    live.push(row);
    parsed.push(plant);
  }
  const counts = countBlockReport(parsed);
  // Put together as text so the stored documents are not serialised again; each inserted piece
  // must therefore be complete JSON by itself.
  return `{"counts":${JSON.stringify(counts)},"rows":${docsJson(rows)},"plants":${docsJson(live)}}`;
}

export function reportRoutes(deps: { auth: AuthService; documents: DocumentService }) {
  const { auth, documents } = deps;
  return async (app: FastifyInstance) => {
    const api = app.withTypeProvider<TypeBoxTypeProvider>();
    api.get('/api/report/blocks/:blockId', { schema }, async (request, reply) => {
      // Identity comes before the id checks, so a caller without a sign-in gets 401 whatever ids
      // the path holds.
      const ctx = await loadAccessContext(documents.engine, await requireIdentity(auth, request));
      const { blockId } = request.params;
      validateDocId(blockId);
      // A missing survey becomes NO_SURVEY, which skips the id check and reaches the query as
      // null; ?survey=sA is checked and passed on as 'sA'.
      const survey = request.query.survey ?? NO_SURVEY;
      if (survey !== NO_SURVEY) validateDocId(survey);
      const json = await blockReportJson(documents, ctx, blockId, survey === NO_SURVEY ? null : survey);
      // The answer depends on the caller's rights and on the present data, so no cache may keep
      // it.
      return sendJsonText(reply.header('cache-control', 'no-store'), json);
    });
  };
}
