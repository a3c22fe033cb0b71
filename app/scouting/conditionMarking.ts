import type { Condition, Plant, PlantConditions } from '../model/records';

/**
 * The condition keys named by `excluded` entries, each by `key` or else by `id`, in order of first
 * appearance; entries that name no condition are dropped.
 */
export function resolveExcludedKeys(entries: readonly string[], conditions: readonly Condition[]): string[] {
  const keys: string[] = [];
  for (const entry of entries) {
    if (!entry) continue;
    const match = conditions.find((c) => c.key === entry) ?? conditions.find((c) => c.id === entry);
    if (match?.key && !keys.includes(match.key)) keys.push(match.key);
  }
  return keys;
}

export function resolveExcludedKeysForCondition(key: string, conditions: readonly Condition[]): string[] {
  const excluded = conditions.find((c) => c.key === key)?.excluded;
  // Conditions are written outside the app; anything but a list excludes nothing.
  return Array.isArray(excluded) ? resolveExcludedKeys(excluded, conditions) : [];
}

/** No when a condition already on the plant excludes `key`. */
export function canActivateCondition(plant: Plant, key: string, conditions: readonly Condition[]): boolean {
  const marks = plant.condition ?? {};
  for (const condition of conditions) {
    if (condition.key === key || marks[condition.key] !== true) continue;
    if (resolveExcludedKeysForCondition(condition.key, conditions).includes(key)) return false;
  }
  return true;
}

/**
 * A tap's toggle: switching `key` on switches off the conditions it excludes; a condition excluded by one
 * that is on cannot be switched on. Exclusion is therefore one-sided unless both name each other.
 */
export function toggleConditionFromGesture(
  plant: Plant,
  key: string,
  conditions: readonly Condition[],
): void {
  plant.condition ??= {};
  const marks = plant.condition;
  if (typeof marks[key] !== 'boolean') marks[key] = false;
  if (marks[key] === false && !canActivateCondition(plant, key, conditions)) return;
  marks[key] = !marks[key];
  if (marks[key]) {
    for (const excluded of resolveExcludedKeysForCondition(key, conditions)) {
      if (excluded !== key) marks[excluded] = false;
    }
  }
}

/**
 * Which switches of the options panel may be used: those of the conditions that no active condition
 * excludes. Brings every condition's entry in `flags` to yes or no. The panel switches nothing off itself.
 */
export function conditionToggleStates(
  flags: PlantConditions,
  conditions: readonly Condition[],
): Record<string, boolean> {
  const keys = conditions.map((c) => c.key).filter((key) => typeof key === 'string' && key !== '');
  const usable: Record<string, boolean> = {};
  for (const key of keys) {
    if (typeof flags[key] !== 'boolean') flags[key] = false;
    usable[key] = true;
  }
  const active = keys.filter((key) => flags[key] === true);
  for (const key of active) {
    for (const excluded of resolveExcludedKeysForCondition(key, conditions)) {
      if (!active.includes(excluded)) usable[excluded] = false;
    }
  }
  return usable;
}
