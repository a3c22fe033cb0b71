import type { Condition, Plant, ScoutSettings } from '../model/records';
import { toggleConditionFromGesture } from './conditionMarking';
import type { Gesture } from './SocialGestures';

/**
 * A vine's own reaction to a gesture, before the screen's: a tap toggles the user's tap condition, a double
 * tap the double-tap condition; a press changes nothing (the screen opens the options panel). The vine's
 * cell recolours afterwards in every case.
 */
export function reactToGesture(
  gesture: Gesture,
  plant: Plant,
  settings: ScoutSettings | null | undefined,
  conditions: readonly Condition[],
): void {
  const key = gesture === 'tap' ? settings?.tap : gesture === 'doubleTap' ? settings?.dbltap : undefined;
  if (key) toggleConditionFromGesture(plant, key, conditions);
}
