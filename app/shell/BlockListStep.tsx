import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { reorderFourOutline } from 'ionicons/icons';
import { useServices } from './ServicesContext';
import { useWatch } from './useWatch';

/** The next step once a farm is chosen: its block list, where scouting and mapping start. */
export function BlockListStep() {
  const { shell } = useServices();
  const { farmPages } = useWatch(shell.state);
  const router = useIonRouter();
  if (!farmPages.some((entry) => entry.url === '/block-list')) return null;
  return (
    <div className="ion-padding">
      <IonButton expand="block" onClick={() => router.push('/block-list', 'root')}>
        <IonIcon slot="start" icon={reorderFourOutline} aria-hidden="true" />
        Open the block list
      </IonButton>
    </div>
  );
}
