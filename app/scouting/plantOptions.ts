// The options panel's steps on the open vine that the row grid and the GPS screen take alike.
import type { Plant } from '../model/records';
import type { Modals } from '../platform/modals/Modals';
// The media screens declare their modal names where they are defined.
import type {} from '../media/Gallery';
import type {} from '../media/SampleScreen';
import type {} from '../media/VoiceNoteControl';

/** Which vine the options panel is open on: "Row 3 · Vine 12". */
export function vineTitle(plant: Pick<Plant, 'rowNo' | 'vineNo'>): string {
  return `Row ${plant.rowNo} · Vine ${plant.vineNo}`;
}

/** `YYYY-MM-DD HH:mm` in UTC, as voice notes are dated. */
function voiceNoteDate(date: Date): string {
  return date.toISOString().slice(0, 16).replace('T', ' ');
}

/** Adds a recording to the vine's voice notes, dated with the moment given. */
export function addVoiceNote(
  plant: Plant,
  recording: { url: string; type: string; duration: string },
  now: Date,
) {
  plant.voiceNotes ??= [];
  plant.voiceNotes.push({
    url: recording.url,
    type: recording.type,
    duration: recording.duration,
    date: voiceNoteDate(now),
  });
}

/** Opens the sample screen for the vine; a sample taken is kept on it, and the answer says whether one was. */
export async function takeSample(modals: Modals, plant: Plant, sampleName: string): Promise<boolean> {
  const sample = await modals.open('sample', { plant, sampleName });
  if (!sample) return false;
  plant.sample = { ...sample, photos: [...sample.photos] };
  return true;
}

export async function showPlantImages(modals: Modals, plant: Plant): Promise<void> {
  await modals.open('gallery', { images: plant.images ?? [] });
}

/** Opens the vine's voice notes; the answer says whether the list changed them. */
export async function showPlantVoiceNotes(modals: Modals, plant: Plant): Promise<boolean> {
  const result = await modals.open('voiceNotes', { plant });
  return Boolean(result?.voiceNotesUpdated);
}
