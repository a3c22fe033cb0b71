import type { Plant } from '../model/records';

type PlantPlace = Pick<Plant, 'blockId' | 'rowId' | 'id'>;

// A vine without a document puts `missingId` where its id stands: empty on the row grid, "gps" on the GPS
// screen. Files are only reached by their download addresses, so an empty segment is harmless.
function plantFolder(plant: PlantPlace, missingId: string): string {
  return `block/${plant.blockId}/row/${plant.rowId ?? ''}/plant/${plant.id || missingId}`;
}

/** The folder of a vine's photos; it begins with a slash. */
export function plantImagesFolder(plant: PlantPlace, missingId = ''): string {
  return `/${plantFolder(plant, missingId)}/images`;
}

/** The folder of a vine's voice notes. */
export function plantVoiceNotesFolder(plant: PlantPlace, missingId = ''): string {
  return `${plantFolder(plant, missingId)}/voice-notes`;
}

/** The folder of a vine's sample photos: by row number, not row id, with the id unchanged. */
export function sampleImagesFolder(plant: Pick<Plant, 'blockId' | 'rowNo' | 'id'>): string {
  return `block/${plant.blockId}/row/${plant.rowNo}/plant/${plant.id}/sampleImages`;
}

/** Where voice notes go when the host names no folder. */
export function accountVoiceNotesFolder(clientId: string, farmId: string): string {
  return `accounts/${clientId}/farm/${farmId}/voicenotes`;
}
