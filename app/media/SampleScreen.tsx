/*
 * Draws the form for one vine's sample and passes each edit to a SampleController, which writes it
 * into the plant and publishes a fresh copy that comes back here to be drawn. Typing therefore
 * changes the plant at once: Back only makes the result null and does not undo what was typed.
 * Save goes through the controller, which waits for photos still uploading before the screen
 * closes with the result.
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
import { IonTextarea } from '../ui/ionic';
import { arrowBack, camera } from 'ionicons/icons';
import { useState } from 'react';
import type { Plant, Sample } from '../model/records';
import type { ModalScreenProps } from '../platform/modals/ModalScreen';
import { useServices } from '../shell/ServicesContext';
import { useWatch } from '../shell/useWatch';
import { Gallery } from './Gallery';
import { SampleController } from './SampleController';
import './SampleScreen.css';

/**
 * Declaration merging adds this screen's props and result to the shared map of modal screens, so
 * the entry sits beside the component it describes.
 */
declare module '../platform/modals/Modals' {
  interface ModalScreens {
    sample: { props: SampleScreenProps; result: Sample | null };
  }
}

export interface SampleScreenProps {
  /** The open vine; its `sample` is edited in place. */
  plant: Plant;
  /** The proposed name: the placeholder, and the name when none is typed. */
  sampleName: string;
}

/**
 * The sample of a vine: name, note and photos. Closes with a copy of the sample on Save, with null on
 * back; a dismissal without either also means null.
 */
export function SampleScreen(screen: ModalScreenProps<'sample'>) {
  const { photoCapture, logger } = useServices();
  // The initialiser runs on the first render only, so later props do not reach the controller.
  // Building one on every render would lose its set of running uploads, and Save would no longer
  // wait for them.
  const [controller] = useState(
    () => new SampleController(screen.props.plant, screen.props.sampleName, { photoCapture, logger }),
  );
  const sample = useWatch(controller.sample);
  // A count and not a flag, because the camera button stays enabled during an upload. With two
  // photos on their way it goes 2, 1, 0, and the uploading line stays until the last one is done.
  const [capturing, setCapturing] = useState(0);
  const [saving, setSaving] = useState(false);
  const save = async () => {
    // Disables Save before the wait begins, as the uploads may take a while and a second tap would
    // close the screen twice. It is not reset, since the screen closes next.
    setSaving(true);
    screen.close(await controller.dismissSave());
  };
  const capture = async () => {
    // The updater form matters here: overlapping captures each work on the latest count and not on
    // the one their render saw.
    setCapturing((count) => count + 1);
    try {
      await controller.captureSample();
    } finally {
      setCapturing((count) => count - 1);
    }
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => screen.close(null)}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Sample</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          <IonListHeader>
            <IonLabel>Sample information</IonLabel>
          </IonListHeader>
          <IonItem>
            <IonLabel>Vine number</IonLabel>
            <IonLabel slot="end" className="sample-vine-no">
              {controller.vineNo}
            </IonLabel>
          </IonItem>
          <IonItem>
            <IonInput
              label="Sample name"
              labelPlacement="stacked"
              placeholder={controller.sampleName}
              value={sample.name ?? ''}
              autocapitalize="characters"
              onIonInput={(event) => controller.setName(String(event.detail.value ?? ''))}
            />
          </IonItem>
          <IonItem>
            <IonTextarea
              label="Note"
              labelPlacement="stacked"
              rows={6}
              placeholder="Sample notes"
              value={sample.note}
              onIonInput={(event) => controller.setNote(String(event.detail.value ?? ''))}
            />
          </IonItem>
        </IonList>
        <div className="ion-padding sample-photos">
          <Gallery images={sample.photos} asPage={false} />
          {capturing > 0 && <p className="sample-uploading">Uploading photo…</p>}
        </div>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton fill="outline" aria-label="Take sample photo" onClick={() => void capture()}>
              <IonIcon slot="icon-only" icon={camera} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonButtons slot="end">
            <IonButton fill="solid" color="primary" disabled={saving} onClick={() => void save()}>
              Save
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonFooter>
    </>
  );
}
