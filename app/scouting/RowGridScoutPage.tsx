import { IonContent, IonFooter, IonPage, IonSpinner, useIonViewWillLeave } from '@ionic/react';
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
import { ValueCell } from '#core/watchable';
import { AppHeader } from '../shell/AppHeader';
import { InlineIcon } from '../ui/InlineIcon';
import { useServices } from '../shell/ServicesContext';
import { useWatch } from '../shell/useWatch';
import { swallowClickAfterRelease } from './ghostClick';
import { PlantOptionsPanel } from './PlantOptionsPanel';
import { RowGridScoutController } from './RowGridScoutController';
import { useRovingFocus } from './rovingFocus';
import { RowGridView } from './RowGridView';
import { scoutingServices } from './scoutingServices';
import { parsePosition, SocialGestures, vinePositionAttribute, vinePositionValue } from './SocialGestures';
import { CellRedraws } from './VineCell';
import './RowGridScoutPage.css';

const noChanges = new ValueCell(0);
// One element for every drawing of the screen: the header watches what it shows itself, so the screen's own
// redraws (the grid laid out, a move, saving) pass it by.
const header = <AppHeader header="Scout" />;

// Plain buttons: five Ionic buttons with their icons are a good part of what drawing this screen costs, and
// the screen is drawn every time a block is opened for scouting.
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
    <button type="button" className="scout-footer-button" disabled={!enabled} onClick={onClick}>
      <InlineIcon icon={icon} />
      <span>{label}</span>
    </button>
  );
}

/** `/scout/map`: scouting a block with a row plan, vine by vine on the aligned row grid. */
export function RowGridScoutPage() {
  const services = useServices();
  const [controller] = useState(
    () =>
      new RowGridScoutController({
        ...scoutingServices(services),
        // What was asked for while the survey was being chosen, if this is the grid it was asked for.
        settingsRepository: services.scoutStarter.prefetch,
        rowRepository: services.scoutStarter.prefetch,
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
  const [redraws] = useState(() => new CellRedraws());
  // One recogniser for the whole grid, its state kept per vine: a cell drawn anew under a finger keeps
  // the finger's tap or press.
  const [gestures] = useState(
    () =>
      new SocialGestures((gesture, position) => {
        if (gesture === 'press') swallowClickAfterRelease(document);
        if (controller.onVineGesture(gesture, position)) redraws.redraw(vinePositionValue(position));
      }),
  );
  useEffect(() => () => gestures.destroy(), [gestures]);
  const gridRef = useCallback((element: HTMLDivElement | null) => gestures.attach(element), [gestures]);
  // One tab stop for the grid; Enter is a tap (through the recogniser, so two quick ones are a double tap),
  // Shift+Enter a long press, without the touch's ghost click to swallow.
  const gridKeys = useRovingFocus({
    selector: '.grid-vine',
    onActivate: (cell) => cell.click(),
    onOptions: (cell) => {
      const position = parsePosition(cell.getAttribute(vinePositionAttribute));
      if (position) controller.onVineGesture('press', position);
    },
  });

  const footer = controller.footer();
  const selected = state.selectedPlant !== null;

  return (
    <IonPage>
      {header}
      <IonContent scrollY={selected} className="scout-content">
        {state.isLoading && (
          <div className="scout-loading">
            <div className="scout-loading-ring" role="progressbar" aria-label="Loading the block" />
          </div>
        )}
        {!state.isLoading && selected && (
          <PlantOptionsPanel controller={controller} state={state} conditions={conditions} />
        )}
        {!state.isLoading && !selected && grid && (
          <div ref={gridKeys} className="row-grid-keys" role="group" aria-label="Row grid">
            <RowGridView
              grid={grid}
              conditions={conditions}
              colors={services.plantStateColors}
              redraws={redraws}
              gridRef={gridRef}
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
              <IonSpinner name="dots" aria-hidden="true" />
              <span>Saving…</span>
            </div>
          )}
        </IonFooter>
      )}
    </IonPage>
  );
}
