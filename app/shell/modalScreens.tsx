import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BlockEditorModalScreen } from '../blocks/BlockEditorScreen';
import type { ModalScreenRegistry } from '../platform/modals/ModalScreen';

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
export const modalScreens = {
  taskEditor: TaskEditorNotYetAvailable,
  blockEditor: BlockEditorModalScreen,
} as ModalScreenRegistry;
