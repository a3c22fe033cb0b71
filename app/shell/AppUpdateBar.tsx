/*
 * Runs the update prompt while mounted and draws its current offer as a bar with two buttons.
 * While the bar is shown, the ion-app element carries a class that styles can react to.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { pendingChangesText } from './AppUpdatePrompt';
import { useServices } from './ServicesContext';
import { useWatch } from './useWatch';

/** The offer of a new app version, at the foot of every screen until the scout reloads or puts it off. */
export function AppUpdateBar() {
  const { appUpdatePrompt } = useServices();
  useEffect(() => {
    appUpdatePrompt.start();
    return () => appUpdatePrompt.stop();
  }, [appUpdatePrompt]);
  const offer = useWatch(appUpdatePrompt.offer);
  const bar = useRef<HTMLDivElement>(null);
  const shown = offer !== null;
  // Depends on whether the bar is shown, not on the offer itself, so a count going from 0 to 3
  // leaves the class in place. As a layout effect it runs once the ref is set but before the
  // browser paints.
  useLayoutEffect(() => {
    const app = bar.current?.ownerDocument.querySelector('ion-app');
    if (!shown || !app) return;
    app.classList.add('lumerow-update-offered');
    return () => app.classList.remove('lumerow-update-offered');
  }, [shown]);
  if (!offer) return null;
  return (
    <div ref={bar} className="lumerow-update-bar" role="status" aria-label="New version available">
      <div className="lumerow-update-bar-text">
        <strong>New version available</strong>
        {offer.pending > 0 && <span>{pendingChangesText(offer.pending)}</span>}
      </div>
      <IonButton fill="clear" color="light" onClick={() => appUpdatePrompt.later()}>
        Later
      </IonButton>
      <IonButton fill="solid" color="light" onClick={() => void appUpdatePrompt.reload()}>
        Reload
      </IonButton>
    </div>
  );
}
