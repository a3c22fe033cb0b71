/*
 * Lays out two pages without state of their own: a dashboard around the block list step, and an
 * about page with the app version, a header without the menu and the logged-out footer.
 */
import { IonContent, IonPage } from '@ionic/react';
import { AppHeader } from './AppHeader';
import { APP_VERSION } from '#protocol/version';
import { BlockListStep } from './BlockListStep';
import { LoggedOutFooter } from './LoggedOutFooter';

export function DashboardPage() {
  return (
    <IonPage>
      <AppHeader header="Dashboard" />
      <IonContent>
        <BlockListStep />
      </IonContent>
    </IonPage>
  );
}

export function AboutPage() {
  return (
    <IonPage>
      <AppHeader header="About" showMenu={false} />
      <IonContent className="ion-padding">
        <h1>Lumerow Survey</h1>
        <p>Version {APP_VERSION}</p>
      </IonContent>
      <LoggedOutFooter />
    </IonPage>
  );
}
