import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonPage,
  IonSpinner,
  useIonViewWillLeave,
} from '@ionic/react';
import {
  arrowDownCircleOutline,
  arrowUpCircleOutline,
  checkmarkDoneOutline,
  informationCircleOutline,
  playSkipBackOutline,
  playSkipForwardOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import decBayFile from '../assets/audio/Inc-m.wav';
import incBayFile from '../assets/audio/Inc-l.wav';
import type { Plant } from '../model/records';
import { ValueCell } from '../model/watchable';
import { AppHeader } from '../shell/AppHeader';
import { useServices } from '../shell/ServicesContext';
import { useWatch } from '../shell/useWatch';
import { swallowClickAfterRelease } from './ghostClick';
import { PlantOptionsPanel } from './PlantOptionsPanel';
import { RowGridScoutController } from './RowGridScoutController';
import { plantOfCell } from './gridKeyboard';
import { useRovingFocus } from './rovingFocus';
import { RowGridView } from './RowGridView';
import { scoutingServices } from './scoutingServices';
import type { Gesture } from './SocialGestures';
import './RowGridScoutPage.css';

const noChanges = new ValueCell(0);

function FooterButton({
  label,
  icon,
  enabled,
  onClick,
}: {
  label: string;
  icon: string;
  enabled: boolean;
  onClick: () => void;
}) {
  return (
    <IonButton fill="clear" className="scout-footer-button" disabled={!enabled} onClick={onClick}>
      <div className="scout-footer-inner">
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{label}</span>
      </div>
    </IonButton>
  );
}

/** `/scout/map`: scouting a block with a row plan, vine by vine on the aligned row grid. */
export function RowGridScoutPage() {
  const services = useServices();
  const [controller] = useState(
    () =>
      new RowGridScoutController({
        ...scoutingServices(services),
        sounds: services.soundPlayer,
        soundFiles: { incBay: incBayFile, decBay: decBayFile },
      }),
  );
  useEffect(() => {
    controller.open().catch((error: unknown) => {
      services.logger.error('Failed to load block rows for scouting', error);
    });
    return () => controller.close();
  }, [controller, services]);
  // A page left for another one may stay alive behind it: what was marked is written when it is left.
  useIonViewWillLeave(() => {
    if (controller.grid && controller.grid.collectDirtyPlants().length > 0) void controller.saveDirtyPlants();
  }, [controller]);

  const state = useWatch(controller.state);
  const grid = useWatch(controller.layout);
  useWatch(grid?.changes ?? noChanges);
  const conditions = useWatch(services.stores.conditions.all);
  const onGesture = useCallback(
    (gesture: Gesture, plant: Plant) => {
      if (gesture === 'tap') controller.onTap(plant);
      else if (gesture === 'doubleTap') controller.onDoubleTap(plant);
      else {
        swallowClickAfterRelease(document);
        controller.onPress(plant);
      }
    },
    [controller],
  );
  // One tab stop for the grid; Enter is a tap, Shift+Enter a long press (without the touch's ghost click).
  const gridKeys = useRovingFocus({
    selector: '.grid-vine',
    onActivate: (cell) => cell.click(),
    onOptions: (cell) => {
      const plant = controller.grid && plantOfCell(controller.grid, cell);
      if (plant) controller.onPress(plant);
    },
  });
  const footer = controller.footer();
  const selected = state.selectedPlant !== null;

  return (
    <IonPage>
      <AppHeader header="Scout" />
      <IonContent scrollY={selected} className="scout-content">
        {state.isLoading && (
          <div className="scout-loading">
            <IonSpinner />
          </div>
        )}
        {!state.isLoading && selected && (
          <PlantOptionsPanel controller={controller} state={state} conditions={conditions} />
        )}
        {!state.isLoading && !selected && grid && (
          <div ref={gridKeys} className="row-grid-keys" role="group" aria-label="Row grid">
            <RowGridView
              grid={grid}
              settings={controller.settings}
              conditions={conditions}
              colors={services.plantStateColors}
              onGesture={onGesture}
            />
          </div>
        )}
      </IonContent>
      {!selected && (
        <IonFooter className="scout-footer">
          <div className="scout-footer-buttons">
            <FooterButton
              label="Prev Row"
              icon={playSkipBackOutline}
              enabled={footer.prevRow}
              onClick={() => void controller.prevRow()}
            />
            <FooterButton
              label="Prev Bay"
              icon={arrowDownCircleOutline}
              enabled={footer.prevBay}
              onClick={() => void controller.goToBay((grid?.currentSectionIndex ?? 0) - 1)}
            />
            <FooterButton
              label="Info"
              icon={informationCircleOutline}
              enabled={footer.info}
              onClick={() => void controller.openInfoMenu()}
            />
            <FooterButton
              label="Next Bay"
              icon={arrowUpCircleOutline}
              enabled={footer.nextBay}
              onClick={() => void controller.goToBay((grid?.currentSectionIndex ?? 0) + 1)}
            />
            {footer.atEnd ? (
              <FooterButton
                label="Complete"
                icon={checkmarkDoneOutline}
                enabled={footer.info}
                onClick={() => void controller.completeScout()}
              />
            ) : (
              <FooterButton
                label="Next Row"
                icon={playSkipForwardOutline}
                enabled={footer.nextRow}
                onClick={() => void controller.nextRow()}
              />
            )}
          </div>
          {state.isSaving && (
            <div className="scout-saving" role="status">
              <IonSpinner name="dots" />
              <span>Saving…</span>
            </div>
          )}
        </IonFooter>
      )}
    </IonPage>
  );
}
