import { IonToggle } from '@ionic/react';
import type { ComponentProps, CSSProperties } from 'react';
import type { Condition, Plant } from '../model/records';
import { resolveConditionColor } from './PlantStateColors';

export interface ConditionToggleProps extends Pick<
  ComponentProps<typeof IonToggle>,
  'className' | 'labelPlacement' | 'justify'
> {
  condition: Condition;
  plant: Plant;
  /** May each condition's switch be used: one that another condition on the vine excludes may not. */
  usable: Record<string, boolean>;
  onChange: (key: string, on: boolean) => void;
}

/** The switch of one condition on the open vine, in the condition's colour when on. */
export function ConditionToggle({ condition, plant, usable, onChange, ...layout }: ConditionToggleProps) {
  const label = condition.label || condition.key;
  return (
    <IonToggle
      {...layout}
      aria-label={`Toggle ${label}`}
      checked={plant.condition[condition.key] === true}
      disabled={usable[condition.key] === false}
      style={
        {
          '--track-background-checked': resolveConditionColor(condition.color) ?? 'var(--ion-color-primary)',
        } as CSSProperties
      }
      onIonChange={(event) => onChange(condition.key, event.detail.checked)}
    >
      {label}
    </IonToggle>
  );
}
