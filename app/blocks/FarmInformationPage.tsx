/*
 * Shows the active farm's contact details, location, size and cultivar statistics below a farm
 * picker. FarmInformationPage watches the active farm in the stores and hands it to FarmDetails,
 * so a farm chosen in FarmSelect reaches the details through the store and not through a callback.
 * FarmDetails derives its totals and map link from the farm record, and offers calling or copying
 * the contact number through platform services.
 */
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
} from '@ionic/react';
import { IonCol, IonGrid, IonItemDivider, IonItemGroup, IonRow } from '../ui/ionic';
import { call, chevronDown, chevronUp, close, copy, map } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import type { Farm } from '../model/records';
import { AppHeader } from '../shell/AppHeader';
import { useServices } from '../shell/ServicesContext';
import { SettingLine } from '../shell/SettingLine';
import { useWatch } from '../shell/useWatch';
import { farmLocation, farmStatistics, formatHectares } from './farmStatistics';
import { FarmSelect } from './FarmSelect';
import './FarmInformationPage.css';

/** The map service the server names by default; the page is given the configured one. */
export const defaultMapUrl = 'https://maps.google.com/';

export interface FarmInformationPageProps {
  /** The web map search address (the server's public settings). */
  mapUrl?: string;
}

/**
 * The default applies only when mapUrl is undefined; an empty string would be passed on to
 * farmLocation as it is.
 */
export function FarmInformationPage({ mapUrl = defaultMapUrl }: FarmInformationPageProps) {
  const { stores } = useServices();
  const farm = useWatch(stores.farms.active);
  // FarmDetails is left out while no farm is active, so it can rely on having a farm. The picker
  // stays on the page in both cases, as it is the way to get one.
  return (
    <IonPage>
      <AppHeader header="Farm Information" />
      <IonContent>
        <IonList>
          <FarmSelect />
        </IonList>
        {farm && <FarmDetails farm={farm} mapUrl={mapUrl} />}
      </IonContent>
    </IonPage>
  );
}

/**
 * Switching straight from one farm to another keeps this component mounted, since it has no key
 * per farm. A collapsed statistics section therefore stays collapsed for the next farm.
 */
function FarmDetails({ farm, mapUrl }: { farm: Farm; mapUrl: string }) {
  const { platform } = useServices();
  const [statisticsExpanded, setStatisticsExpanded] = useState(true);
  // Recomputed only when the farm object itself is a different one, so a record changed in place
  // would go on showing the old totals. The map link below depends on the same rule.
  const totals = useMemo(() => farmStatistics(farm), [farm]);
  const location = useMemo(() => farmLocation(mapUrl, farm), [mapUrl, farm]);
  // A missing contact or number becomes the empty string, which shows as blank and disables the
  // call button. The action sheet is therefore opened only with a number to act on.
  const telephoneNumber = farm.contactInformation?.telephoneNumber ?? '';

  const openContactActions = async () => {
    // The result is compared with the button texts below, so each text serves as label and as
    // value: rewording 'Call' or 'Copy' means changing its comparison too. Cancel, or any other
    // result, matches neither and ends without an action.
    const choice = await platform.dialogs.actionSheet({
      header: 'Contact number',
      buttons: [
        { text: 'Call', icon: call },
        { text: 'Copy', icon: copy },
        { text: 'Cancel', icon: close, role: 'cancel' },
      ],
    });
    // Both actions are awaited inside the try so that a rejected promise lands in the catch.
    // Without the await it would escape as an unhandled rejection, because the click handler
    // discards the promise of this function.
    try {
      if (choice === 'Call') await platform.dialer.dial(telephoneNumber);
      if (choice === 'Copy') await platform.clipboard.writeText(telephoneNumber);
    } catch {
      // A phone that cannot dial or copy simply does nothing.
    }
  };

  return (
    <>
      <IonItemGroup aria-label="Contact information">
        <IonItemDivider>
          <IonLabel>Contact information</IonLabel>
        </IonItemDivider>
        <IonList>
          <IonItem>
            <IonLabel>Contact person</IonLabel>
            <IonLabel slot="end" className="ion-text-end">
              {farm.contactInformation?.contactPerson}
            </IonLabel>
          </IonItem>
          <IonItem>
            <IonLabel>Contact number</IonLabel>
            <IonLabel slot="end" className="ion-text-end">
              {telephoneNumber}
            </IonLabel>
            <IonButton
              slot="end"
              fill="clear"
              aria-label="Call or copy the contact number"
              disabled={telephoneNumber === ''}
              onClick={() => void openContactActions()}
            >
              <IonIcon slot="icon-only" icon={call} aria-hidden="true" />
            </IonButton>
          </IonItem>
          <IonItem>
            <IonLabel>Location</IonLabel>
            <IonLabel slot="end" className="ion-text-end">
              {farm.region?.name}
            </IonLabel>
            <IonButton
              slot="end"
              fill="clear"
              href={location}
              target="_blank"
              rel="noreferrer noopener"
              aria-label="Open the farm on the map"
            >
              <IonIcon slot="icon-only" icon={map} aria-hidden="true" />
            </IonButton>
          </IonItem>
          <IonItem>
            <IonLabel>Size (ha)</IonLabel>
            <IonLabel slot="end" className="ion-text-end">
              {formatHectares(totals.totalSize)}
            </IonLabel>
          </IonItem>
        </IonList>
      </IonItemGroup>
      <IonItemGroup>
        <IonItem
          button
          detail={false}
          color="light"
          className="lumerow-statistics-title"
          aria-expanded={statisticsExpanded}
          onClick={() => setStatisticsExpanded((expanded) => !expanded)}
        >
          <IonLabel>Statistics</IonLabel>
          <IonIcon slot="end" icon={statisticsExpanded ? chevronUp : chevronDown} aria-hidden="true" />
        </IonItem>
        {statisticsExpanded && (
          <>
            <SettingLine lines="none" title="Statistics" line="The totals for each condition" />
            <IonGrid>
              <IonRow>
                <StatisticCard value={totals.totalBlocks} label="Blocks" />
                <StatisticCard value={totals.redCultivars} label="Red cultivars" />
                <StatisticCard value={totals.whiteCultivars} label="White cultivars" />
              </IonRow>
            </IonGrid>
          </>
        )}
      </IonItemGroup>
    </>
  );
}

/**
 * Each card takes 4 of the 12 columns of an Ionic grid, so the three cards fill one row: 3 × 4 =
 * 12. A fourth card would wrap to the next row unless the size is changed. A value of 0 is drawn
 * as "0", since the number is rendered directly and not used as a condition.
 */
function StatisticCard({ value, label }: { value: number; label: string }) {
  return (
    <IonCol size="4">
      <IonCard className="lumerow-statistic">
        <IonCardContent>
          <div className="lumerow-statistic-value">{value}</div>
          <div className="lumerow-statistic-label">{label}</div>
        </IonCardContent>
      </IonCard>
    </IonCol>
  );
}
