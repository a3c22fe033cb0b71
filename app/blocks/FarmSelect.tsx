/*
 * Lets the user choose the active farm from those of the active account. A FarmSelector loads the
 * list and carries out the choice; this component draws one of its states: nothing, a warning, an
 * error, a spinner or the select. The chosen value is read back from the farms store, so it
 * changes only when the selector has made the farm active.
 */
import { IonIcon, IonItem, IonLabel, IonNote, IonSpinner, IonText } from '@ionic/react';
import { IonSelect, IonSelectOption } from '../ui/ionic';
import { warningOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useServices } from '../shell/ServicesContext';
import { useWatch } from '../shell/useWatch';
import { FarmSelector } from './FarmSelector';

/** The farm picker of the settings and farm information screens. */
export function FarmSelect() {
  const { stores, farmRepository, platform, logger } = useServices();
  // Created once per mounted picker, because the selector keeps the counter by which it drops the
  // outcome of outdated loads.
  const [selector] = useState(
    () => new FarmSelector({ stores, farmRepository, toaster: platform.toaster, logger }),
  );
  useEffect(() => selector.start(), [selector]);
  const { farms, loading, failed, selectedAccount } = useWatch(selector.state);
  const activeFarm = useWatch(stores.farms.active);

  // Until an account is chosen there is nothing to pick from, and nothing to be missing yet.
  if (!selectedAccount) return null;
  // Reached when loading ended with no farms, and also for an account without a link, for which
  // the selector loads nothing.
  if (farms.length === 0 && !loading && !failed) {
    return (
      <IonItem lines="none">
        <IonIcon slot="start" icon={warningOutline} color="warning" aria-hidden="true" />
        <IonText>
          You are not assigned to any farms on this account. Please consult your farm manager.
        </IonText>
      </IonItem>
    );
  }
  // The failed flag is tested before loading because a failed load leaves loading true; in the
  // other order the spinner would hide the error.
  return (
    <IonItem>
      <IonLabel>Farm</IonLabel>
      {failed ? (
        <IonNote slot="end" color="danger">
          Farms could not be loaded
        </IonNote>
      ) : loading ? (
        <IonSpinner slot="end" name="dots" aria-label="Loading farms" />
      ) : (
        <IonSelect
          slot="end"
          aria-label="Select farm"
          interface="alert"
          interfaceOptions={{ header: 'Select farm' }}
          placeholder="Choose"
          value={activeFarm?.id}
          onIonChange={(event) => {
            // The event carries only the id, so the record is looked up in the list. Skipping the
            // farm that is already active matters because setFarm clears rows and plants before it
            // loads anything.
            const farm = farms.find((candidate) => candidate.id === event.detail.value);
            if (farm && farm.id !== activeFarm?.id) void selector.setFarm(farm);
          }}
        >
          {farms.map((farm) => (
            <IonSelectOption key={farm.id} value={farm.id}>
              {farm.name}
            </IonSelectOption>
          ))}
        </IonSelect>
      )}
    </IonItem>
  );
}
