import { memo, useEffect, useRef, useState } from 'react';
import type { Condition, Plant, ScoutSettings } from '../model/records';
import type { Watchable } from '../model/watchable';
import type { PlantStateColors } from './PlantStateColors';
import { SocialGestures, type Gesture } from './SocialGestures';
import { reactToGesture } from './vineCellReactions';
import { vinePositionAttribute } from './gridKeyboard';
import { vineCellName } from './vineName';

export interface VineCellProps {
  plant: Plant;
  /** The plant's `toggle` marker: a change redraws the cell. */
  plantToggle?: boolean;
  /** The settings a tap and a double tap mark with, read at the moment of the gesture. */
  settings: Watchable<ScoutSettings | null>;
  conditions: readonly Condition[];
  colors: PlantStateColors;
  /** Told after the cell has reacted, so that the screen marks the plant changed or opens its options. */
  onGesture: (gesture: Gesture, plant: Plant) => void;
}

/**
 * One vine of the row grid. It handles its own gestures and recolours only itself, so a tap never redraws
 * the rest of the grid.
 */
export const VineCell = memo(function VineCell({
  plant,
  plantToggle,
  settings,
  conditions,
  colors,
  onGesture,
}: VineCellProps) {
  const element = useRef<HTMLDivElement>(null);
  const [, redraw] = useState(0);
  const current = useRef({ plant, settings, conditions, onGesture });
  current.current = { plant, settings, conditions, onGesture };

  useEffect(() => {
    const target = element.current;
    if (!target) return;
    const gestures = new SocialGestures(target, (gesture) => {
      const now = current.current;
      reactToGesture(gesture, now.plant, now.settings.get(), now.conditions);
      now.onGesture(gesture, now.plant);
      redraw((n) => n + 1);
    });
    return () => gestures.destroy();
  }, []);

  const { background, text } = colors.changeBackgroundColor(plant, conditions);
  return (
    <div
      ref={element}
      className="grid-cell grid-vine"
      role="button"
      aria-label={vineCellName(plant, conditions)}
      data-toggle={plantToggle ? 'on' : 'off'}
      {...{ [vinePositionAttribute]: `${plant.rowNo}:${plant.vineNo}` }}
      style={{ background, color: text }}
    >
      V{plant.vineNo}
    </div>
  );
});
