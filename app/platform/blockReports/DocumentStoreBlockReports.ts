import { countBlockReport, isLivePlant } from '../../../protocol/blockReport';
import { query, where } from '../../../protocol/query';
import type { DocumentStore } from '../documentStore/DocumentStore';
import type { BlockReportData, BlockReports } from './BlockReports';

/** The report answered from a document store, for tests on the in-memory platform. */
export class DocumentStoreBlockReports implements BlockReports {
  constructor(private readonly documents: DocumentStore) {}

  async load(blockId: string, surveyId: string | null): Promise<BlockReportData> {
    const [rows, plants] = await Promise.all([
      this.documents.query(query('rows', where('blockId', '==', blockId))),
      this.documents.query(
        query('plants', where('blockId', '==', blockId), where('summaryId', '==', surveyId)),
      ),
    ]);
    const live = plants.docs.filter((doc) => isLivePlant(doc.data));
    return { counts: countBlockReport(live.map((doc) => doc.data)), rows: rows.docs, plants: live };
  }
}
