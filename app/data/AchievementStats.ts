// Running totals of each user's mapping and scouting work, as server-side increments on the user's document.

import { setAtPath } from '#protocol/paths';
import { query, where } from '#protocol/query';
import { increment, type WriteMap } from '#protocol/values';
import type { DocumentStore } from '#protocol/documentStore';
import { collections } from '../model/collections';
import type { Logger } from '#core/log';
import { isIndexedRowNo, numberOf } from './rowRules';

export const statsKeys = {
  rowsCaptured: 'stats.indexing.rowsCaptured',
  indexingAreaHa: 'stats.indexing.areaHa',
  vinesCaptured: 'stats.scouting.vinesCaptured',
  scoutingAreaHa: 'stats.scouting.areaHa',
} as const;

export class AchievementStats {
  /**
   * Per user and block, the scouting area credit decided in this run of the app: once a plant of the user is
   * on the block, every later one has one before it, so only the first decision can give the credit.
   */
  private readonly scoutingCreditDecisions = new Map<string, Promise<boolean>>();
  // Plants created in this run: none of them stands before the run's first one on its block.
  private readonly plantsOfRun = new Set<string>();

  constructor(
    private readonly documents: DocumentStore,
    private readonly logger: Logger,
  ) {}

  /** Deleted rows count as existing, so a block mapped again earns no second credit. */
  async isFirstNonZeroRowOnBlockBeforeWrite(blockId: string): Promise<boolean> {
    const result = await this.documents.query({
      ...query(collections.rows, where('blockId', '==', blockId), where('rowNo', '>', 0)),
      limit: 1,
    });
    return result.docs.length === 0;
  }

  async isFirstPlantOnBlockBeforeWrite(blockId: string): Promise<boolean> {
    const result = await this.documents.query({
      ...query(collections.plants, where('blockId', '==', blockId)),
      limit: 1,
    });
    return result.docs.length === 0;
  }

  /**
   * Whether the plant `plantId` the user is creating on the block earns the scouting area credit: only when
   * the store holds no other plant of that user on the block, so a reload or a second device does not credit
   * the block again. Asked before the plant's write; of several plants created at once, at most the first
   * earns it. A failed query gives no credit, as the indexing credit does. `release` undoes a decision whose
   * plant was never written, so the next plant asks again.
   */
  takeScoutingAreaCredit(
    uid: string,
    blockId: string,
    plantId: string,
  ): { credit: Promise<boolean>; release: () => void } {
    const key = `${uid}\u0000${blockId}`;
    this.plantsOfRun.add(plantId);
    if (this.scoutingCreditDecisions.has(key)) return { credit: Promise.resolve(false), release: () => {} };
    const credit = this.hasNoEarlierPlantOfUser(uid, blockId).catch((error: unknown) => {
      this.logger.warn('Could not determine scouting area credit', error);
      return false;
    });
    this.scoutingCreditDecisions.set(key, credit);
    return {
      credit,
      release: () => {
        if (this.scoutingCreditDecisions.get(key) === credit) this.scoutingCreditDecisions.delete(key);
      },
    };
  }

  private async hasNoEarlierPlantOfUser(uid: string, blockId: string): Promise<boolean> {
    const ofUser = {
      ...query(collections.plants, where('blockId', '==', blockId), where('timestamp.createdBy', '==', uid)),
      // Enough to see past the plants of this run that may already be stored.
      limit: this.plantsOfRun.size + 1,
    };
    const noOther = (docs: readonly { id: string }[]) => docs.every((doc) => this.plantsOfRun.has(doc.id));
    // A plant of the user on the block that this device holds already settles it, without the network.
    if (!noOther((await this.documents.query(ofUser, { source: 'cache' })).docs)) return false;
    return noOther((await this.documents.query(ofUser)).docs);
  }

  async recordRowCreated(
    uid: string | null | undefined,
    blockId: string | null | undefined,
    rowNo: unknown,
    areaCredit: boolean,
  ): Promise<void> {
    if (!uid || !blockId) {
      this.logger.warn('recordRowCreated skipped: missing uid or blockId', { uid, blockId });
      return;
    }
    if (!isIndexedRowNo(rowNo)) return;
    try {
      await this.incrementAchievementStats(
        uid,
        blockId,
        statsKeys.rowsCaptured,
        statsKeys.indexingAreaHa,
        areaCredit,
      );
    } catch (error) {
      this.logger.error('Failed to record row created stats', { uid, blockId, rowNo }, error);
    }
  }

  async recordPlantCreated(
    uid: string | null | undefined,
    blockId: string | null | undefined,
    areaCredit: boolean,
  ): Promise<void> {
    if (!uid || !blockId) {
      this.logger.warn('recordPlantCreated skipped: missing uid or blockId', { uid, blockId });
      return;
    }
    try {
      await this.incrementAchievementStats(
        uid,
        blockId,
        statsKeys.vinesCaptured,
        statsKeys.scoutingAreaHa,
        areaCredit,
      );
    } catch (error) {
      this.logger.error('Failed to record plant created stats', { uid, blockId }, error);
    }
  }

  /**
   * The scouting area of the block, for a plant that earned it. Apart from the vine count, which is written
   * the moment the plant is: the count needs no read and so is queued at once, while this waits for the
   * credit decision and the block's size.
   */
  async recordScoutingAreaCredit(uid: string, blockId: string): Promise<void> {
    try {
      const size = await this.getBlockSizeHa(blockId);
      if (size <= 0) return;
      const update: WriteMap = {};
      setAtPath(update, statsKeys.scoutingAreaHa, increment(size));
      await this.documents.merge(collections.users, uid, update);
    } catch (error) {
      this.logger.error('Failed to record plant created stats', { uid, blockId }, error);
    }
  }

  /** The block's `size` in hectares as stored now; anything that is not a positive number counts as 0. */
  async getBlockSizeHa(blockId: string): Promise<number> {
    const snapshot = await this.documents.get(collections.blocks, blockId);
    const size = numberOf(snapshot.data?.size);
    return size !== undefined && Number.isFinite(size) && size > 0 ? size : 0;
  }

  /** One merge-write, so the count and the area land together or not at all. */
  async incrementAchievementStats(
    uid: string,
    blockId: string,
    countKey: string,
    areaKey: string,
    areaCredit: boolean,
  ): Promise<void> {
    const update: WriteMap = {};
    setAtPath(update, countKey, increment(1));
    if (areaCredit) {
      const size = await this.getBlockSizeHa(blockId);
      if (size > 0) setAtPath(update, areaKey, increment(size));
    }
    await this.documents.merge(collections.users, uid, update);
  }
}
