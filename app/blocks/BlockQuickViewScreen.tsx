/*
 * Shows the details of the active block and turns taps into calls on a BlockQuickView, which holds
 * the state and does the navigating, modal opening and scouting. The screen creates that object,
 * starts it once mounted and draws from the state it publishes, keeping no block data of its own.
 * With no block, a single line of text takes the place of the details. The report entry needs only
 * a block, while the footer for editing, index and scouting needs edit access as well.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonText,
  IonToolbar,
} from '@ionic/react';
import { IonChip, IonItemDivider, IonItemGroup } from '../ui/ionic';
import { add, barChartOutline, leaf, map } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { NetworkStatusIcon } from '../shell/NetworkStatusIcon';
import { useServices } from '../shell/ServicesContext';
import { useWatch } from '../shell/useWatch';
import { BlockQuickView, informationLines } from './BlockQuickView';
import './blocks.css';

/** The active block's details, pushed onto the block list's stack. */
export function BlockQuickViewScreen() {
  const { stores, roleAccess, scoutStarter, platform, logger } = useServices();
  // The initializer function runs only on the first render, so one view lives as long as the
  // mounted screen. Its editorOpen and starting guards depend on that: a view built anew on each
  // render would forget that an editor or a scouting start is under way.
  const [view] = useState(
    () =>
      new BlockQuickView({
        stores,
        roleAccess,
        scoutStarter,
        modals: platform.modals,
        navigation: platform.navigation,
        toaster: platform.toaster,
        logger,
      }),
  );
  // start returns its unsubscribe function, which the effect passes on as its cleanup, so
  // unmounting stops following the active block.
  useEffect(() => view.start(), [view]);
  // An empty block name arrives here as undefined, which leaves out the chip. The starting flag
  // greys out Scout, and scoutRoute checks the same flag itself, so a tap that lands before the
  // redraw is still ignored.
  const { block, activeBlockName, hasEditAccess, starting } = useWatch(view.state);

  // The block list's stack makes each of its views a page itself.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" aria-label="Back to the block list" />
          </IonButtons>
          <IonButtons slot="end">
            {activeBlockName && <IonChip className="lumerow-block-chip">{activeBlockName}</IonChip>}
            <NetworkStatusIcon />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonItemGroup aria-label="Information">
          <IonItemDivider>
            <IonLabel>Information</IonLabel>
          </IonItemDivider>
          <IonList>
            {block ? (
              informationLines(block).map(({ heading, value }) => (
                <IonItem key={heading} className="lumerow-block-info">
                  <IonLabel>
                    <h3>{heading}</h3>
                    <p>{value}</p>
                  </IonLabel>
                </IonItem>
              ))
            ) : (
              <IonItem lines="none">
                <IonText>No block selected.</IonText>
              </IonItem>
            )}
            {block && (
              <IonItem button detail onClick={() => view.reportRoute()}>
                <IonIcon slot="start" icon={barChartOutline} aria-hidden="true" />
                <IonLabel>Block report</IonLabel>
              </IonItem>
            )}
          </IonList>
        </IonItemGroup>
      </IonContent>
      {hasEditAccess && block && (
        <IonFooter>
          <IonToolbar>
            <div className="lumerow-block-footer">
              <IonButton fill="outline" onClick={() => void view.pushToEdit(block)}>
                <IonIcon slot="start" icon={add} aria-hidden="true" />
                Edit block
              </IonButton>
              <IonButton fill="outline" onClick={() => view.indexRoute()}>
                <IonIcon slot="start" icon={map} aria-hidden="true" />
                Index
              </IonButton>
              <IonButton fill="solid" disabled={starting} onClick={() => void view.scoutRoute()}>
                <IonIcon slot="start" icon={leaf} aria-hidden="true" />
                Scout
              </IonButton>
            </div>
          </IonToolbar>
        </IonFooter>
      )}
    </>
  );
}
