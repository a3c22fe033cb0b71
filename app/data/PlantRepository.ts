import { query, where } from '#protocol/query';
import type { DocumentStore } from '#protocol/documentStore';
import type { AuthProvider } from '../platform/auth/AuthProvider';
import { collections } from '../model/collections';
import { formatDateText } from '../model/dateText';
import { createdStamp, hasPlantLocation } from '../model/recordRules';
import { gpsScoutRowNo } from '../model/recordRules';
import type { Plant } from '../model/records';
import type { AchievementStats } from './AchievementStats';
import type { Logger } from '#core/log';
import type { PersistPlantOptions } from './persistPlantRecord';
import { plantStoredForm } from './plantStoredForm';
import type { UnwrittenPlants } from './UnwrittenPlants';
import { deletedAtOf, isDeleted } from './rowRules';

export class PlantRepository {
  /** Creates in flight, by plant object: a second save of the same plant waits and edits instead. */
  private readonly creating = new WeakMap<Plant, Promise<string>>();

  /** Ids of new plants kept in the journal before their create: the create uses the same id. */
  private readonly reservedIds = new WeakMap<Plant, string>();
  /** New plants whose create is handed to the store; the caller clears `new` only once it resolves. */
  private readonly createdPlants = new WeakSet<Plant>();

  constructor(
    private readonly documents: DocumentStore,
    private readonly auth: AuthProvider,
    private readonly stats: AchievementStats,
    private readonly logger: Logger,
    private readonly unwritten?: UnwrittenPlants,
  ) {}

  /**
   * Keeps the plant as it is now on the device, the moment it changes and before its write starts (which
   * may wait for the plant's write in flight): a reload or a killed app before the write is handed to the
   * store is finished by `finishUnwritten` in the next run. A new GPS plant without a location is not kept,
   * as it is not written.
   */
  remember(plant: Plant, { requireGpsLocation = false }: PersistPlantOptions = {}): void {
    const uid = this.auth.currentUser()?.uid;
    if (!this.unwritten || !uid) return;
    if (requireGpsLocation && plant.new && !hasPlantLocation(plant)) return;
    const created = !plant.new || this.createdPlants.has(plant);
    let id = plant.id;
    if (created) {
      if (!id) return;
    } else {
      id = this.reservedIds.get(plant) ?? this.documents.newId();
      this.reservedIds.set(plant, id);
    }
    const timestamp = created ? plant.timestamp : createdStamp(plant.timestamp, uid);
    this.unwritten.keep({
      id,
      uid,
      blockId: plant.blockId,
      data: plantStoredForm({ ...plant, id, timestamp }),
      created,
      counted: created,
    });
  }

  /** Writes what an earlier run kept and did not hand over: the plant, its vine count and area credit. */
  async finishUnwritten(): Promise<void> {
    const uid = this.auth.currentUser()?.uid;
    if (!this.unwritten || !uid) return;
    for (const entry of await this.unwritten.left(uid)) {
      try {
        const version = entry.version;
        if (!entry.created) {
          const decision = entry.blockId
            ? this.stats.takeScoutingAreaCredit(uid, entry.blockId, entry.id)
            : undefined;
          await this.documents.set(collections.plants, entry.id, entry.data);
          this.unwritten.wrote(entry.id, version, true);
          void decision?.settle();
        } else if (!entry.written) {
          await this.documents.update(collections.plants, entry.id, entry.data);
          this.unwritten.wrote(entry.id, version, false);
        }
        if (!entry.counted) {
          await this.stats.recordPlantCreated(uid, entry.blockId, false, entry.id);
          this.unwritten.counted(entry.id);
        }
      } catch (error) {
        // Kept for the next run: nothing of it is lost by a store that refuses now.
        this.logger.error('Failed to write a plant kept on the device', error);
      }
    }
  }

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
    plant.id = this.reservedIds.get(plant) ?? this.documents.newId();
    const version = this.unwritten?.versionOf(plant.id);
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
    const id = plant.id;
    this.createdPlants.add(plant);
    this.unwritten?.wrote(id, version, true);
    // Statistics are written behind the caller's back; they log their own failures. The vine count is
    // queued right after the plant; until then the journal holds it, so a reload in between keeps it too.
    void this.stats.recordPlantCreated(uid, plant.blockId, false, id).then(() => this.unwritten?.counted(id));
    void decision?.settle();
    return id;
  }

  async edit(plant: Plant): Promise<void> {
    const version = this.unwritten?.versionOf(plant.id);
    try {
      await this.documents.update(collections.plants, plant.id, plantStoredForm(plant));
      this.unwritten?.wrote(plant.id, version, false);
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
