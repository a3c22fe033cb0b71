import { NO_SURVEY, type BlockReportAnswer } from '#protocol/blockReport';
import { decodeDoc } from '#protocol/codec';
import type { BlockReportData, BlockReports } from '../blockReports/BlockReports';
import type { CloudTransport } from './CloudTransport';

/** The server's report route: one call per block and survey. */
export class CloudBlockReports implements BlockReports {
  constructor(private readonly transport: CloudTransport) {}

  async load(blockId: string, surveyId: string | null): Promise<BlockReportData> {
    const survey = encodeURIComponent(surveyId ?? NO_SURVEY);
    const answer = await this.transport.get<BlockReportAnswer>(
      `/api/report/blocks/${encodeURIComponent(blockId)}?survey=${survey}`,
    );
    return { counts: answer.counts, rows: answer.rows.map(decodeDoc), plants: answer.plants.map(decodeDoc) };
  }
}
