/*
 * Draws the survey choice as a modal screen on top of a controller that holds the state and
 * decides what closing means. Input events go to the controller, its state cell is watched, and
 * each change draws the screen again. Both ways out, the back arrow and "Done", go through the
 * same function, which waits for the controller's result before it closes the screen.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonRadio, IonRadioGroup, IonSelect, IonSelectOption } from '../ui/ionic';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { ModalScreenProps } from '../platform/modals/ModalScreen';
import { useServices } from '../shell/ServicesContext';
import { useWatch } from '../shell/useWatch';
import {
  choiceMade,
  SurveyChoiceController,
  surveyOptions,
  type SurveyOption,
} from './SurveyChoiceController';

/** Which survey the plants of this scouting are recorded under, asked before scouting starts. */
export function SurveyChoiceScreen(screen: ModalScreenProps<'surveyChoice'>) {
  const { stores, surveyRepository, connection } = useServices();
  // The initialiser function runs on the first render only, so one controller, with the choices
  // made so far, lasts as long as the screen is mounted.
  const [controller] = useState(
    () =>
      new SurveyChoiceController({ stores, surveys: surveyRepository, connection: connection.connection }),
  );
  useEffect(() => {
    controller.start();
    // Stopping ends the connection watch. A load already under way still finishes and patches the
    // controller's state.
    return () => controller.stop();
  }, [controller]);
  const state = useWatch(controller.state);
  // The order matters: the controller settles the active survey first, then the screen closes with
  // the result, and last the optional callback gets that same result. Leaving by the back arrow
  // before any choice gives noChoice true and surveyChosen false.
  const finish = async () => {
    const result = await controller.close();
    screen.close(result);
    screen.props.chosen?.(result);
  };
  // Surveys already read are in the offline cache, so "Existing Survey" is offered without a connection too.
  const offered: SurveyOption[] = ['existing', 'create', 'none'];

  // The back arrow stays enabled with nothing chosen, while "Done" also needs a complete choice.
  // The list under the radios follows the choice, but changing the choice does not clear the
  // picked id: after picking a survey and switching to "New Survey", closing still takes the
  // picked one.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" disabled={state.closing} onClick={() => void finish()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Scout Session Survey</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {/* A radio group, not a list: its items are the group's radios. */}
        <div>
          <IonRadioGroup
            aria-label="Survey"
            value={state.choice}
            onIonChange={(event) => controller.choose(event.detail.value as SurveyOption)}
          >
            {offered.map((option) => (
              <IonItem key={option}>
                <IonRadio value={option}>{surveyOptions[option]}</IonRadio>
              </IonItem>
            ))}
          </IonRadioGroup>
        </div>
        {state.choice === 'existing' && (
          <IonList>
            <IonListHeader>
              <IonLabel>Survey options</IonLabel>
            </IonListHeader>
            <IonItem>
              <IonSelect
                label="Select Survey"
                placeholder="None"
                value={state.pickedId}
                onIonChange={(event) => controller.pick((event.detail.value as string | null) ?? null)}
              >
                {state.surveys.map((survey) => (
                  <IonSelectOption key={survey.id} value={survey.id}>
                    {survey.description}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </IonItem>
          </IonList>
        )}
        {state.choice === 'create' && (
          <IonList>
            <IonListHeader>
              <IonLabel>Survey options</IonLabel>
            </IonListHeader>
            <IonItem>
              <IonInput
                label="Description"
                labelPlacement="stacked"
                value={state.description}
                onIonInput={(event) => controller.describe(String(event.detail.value ?? ''))}
              />
            </IonItem>
          </IonList>
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButton
            expand="block"
            disabled={!choiceMade(state) || state.closing}
            onClick={() => void finish()}
          >
            Done
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </>
  );
}
