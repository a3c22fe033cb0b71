/*
 * Gathers the app's settings in one list, most rows being components that look after their own
 * state. The page itself handles the account: it watches the store, offers the accounts drawn from
 * it, and passes a new choice to `setAccount`, after which the store's change redraws the page.
 * The farm selector joins the list once there is an account to offer, and the step to the block
 * list stands below it.
 */
import { IonContent, IonItem, IonLabel, IonList, IonListHeader, IonNote, IonPage } from '@ionic/react';
import { IonSegment, IonSegmentButton, IonSelect, IonSelectOption } from '../ui/ionic';
import { useEffect, useMemo, useState } from 'react';
import { FarmSelect } from '../blocks/FarmSelect';
import { BiometricSettingsRows } from '../identity/BiometricSettingsRows';
import { OfflineStoreRow } from '../sync/OfflineStoreRow';
import { offeredAccounts, setAccount } from './accountChoice';
import { HighContrastRow } from './HighContrastRow';
import { AppHeader } from './AppHeader';
import { BlockListStep } from './BlockListStep';
import { APP_VERSION } from '#protocol/version';
import { InstallAppRow } from './InstallAppRow';
import { useServices } from './ServicesContext';
import { useWatch } from './useWatch';

/**
 * Keeps a local copy of the theme in step with the service, so the buttons also follow a change
 * made elsewhere.
 */
function ThemeButtons() {
  const { theme } = useServices();
  const [isDarkTheme, setDarkTheme] = useState(() => theme.isDarkTheme());
  useEffect(() => {
    // Read again here because the theme may have changed between the first draw and this
    // subscription.
    setDarkTheme(theme.isDarkTheme());
    return theme.subscribe((value) => setDarkTheme(value === 'dark'));
  }, [theme]);
  return (
    <IonSegment
      slot="end"
      aria-label="App theme"
      className="lumerow-theme-buttons"
      value={isDarkTheme ? 'dark' : 'light'}
      onIonChange={(event) => {
        // The segment's value is typed more widely than the two themes; this check narrows it and
        // ignores anything else.
        if (event.detail.value === 'dark' || event.detail.value === 'light')
          theme.setTheme(event.detail.value);
      }}
    >
      <IonSegmentButton value="light">
        <IonLabel> Light </IonLabel>
      </IonSegmentButton>
      <IonSegmentButton value="dark">
        <IonLabel> Dark </IonLabel>
      </IonSegmentButton>
    </IonSegment>
  );
}

/**
 * The account picker gets `undefined` as its value when the active id is not among the offered
 * accounts: with 'm1' and 'm2' offered and 'm3' active, it shows the placeholder "Choose" instead
 * of an id without an option.
 */
export function SettingsPage() {
  const services = useServices();
  const { stores } = services;
  const joined = useWatch(stores.accounts.joined);
  const activeId = useWatch(stores.accounts).activeId;
  // Worked out again when `joined` changes, not on redraws caused by a new active account.
  const accounts = useMemo(() => offeredAccounts(joined), [joined]);

  return (
    <IonPage>
      <AppHeader header="Settings" />
      <IonContent>
        <IonList>
          <IonListHeader>Current Settings</IonListHeader>
          <IonItem>
            <IonLabel>Version</IonLabel>
            <IonNote slot="end">v{APP_VERSION}</IonNote>
          </IonItem>
          <InstallAppRow />
          <IonItem>
            <IonLabel>
              Theme
              <p>Appearance</p>
            </IonLabel>
            <ThemeButtons />
          </IonItem>
          <HighContrastRow />
          <BiometricSettingsRows />
          <OfflineStoreRow />
          <IonItem>
            <IonLabel>Account</IonLabel>
            <IonSelect
              slot="end"
              aria-label="Select account"
              placeholder="Choose"
              interface="alert"
              interfaceOptions={{ header: 'Select account' }}
              value={accounts.some((account) => account.id === activeId) ? activeId : undefined}
              onIonChange={(event) => {
                const id = event.detail.value as string | undefined;
                // An empty choice is ignored, and so is the account already active, so
                // `setAccount` does not run for no change. The id is read from the store at this
                // moment rather than from the last draw, which may be behind.
                if (id && id !== stores.accounts.getActiveId()) setAccount(services, id);
              }}
            >
              {accounts.map((account) => (
                <IonSelectOption key={account.id} value={account.id}>
                  {account.tradingName}
                </IonSelectOption>
              ))}
            </IonSelect>
          </IonItem>
          {accounts.length > 0 && <FarmSelect />}
        </IonList>
        <BlockListStep />
      </IonContent>
    </IonPage>
  );
}
