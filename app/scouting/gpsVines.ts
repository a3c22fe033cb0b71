// The GPS screen's vines: all in the block's one GPS row, numbered in the order they are added.
import { plantImagesFolder, plantVoiceNotesFolder } from '../media/storagePaths';
import { formatDateText } from '../model/dateText';
import { DateUtil } from '../model/DateUtil';
import { newPlant, newSample } from '../model/factories';
import { gpsScoutRowNo } from '../model/recordRules';
import type { Block, Plant } from '../model/records';

/** The block's status once it has a GPS vine. */
export const gpsScoutedStatus = 'GPS Scouted';

const vineNumber = (plant: Plant): number =>
  typeof plant.vineNo === 'number' && Number.isFinite(plant.vineNo) ? plant.vineNo : 0;

/** One more than the highest number among the listed vines; 1 for none. */
export function getNextVineNo(plants: readonly Plant[]): number {
  return plants.reduce((highest, plant) => Math.max(highest, vineNumber(plant)), 0) + 1;
}

/** A new vine of the block's GPS row, numbered after the listed ones; it has no position yet. */
export function newGpsPlant(
  block: Block,
  vine: { rowId: string; summaryId: string | null; listed: readonly Plant[]; createdBy: string },
): Plant {
  return newPlant({
    new: true,
    farmId: block.farmId,
    rowNo: gpsScoutRowNo,
    rowId: vine.rowId,
    summaryId: vine.summaryId,
    year: DateUtil.getCurrentYear(),
    blockId: block.id,
    vineNo: getNextVineNo(vine.listed),
    sample: newSample(),
    timestamp: { createdAt: formatDateText(), createdBy: vine.createdBy },
    condition: {},
  });
}

/** The folder for a vine's voice notes; a vine without its document yet shares the block's "gps" folder. */
export function buildVoiceNotePath(plant: Plant): string {
  return plant.new || !plant.id
    ? plantVoiceNotesFolder({ ...plant, id: '' }, 'gps')
    : plantVoiceNotesFolder(plant);
}

/** The folder of a vine's photos; a vine without its document yet puts "gps" for its id. */
export function gpsImagesFolder(plant: Plant): string {
  return plantImagesFolder(plant, 'gps');
}

export function gpsSampleName(block: Pick<Block, 'name'>, plant: Pick<Plant, 'vineNo'>): string {
  return `GPS B${block.name} #${plant.vineNo}`;
}
