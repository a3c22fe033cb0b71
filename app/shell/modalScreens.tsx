import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BlockEditorModalScreen } from '../blocks/BlockEditorScreen';
import { FullscreenImageScreen } from '../media/FullscreenImage';
import { GalleryScreen } from '../media/Gallery';
import { SampleScreen } from '../media/SampleScreen';
import type { ModalScreenRegistry } from '../platform/modals/ModalScreen';
import { ScoutingInfoScreen } from '../scouting/ScoutingInfoScreen';
import { SurveyChoiceScreen } from '../scouting/SurveyChoiceScreen';

// TEMPORARY: the task editor opens here until its screen is built.
function TaskEditorNotYetAvailable({ close }: { close: () => void }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Task</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => close()}>Close</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>This screen is not available yet.</p>
      </IonContent>
    </>
  );
}

/** The modal screens that flows open by name. */
export const modalScreens: ModalScreenRegistry = {
  surveyChoice: SurveyChoiceScreen,
  scoutingInfo: ScoutingInfoScreen,
  gallery: GalleryScreen,
  fullscreenImage: FullscreenImageScreen,
  sample: SampleScreen,
  taskEditor: TaskEditorNotYetAvailable,
  blockEditor: BlockEditorModalScreen,
};
