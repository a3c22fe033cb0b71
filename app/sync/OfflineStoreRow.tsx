/*
 * Turns the three-valued protection answer into one settings line: a shield for true, a warning
 * with advice for anything else. The value is watched, so the row redraws when a sign-in brings a
 * new answer.
 */
import { IonIcon, IonItem, IonLabel, IonNote } from '@ionic/react';
import { shieldCheckmarkOutline, warningOutline } from 'ionicons/icons';
import { useServices } from '../shell/ServicesContext';
import { useWatch } from '../shell/useWatch';

/** The settings line that says whether unsent work on this device is safe from the browser's clean-up. */
export function OfflineStoreRow() {
  const protection = useWatch(useServices().offlineStore.protection);
  if (protection === true) {
    return (
      <IonItem>
        <IonIcon slot="start" icon={shieldCheckmarkOutline} color="success" aria-hidden="true" />
        <IonLabel>Offline store</IonLabel>
        <IonNote slot="end">Protected</IonNote>
      </IonItem>
    );
  }
  // False and null share this branch, because an unknown answer gives no ground for reassurance;
  // only the words after the colon differ.
  return (
    <IonItem>
      <IonIcon slot="start" icon={warningOutline} color="warning" aria-hidden="true" />
      <IonLabel className="ion-text-wrap">
        Offline store: {protection === false ? 'not protected' : 'protection unknown'}
        <p>
          This browser may delete changes and photos not yet sent when the device runs low on space. Send them
          while you have signal, or install the app.
        </p>
      </IonLabel>
    </IonItem>
  );
}
