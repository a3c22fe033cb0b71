import type { BlockReportCounts } from '#protocol/blockReport';
import type { StoredDoc } from '#protocol/query';

/** A block's report data as the server counts it: its rows and the live plants of one survey, or of none. */
export interface BlockReportData {
  counts: BlockReportCounts;
  rows: StoredDoc[];
  plants: StoredDoc[];
}

export interface BlockReports {
  /** Asks the server; fails when it cannot be reached or the caller may not read the block. */
  load(blockId: string, surveyId: string | null): Promise<BlockReportData>;
}
