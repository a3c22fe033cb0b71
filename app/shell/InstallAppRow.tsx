import { IonButton } from '@ionic/react';
import { SettingLine } from './SettingLine';
import { useServices } from './ServicesContext';
import { useWatch } from './useWatch';

/** Settings: where the browser offers it, install the web app so it opens from the home screen, offline too. */
export function InstallAppRow() {
  const { installPrompt } = useServices().platform;
  const available = useWatch(installPrompt.available);
  if (!available) return null;
  return (
    <SettingLine title="Install app" line="Open Lumerow Survey from your home screen, also without a signal">
      <IonButton slot="end" fill="outline" onClick={() => void installPrompt.install()}>
        Install
      </IonButton>
    </SettingLine>
  );
}
