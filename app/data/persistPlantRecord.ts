import type { Plant } from '../model/records';
import { hasPlantLocation } from '../model/recordRules';
import type { PlantRepository } from './PlantRepository';

export interface PersistPlantOptions {
  /** A new plant without a complete location is refused (GPS scouting). */
  requireGpsLocation?: boolean;
}

/**
 * The one path by which the scouting screens write a changed plant. Yes when written, no when refused. A
 * failed write passes through and leaves `new` and `dirty` on the plant, so the next save tries again.
 */
export async function persistPlantRecord(
  plant: Plant,
  plants: PlantRepository,
  { requireGpsLocation = false }: PersistPlantOptions = {},
): Promise<boolean> {
  delete plant.toggle;
  if (requireGpsLocation && plant.new && !hasPlantLocation(plant)) return false;
  if (plant.new) {
    await plants.create(plant);
    delete plant.new;
  } else {
    await plants.edit(plant);
  }
  delete plant.dirty;
  return true;
}
