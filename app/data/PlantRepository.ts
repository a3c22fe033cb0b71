import { query, where } from '#protocol/query';
import type { DocumentStore } from '#protocol/documentStore';
import type { AuthProvider } from '../platform/auth/AuthProvider';
import { collections } from '../model/collections';
import { formatDateText } from '../model/dateText';
import { createdStamp } from '../model/recordRules';
import { gpsScoutRowNo } from '../model/recordRules';
import type { Plant } from '../model/records';
import type { AchievementStats } from './AchievementStats';
import type { Logger } from '#core/log';
import { plantStoredForm } from './plantStoredForm';
import { deletedAtOf, isDeleted } from './rowRules';

export class PlantRepository {
  /** Creates in flight, by plant object: a second save of the same plant waits and edits instead. */
  private readonly creating = new WeakMap<Plant, Promise<string>>();

  constructor(
    private readonly documents: DocumentStore,
    private readonly auth: AuthProvider,
    private readonly stats: AchievementStats,
    private readonly logger: Logger,
  ) {}

  async create(plant: Plant): Promise<string> {
    const pending = this.creating.get(plant);
    if (pending) {
      const created = await pending.then(
        () => true,
        () => false,
      );
      if (created) {
        await this.edit(plant);
        return plant.id;
      }
    }
    const write = this.write(plant);
    this.creating.set(plant, write);
    try {
      return await write;
    } finally {
      if (this.creating.get(plant) === write) this.creating.delete(plant);
    }
  }

  private async write(plant: Plant): Promise<string> {
    const uid = this.auth.currentUser()?.uid ?? '';
    plant.timestamp = createdStamp(plant.timestamp, uid);
    // The id is set before the write finishes, so the same object is edited, not created again, later.
    plant.id = this.documents.newId();
    // Asked before the write, answered behind the caller's back: the write never waits for the server.
    const decision =
      uid && plant.blockId ? this.stats.takeScoutingAreaCredit(uid, plant.blockId, plant.id) : undefined;
    try {
      await this.documents.set(collections.plants, plant.id, plantStoredForm(plant));
    } catch (error) {
      decision?.release();
      this.logger.error('Failed to create plant', error);
      throw error;
    }
    const blockId = plant.blockId;
    // Statistics are written behind the caller's back; they log their own failures. The vine count goes
    // into the store at once with the plant, so that a reload right after the mark keeps it too.
    void this.stats.recordPlantCreated(uid, blockId, false);
    void decision?.settle();
    return plant.id;
  }

  async edit(plant: Plant): Promise<void> {
    try {
      await this.documents.update(collections.plants, plant.id, plantStoredForm(plant));
    } catch (error) {
      this.logger.error('Failed to update plant', error);
      throw error;
    }
  }

  /** Plants keep no `deletedBy`. */
  async softDelete(plant: Plant): Promise<void> {
    plant.timestamp ??= {};
    plant.timestamp.deletedAt = formatDateText();
    await this.edit(plant);
  }

  async getGpsScoutedBlockIds(farmId: string): Promise<Set<string>> {
    if (!farmId) return new Set();
    const result = await this.documents.query(
      query(collections.plants, where('farmId', '==', farmId), where('rowNo', '==', gpsScoutRowNo)),
    );
    const ids = new Set<string>();
    for (const doc of result.docs) {
      const blockId = doc.data.blockId;
      if (isDeleted(deletedAtOf(doc.data))) continue;
      if (typeof blockId === 'string' && blockId !== '') ids.add(blockId);
    }
    return ids;
  }
}
