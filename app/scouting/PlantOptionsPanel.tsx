/*
 * Draws the options of the vine in `state.selectedPlant` and hands the user's actions to the
 * controller. The panel keeps no state of its own: what it draws comes from its props. The photo
 * button and the voice note control do their own work first and report back through callbacks,
 * while the other buttons call the controller directly.
 */
import { IonButton, IonItem, IonLabel, IonList, IonListHeader } from '@ionic/react';
import { PhotoButton } from '../media/PhotoButton';
import { VoiceNoteControl } from '../media/VoiceNoteControl';
import type { Condition } from '../model/records';
import { ConditionToggle } from './ConditionToggle';
import type { RowGridScoutController, RowGridScoutState } from './RowGridScoutController';

export interface PlantOptionsPanelProps {
  controller: RowGridScoutController;
  /**
   * Supplies the selected vine and also `plantConditions`, which reaches each switch as `usable`.
   */
  state: RowGridScoutState;
  /**
   * Shown in the order given; an entry without a key gets no switch, as the key identifies its
   * list item.
   */
  conditions: readonly Condition[];
}

/** Everything about one vine: a switch per condition, voice note, sample, photos; shown instead of the grid. */
export function PlantOptionsPanel({ controller, state, conditions }: PlantOptionsPanelProps) {
  const plant = state.selectedPlant;
  if (!plant) return null;
  // The voice note control is keyed by row id and vine number, so selecting another vine mounts a
  // new control instead of carrying the old one's internal state over.
  return (
    <div className="plant-options">
      <IonList>
        <IonListHeader>
          <IonLabel>Plant options</IonLabel>
        </IonListHeader>
        {conditions
          .filter((condition) => condition.key)
          .map((condition) => (
            <IonItem key={condition.key}>
              <ConditionToggle
                condition={condition}
                plant={plant}
                usable={state.plantConditions}
                onChange={(key, on) => controller.setCondition(key, on)}
              />
            </IonItem>
          ))}
      </IonList>
      <VoiceNoteControl
        key={`${plant.rowId ?? ''}-${plant.vineNo}`}
        selectedPlant={plant}
        path={state.path}
        recorder
        list={false}
        onSaved={(saved, recorded) => controller.saveVoiceNoteUrl(saved, recorded)}
      />
      <div className="plant-options-buttons ion-padding">
        <IonButton expand="block" onClick={() => void controller.captureSample()}>
          {' Sample '}
        </IonButton>
        <PhotoButton plant={plant} onCaptured={(photographed) => controller.onPhotoCaptured(photographed)} />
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
