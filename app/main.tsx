// First, so that the platform starts before the rest of the app's code is evaluated.
import { appPlatform } from './shell/bootPlatform';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { UiEffectsHost } from './platform/ui/UiEffectsHost';
import { AppShell } from './shell/AppShell';
import { modalScreens } from './shell/modalScreens';
import { createServices } from './shell/services';

// Ionic's required styles and, of its optional utility classes, only those the screens use (padding).
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.class.css';
import './shell/shell.css';
import './shell/palette.css';

setupIonicReact({ mode: 'md' });

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no #root element');
const root = createRoot(rootElement);

async function start(): Promise<void> {
  const { platform, cloud } = await appPlatform;
  const services = await createServices(platform, {
    sync: {
      get: () => cloud.syncState.get(),
      subscribe: (listener) => cloud.syncState.subscribe(listener),
      clearProblems: () => cloud.syncStatus.clearProblems(),
    },
    syncQueue: cloud.syncQueue,
    publicConfig: cloud.config,
    googleRedirectResult: () => cloud.authProvider.redirectResult(),
  });
  // The device's network report is a hint to try the server now rather than at the next retry.
  services.connection.connection.subscribe((connected) => {
    if (connected) cloud.retryNow();
  });
  root.render(
    <AppShell services={services} navigation={platform.navigation}>
      <UiEffectsHost bridge={platform.uiEffects} screens={modalScreens} />
    </AppShell>,
  );
}

start().catch((error: unknown) => {
  console.error('The app could not start', error);
  // Written straight to the DOM, since React may not have rendered anything yet; setting
  // `textContent` replaces whatever the element holds.
  rootElement.textContent = 'Lumerow Survey could not start. Close the app and open it again.';
});
