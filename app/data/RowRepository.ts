import { query, where, type Query } from '#protocol/query';
import type { DocumentStore } from '#protocol/documentStore';
import type { AuthProvider } from '../platform/auth/AuthProvider';
import { collections } from '../model/collections';
import type { AppStores } from '../model/stores';
import { gpsScoutRowNo, isRecordDeleted, newGpsScoutRow } from '../model/recordRules';
import type { Plant, Row } from '../model/records';
import type { AchievementStats } from './AchievementStats';
import { toDocData } from './docData';
import { messageOf, type Logger } from '#core/log';
import {
  deletedAtOf,
  isDeleted,
  isIndexedRowNo,
  mapPlantFromDoc,
  mapRowFromDoc,
  plantBelongsToRow,
  sortByRowNo,
  toNumberOrOriginal,
  validRows,
} from './rowRules';
import { attachPlants } from './attachPlants';

export type RowStores = Pick<AppStores, 'rows' | 'plants'>;

/** Each end map of its own, so the written row never shares one with another row object. */
function copyEnds(row: Row): void {
  if (row.head) row.head = { ...row.head };
  if (row.tail) row.tail = { ...row.tail };
}

function blockRowsQuery(blockId: string): Query {
  return {
    ...query(collections.rows, where('blockId', '==', blockId)),
    orderBy: [{ field: 'rowNo', direction: 'asc' }],
  };
}

export class RowRepository {
  constructor(
    private readonly documents: DocumentStore,
    private readonly auth: AuthProvider,
    private readonly stats: AchievementStats,
    private readonly stores: RowStores,
    private readonly logger: Logger,
  ) {}

  readonly toNumberOrOriginal = toNumberOrOriginal;
  readonly isDeleted = isDeleted;
  readonly mapRowFromDoc = mapRowFromDoc;
  readonly mapPlantFromDoc = mapPlantFromDoc;
  readonly plantBelongsToRow = plantBelongsToRow;

  /**
   * Writes a new row. Never fails: a failed write is logged, the row's current id answered and no
   * statistics recorded.
   */
  async create(row: Row): Promise<string> {
    copyEnds(row);
    const credit = await this.resolveIndexingAreaCredit(row);
    try {
      row.id = this.documents.newId();
      await this.documents.set(collections.rows, row.id, toDocData(row));
      this.stores.rows.upsert([structuredClone(row)]);
    } catch (error) {
      this.logger.error('Failed to create row', messageOf(error));
      return row.id;
    }
    await this.stats.recordRowCreated(this.auth.currentUser()?.uid, row.blockId, row.rowNo, credit);
    return row.id;
  }

  /** Only a block's first row numbered above 0 earns its area; a failed query earns nothing. */
  async resolveIndexingAreaCredit(row: Row): Promise<boolean> {
    if (!row.blockId || !isIndexedRowNo(row.rowNo)) return false;
    try {
      return await this.stats.isFirstNonZeroRowOnBlockBeforeWrite(row.blockId);
    } catch (error) {
      this.logger.warn('Could not determine indexing area credit', error);
      return false;
    }
  }

  /**
   * The store takes the row first, whether or not the write then succeeds; fields of the document that the
   * row does not carry stay. Callers pass a copy: its `id` is taken off.
   */
  async edit(row: Row): Promise<void> {
    copyEnds(row);
    this.stores.rows.upsert([structuredClone(row)]);
    const { id } = row;
    delete (row as Partial<Row>).id;
    try {
      await this.documents.update(collections.rows, id, toDocData(row));
    } catch (error) {
      this.logger.error('Failed to update row', messageOf(error));
    }
  }

  async getBlockRows(blockId: string): Promise<Row[]> {
    const result = await this.documents.query(blockRowsQuery(blockId));
    const rows = validRows(sortByRowNo(result.docs.map(mapRowFromDoc)));
    this.stores.rows.upsert(rows);
    return rows;
  }

  async getIndexedBlockIds(farmId: string): Promise<Set<string>> {
    if (!farmId) return new Set();
    const result = await this.documents.query({
      ...query(collections.rows, where('farmId', '==', farmId)),
      orderBy: [{ field: 'rowNo', direction: 'asc' }],
    });
    const rows = validRows(result.docs.map((doc) => doc.data as unknown as Row));
    return new Set(
      rows.map((row) => row.blockId).filter((blockId) => typeof blockId === 'string' && blockId !== ''),
    );
  }

  /** The block's indexed rows with the plants of one survey (null: those scouted without a survey). */
  async getBlockRowsWithPlants(blockId: string, surveyId: string | null = null): Promise<Row[]> {
    const rowsQuery = blockRowsQuery(blockId);
    const plants = await this.getBlockPlants(blockId, surveyId);
    this.stores.plants.setAll(plants);
    const result = await this.documents.query(rowsQuery);
    const rows = sortByRowNo(result.docs.map(mapRowFromDoc));
    attachPlants(rows, plants);
    const indexed = validRows(rows);
    this.stores.rows.upsert(indexed);
    return indexed;
  }

  /** The query asks for exactly the survey id, so a null id matches only plants stored with null. */
  async getBlockPlants(blockId: string, surveyId: string | null = null): Promise<Plant[]> {
    const result = await this.documents.query(
      query(collections.plants, where('blockId', '==', blockId), where('summaryId', '==', surveyId)),
    );
    return result.docs.map(mapPlantFromDoc).filter((plant) => !isDeleted(deletedAtOf(plant)));
  }

  async getGpsScoutRow(blockId: string): Promise<Row | undefined> {
    const result = await this.documents.query(
      query(collections.rows, where('blockId', '==', blockId), where('rowNo', '==', gpsScoutRowNo)),
    );
    return result.docs.map(mapRowFromDoc).find((row) => !isDeleted(deletedAtOf(row)));
  }

  allRowsFromStore(): readonly Row[] {
    return this.stores.rows.getAll();
  }

  /** Keeps a row read from elsewhere in the rows store. */
  remember(row: Row): void {
    this.stores.rows.upsert([row]);
  }
}

/** The block's GPS pseudo-row: from the rows store, else from the document store, else newly written. */
export async function ensureGpsScoutRow(
  blockId: string,
  farmId: string,
  rows: RowRepository,
  baySize = 6,
): Promise<Row> {
  const held = rows
    .allRowsFromStore()
    .find((row) => row.blockId === blockId && row.rowNo === gpsScoutRowNo && !isRecordDeleted(row));
  if (held?.id) return held;
  const stored = await rows.getGpsScoutRow(blockId);
  if (stored) {
    rows.remember(stored);
    return stored;
  }
  const created = newGpsScoutRow(blockId, farmId, baySize);
  await rows.create(created);
  return created;
}
