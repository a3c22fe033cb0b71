import {
  IonButton,
  IonButtons,
  IonFooter,
  IonIcon,
  IonLabel,
  IonToolbar,
  useIonViewWillEnter,
} from '@ionic/react';
import { home, informationCircle, map, personCircle } from 'ionicons/icons';
import { useState } from 'react';
import { useServices } from './ServicesContext';

/** The bottom bar of the screens that can be seen without signing in. */
export function LoggedOutFooter() {
  const { platform } = useServices();
  // Asked as the footer appears; Ionic keeps left pages alive, so each return to the page asks again.
  const [isLoggedIn, setLoggedIn] = useState(() => platform.auth.currentUser() !== null);
  useIonViewWillEnter(() => setLoggedIn(platform.auth.currentUser() !== null));
  const buttons = [
    isLoggedIn
      ? { label: 'Dashboard', icon: home, href: '/' }
      : { label: 'Login', icon: personCircle, href: '/login' },
    { label: 'About', icon: informationCircle, href: '/about' },
    { label: 'Terms', icon: map, href: '/terms' },
  ];
  return (
    <IonFooter>
      <IonToolbar>
        <IonButtons className="lumerow-footer-buttons">
          {buttons.map((button) => (
            <IonButton key={button.label} routerLink={button.href} className="lumerow-footer-button">
              <div className="lumerow-footer-button-inner">
                <IonIcon icon={button.icon} aria-hidden="true" />
                <IonLabel>{button.label}</IonLabel>
              </div>
            </IonButton>
          ))}
        </IonButtons>
      </IonToolbar>
    </IonFooter>
  );
}
