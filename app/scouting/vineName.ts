import type { Condition, Plant } from '../model/records';

/**
 * A vine cell's accessible name: its visible text first ("V1"), so that voice control finds it by what is
 * on screen, then where it stands and what it carries ("V1, vine 1 of row 1, infected").
 */
export function vineCellName(plant: Plant, conditions: readonly Condition[]): string {
  const marks = plant.condition ?? {};
  const carried = conditions
    .filter((c) => c.key && marks[c.key] === true)
    .map((c) => (c.label || c.key).toLowerCase());
  const note = marks.note;
  if ((typeof note === 'string' && note !== '') || (plant.voiceNotes?.length ?? 0) > 0) carried.push('note');
  if (plant.sample?.name) carried.push('sample');
  if ((plant.images?.length ?? 0) > 0) carried.push('photo');
  return [`V${plant.vineNo}`, `vine ${plant.vineNo} of row ${plant.rowNo}`, ...carried].join(', ');
}
