import { IonButton, IonItem, IonLabel, IonList, IonListHeader, IonToggle } from '@ionic/react';
import type { CSSProperties } from 'react';
import { PhotoButton } from '../media/PhotoButton';
import { VoiceNoteControl } from '../media/VoiceNoteControl';
import type { Condition } from '../model/records';
import type { RowGridScoutController, RowGridScoutState } from './RowGridScoutController';

export interface PlantOptionsPanelProps {
  controller: RowGridScoutController;
  state: RowGridScoutState;
  conditions: readonly Condition[];
}

/** Everything about one vine: a switch per condition, voice note, sample, photos; shown instead of the grid. */
export function PlantOptionsPanel({ controller, state, conditions }: PlantOptionsPanelProps) {
  const plant = state.selectedPlant;
  if (!plant) return null;
  return (
    <div className="plant-options">
      <IonList>
        <IonListHeader>
          <IonLabel>Plant options</IonLabel>
        </IonListHeader>
        {conditions
          .filter((condition) => condition.key)
          .map((condition) => {
            const label = condition.label || condition.key;
            return (
              <IonItem key={condition.key}>
                <IonToggle
                  aria-label={`Toggle ${label}`}
                  checked={plant.condition[condition.key] === true}
                  disabled={state.plantConditions[condition.key] === false}
                  style={
                    {
                      '--track-background-checked': condition.color || 'var(--ion-color-primary)',
                    } as CSSProperties
                  }
                  onIonChange={(event) => controller.setCondition(condition.key, event.detail.checked)}
                >
                  {label}
                </IonToggle>
              </IonItem>
            );
          })}
      </IonList>
      <VoiceNoteControl
        key={`${plant.rowId ?? ''}-${plant.vineNo}`}
        selectedPlant={plant}
        path={state.path}
        recorder
        list={false}
        onSaved={(saved) => controller.saveVoiceNoteUrl(saved)}
      />
      <div className="plant-options-buttons ion-padding">
        <IonButton expand="block" onClick={() => void controller.captureSample()}>
          {' Sample '}
        </IonButton>
        <PhotoButton plant={plant} onCaptured={() => controller.onPhotoCaptured()} />
        <IonButton expand="block" onClick={() => void controller.displayCapturedImages()}>
          {' Gallery '}
        </IonButton>
        <IonButton expand="block" onClick={() => void controller.displayCapturedVoiceNotes()}>
          {' Voice notes '}
        </IonButton>
        <IonButton expand="block" color="medium" onClick={() => controller.unselectPlant()}>
          {' Close '}
        </IonButton>
      </div>
    </div>
  );
}
