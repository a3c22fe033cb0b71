// How the GPS screen shows a listed vine and its position.
import type { Condition, Plant } from '../model/records';
import { resolveConditionColor } from './PlantStateColors';

/** The capture moment in local time, or the stored text when it is no date-time. */
export function formatCapturedAtShort(capturedAt: string | null | undefined): string {
  if (!capturedAt) return '';
  const date = new Date(capturedAt);
  if (Number.isNaN(date.getTime())) return capturedAt;
  return `${date.toLocaleDateString()} ${date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}`;
}

const isOn = (plant: Plant, condition: Condition) =>
  Boolean(condition.key) && plant.condition?.[condition.key] === true;

export function conditionLabel(plant: Plant, conditions: readonly Condition[]): string {
  const labels = conditions.filter((c) => isOn(plant, c)).map((c) => c.label || c.key);
  return labels.length > 0 ? labels.join(', ') : 'No conditions';
}

export const accentColor = 'var(--ion-color-primary)';

export function getPrimaryConditionColor(plant: Plant, conditions: readonly Condition[]): string {
  // A colour given by name ("rogued") is no CSS colour: it is looked up first.
  return resolveConditionColor(conditions.find((c) => isOn(plant, c))?.color) ?? accentColor;
}

/** "Estimated accuracy" figure: at most one decimal. */
export function formatAccuracy(meters: number): string {
  return String(Math.round(meters * 10) / 10);
}

export function isPoorAccuracy(meters: number): boolean {
  return meters > 10;
}
