import { countBlockReport, isLivePlant } from '#protocol/blockReport';
import { query, where } from '#protocol/query';
import type { DocumentStore, ReadSource } from '#protocol/documentStore';
import type { BlockReportData, BlockReports } from './BlockReports';

/**
 * The report counted from a document store: on the in-memory platform for tests, and from the phone's own
 * copy (source "cache") when the server cannot be reached.
 */
export class DocumentStoreBlockReports implements BlockReports {
  constructor(
    private readonly documents: DocumentStore,
    private readonly source: ReadSource = 'default',
  ) {}

  async load(blockId: string, surveyId: string | null): Promise<BlockReportData> {
    const options = { source: this.source };
    const [rows, plants] = await Promise.all([
      this.documents.query(query('rows', where('blockId', '==', blockId)), options),
      this.documents.query(
        query('plants', where('blockId', '==', blockId), where('summaryId', '==', surveyId)),
        options,
      ),
    ]);
    const live = plants.docs.filter((doc) => isLivePlant(doc.data));
    return { counts: countBlockReport(live.map((doc) => doc.data)), rows: rows.docs, plants: live };
  }
}
