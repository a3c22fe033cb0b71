// Running totals of each user's mapping and scouting work, as server-side increments on the user's document.

import { setAtPath } from '#protocol/paths';
import { query, where } from '#protocol/query';
import { increment, type WriteMap } from '#protocol/values';
import type { DocumentStore } from '#protocol/documentStore';
import { collections } from '../model/collections';
import type { KeyValueStorage } from '#core/KeyValueStorage';
import type { Logger } from '#core/log';
import { creditKey, PendingCredits } from './pendingCredits';
import { isIndexedRowNo, numberOf } from './rowRules';

export const statsKeys = {
  rowsCaptured: 'stats.indexing.rowsCaptured',
  indexingAreaHa: 'stats.indexing.areaHa',
  vinesCaptured: 'stats.scouting.vinesCaptured',
  scoutingAreaHa: 'stats.scouting.areaHa',
} as const;

/** One plant's part in the scouting area credit of its block; see `takeScoutingAreaCredit`. */
export interface ScoutingCreditDecision {
  /** Whether this plant earns the credit; false when it cannot be told now (it is asked again later). */
  credit: Promise<boolean>;
  /** The plant is stored: the credit, if earned, is written, and only then forgotten on the device. */
  settle: () => Promise<void>;
  /** The plant was never written: the next plant asks again. */
  release: () => void;
}

/**
 * Names of the writes a later run may make again (the page went before their answer came, the journal or
 * the open credit not yet closed): each names what it is for, so the server applies it once. The store's
 * own write ids are letters and digits only, so these never meet them.
 */
const vineCountWrite = (plantId: string) => `vine-count.${plantId}`;
const areaCreditWrite = (plantId: string) => `scouting-area.${plantId}`;

export class AchievementStats {
  /**
   * Per user and block, the scouting area credit decided in this run of the app (null: it could not be
   * told): once a plant of the user is on the block, every later one has one before it, so only the first
   * decision can give the credit.
   */
  private readonly scoutingCreditDecisions = new Map<string, Promise<boolean | null>>();
  // Plants created in this run or held by an open credit: none of them stands before the open credit's first.
  private readonly plantsOfRun = new Set<string>();
  private readonly pending: PendingCredits;
  private resumed: Promise<void> | undefined;

  constructor(
    private readonly documents: DocumentStore,
    private readonly logger: Logger,
    pendingStorage?: KeyValueStorage,
  ) {
    this.pending = new PendingCredits(pendingStorage, logger);
  }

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
   * Finishes the credits an earlier run left open (its plant stored, the decision not yet written). Runs
   * once; also before the first decision of this run, so a plant after a reload never takes a credit that
   * belongs to the plant before it.
   */
  resumePendingCredits(): Promise<void> {
    this.resumed ??= this.pending.load().then((entries) => {
      for (const { uid, blockId, plantIds } of entries) {
        for (const id of plantIds) this.plantsOfRun.add(id);
        const decision = this.decide(uid, blockId, plantIds);
        this.scoutingCreditDecisions.set(creditKey(uid, blockId), decision);
        // The first of them opened the credit, so its name is the one an earlier write of it carried.
        void this.settleCredit(uid, blockId, plantIds[0], decision);
      }
    });
    return this.resumed;
  }

  /**
   * Whether the plant `plantId` the user is creating on the block earns the scouting area credit: only when
   * the store holds no other plant of that user on the block, so a reload or a second device does not credit
   * the block again. Asked before the plant's write; of several plants created at once, at most the first
   * earns it. Until the credit is written the device keeps it open (`PendingCredits`): a reload in between,
   * or a decision that cannot be made without signal, is finished by a later run instead of lost.
   */
  takeScoutingAreaCredit(uid: string, blockId: string, plantId: string): ScoutingCreditDecision {
    const key = creditKey(uid, blockId);
    this.plantsOfRun.add(plantId);
    let mine: Promise<boolean | null> | undefined;
    let released = false;
    const decided = this.resumePendingCredits().then(() => {
      if (released) return false;
      if (this.scoutingCreditDecisions.has(key)) {
        this.pending.add(uid, blockId, plantId);
        return false;
      }
      mine = this.decide(uid, blockId);
      this.scoutingCreditDecisions.set(key, mine);
      this.pending.open(uid, blockId, plantId);
      return mine;
    });
    return {
      credit: decided.then((credit) => credit === true),
      settle: async () => {
        await decided;
        if (mine) await this.settleCredit(uid, blockId, plantId, mine);
      },
      release: () => {
        released = true;
        if (mine && this.scoutingCreditDecisions.get(key) === mine) {
          this.scoutingCreditDecisions.delete(key);
          this.pending.close(uid, blockId);
        }
      },
    };
  }

  /** Writes an earned credit, then forgets it; one that could not be decided stays open for a later run. */
  private async settleCredit(
    uid: string,
    blockId: string,
    plantId: string,
    decision: Promise<boolean | null>,
  ): Promise<void> {
    const credit = await decision;
    if (credit === null) return;
    if (credit && !(await this.recordScoutingAreaCredit(uid, blockId, plantId))) return;
    this.pending.close(uid, blockId);
  }

  /**
   * True when no plant of the user on the block stands before the open credit's plants; null when it cannot
   * be told. A resumed credit (`heldBy`) also needs one of its plants stored: a plant whose write never
   * happened earns nothing.
   */
  private async decide(uid: string, blockId: string, heldBy?: readonly string[]): Promise<boolean | null> {
    try {
      return await this.hasNoEarlierPlantOfUser(uid, blockId, heldBy);
    } catch (error) {
      this.logger.warn('Could not determine scouting area credit', error);
      return null;
    }
  }

  private async hasNoEarlierPlantOfUser(
    uid: string,
    blockId: string,
    heldBy?: readonly string[],
  ): Promise<boolean> {
    const ofUser = {
      ...query(collections.plants, where('blockId', '==', blockId), where('timestamp.createdBy', '==', uid)),
      // Enough to see past the plants of this run that may already be stored.
      limit: this.plantsOfRun.size + 1,
    };
    const noOther = (docs: readonly { id: string }[]) => docs.every((doc) => this.plantsOfRun.has(doc.id));
    // A plant of the user on the block that this device holds already settles it, without the network.
    const cached = (await this.documents.query(ofUser, { source: 'cache' })).docs;
    if (!noOther(cached)) return false;
    if (heldBy && !cached.some((doc) => heldBy.includes(doc.id))) return false;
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

  /** Given the plant, its count is written once however often this is asked for it. */
  async recordPlantCreated(
    uid: string | null | undefined,
    blockId: string | null | undefined,
    areaCredit: boolean,
    plantId?: string,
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
        plantId === undefined ? undefined : vineCountWrite(plantId),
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
  async recordScoutingAreaCredit(uid: string, blockId: string, plantId: string): Promise<boolean> {
    try {
      const size = await this.getBlockSizeHa(blockId);
      if (size <= 0) return true;
      const update: WriteMap = {};
      setAtPath(update, statsKeys.scoutingAreaHa, increment(size));
      await this.documents.merge(collections.users, uid, update, { writeId: areaCreditWrite(plantId) });
      return true;
    } catch (error) {
      this.logger.error('Failed to record plant created stats', { uid, blockId }, error);
      return false;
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
    writeId?: string,
  ): Promise<void> {
    const update: WriteMap = {};
    setAtPath(update, countKey, increment(1));
    if (areaCredit) {
      const size = await this.getBlockSizeHa(blockId);
      if (size > 0) setAtPath(update, areaKey, increment(size));
    }
    await this.documents.merge(collections.users, uid, update, { writeId });
  }
}
