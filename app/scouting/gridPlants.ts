import { DateUtil } from '../model/DateUtil';
import { formatDateText } from '../model/dateText';
import { newPlant } from '../model/factories';
import type { Block, Plant, Row } from '../model/records';
import type { PlaceholderSource } from './rowGridLayout';

export interface GridPlantsOptions {
  block: Pick<Block, 'id' | 'farmId'>;
  /** The signed-in user's uid, stamped on placeholder plants. */
  currentUserUid: () => string;
  /** The survey a new plant belongs to, or null outside a survey. */
  summaryId: () => string | null;
}

/**
 * The plants of a grid that are not stored yet or not written yet: the placeholders of empty positions, and
 * the plants changed since their last write. Keeping the changed ones as they change is what lets a save
 * find them without looking through the whole block.
 */
export class GridPlants implements PlaceholderSource {
  // Placeholders live as long as their rows, so that marks on plants not yet written survive a rebuild.
  private placeholders = new WeakMap<Row, Map<number, Plant>>();
  // A write clears `dirty` on the plant itself; such plants are dropped on the next look.
  private readonly dirty = new Set<Plant>();
  // The date text and year change at most once a day; read the clock for them once a minute.
  private stamp: { minute: number; createdAt: string; year: number } | undefined;

  constructor(private readonly options: GridPlantsOptions) {}

  /** A placeholder plant for an empty vine position; it is written only once the scout changes it. */
  createNewPlant(rowId: string, rowNo: number, vineNo: number): Plant {
    const { block, currentUserUid, summaryId } = this.options;
    const stamp = this.currentStamp();
    return newPlant({
      farmId: block.farmId,
      rowNo: Number(rowNo),
      timestamp: { createdAt: stamp.createdAt, createdBy: currentUserUid() },
      year: stamp.year,
      vineNo,
      blockId: block.id,
      summaryId: summaryId(),
      rowId,
      new: true,
    });
  }

  /** The one placeholder of an empty position, made on first use. */
  placeholder(row: Row, vineNo: number): Plant {
    let made = this.placeholders.get(row);
    if (!made) this.placeholders.set(row, (made = new Map<number, Plant>()));
    let plant = made.get(vineNo);
    if (!plant) made.set(vineNo, (plant = this.createNewPlant(row.id, row.rowNo, vineNo)));
    return plant;
  }

  existingPlaceholder(row: Row, vineNo: number): Plant | undefined {
    return this.placeholders.get(row)?.get(vineNo);
  }

  /** New rows get new placeholders; changed ones stay changed until written. */
  forgetPlaceholders(): void {
    this.placeholders = new WeakMap();
  }

  markDirty(plant: Plant): void {
    plant.dirty = true;
    this.dirty.add(plant);
  }

  /** Plants that came in changed (stored plants whose write failed before a rebuild). */
  keepDirty(plants: Iterable<Plant>): void {
    for (const plant of plants) if (plant.dirty) this.dirty.add(plant);
  }

  /** Every plant changed and not yet written, each once, in the order of their first change. */
  dirtyPlants(): Plant[] {
    const dirty: Plant[] = [];
    for (const plant of this.dirty) {
      if (plant.dirty) dirty.push(plant);
      else this.dirty.delete(plant);
    }
    return dirty;
  }

  private currentStamp(): { createdAt: string; year: number } {
    const minute = Math.floor(Date.now() / 60000);
    if (this.stamp?.minute !== minute) {
      this.stamp = { minute, createdAt: formatDateText(), year: DateUtil.getCurrentYear() };
    }
    return this.stamp;
  }
}
