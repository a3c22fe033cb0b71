/*
 * Draws the GPS scouting screen, which shows either the list of captured vines or the panel of one
 * opened vine. A controller, opened on mount and closed on unmount, holds the state; the page
 * watches it and passes it down, and the buttons call back into the controller instead of changing
 * plants themselves. `selectedPlant` decides which view and which footer appear, and a spinner
 * takes their place while loading. The conditions are watched separately, straight from the
 * stores, since both views need them.
 */
import { IonButton, IonContent, IonFooter, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonBadge } from '../ui/ionic';
import {
  addCircleOutline,
  arrowBack,
  camera,
  closeCircleOutline,
  flaskOutline,
  imagesOutline,
  informationCircleOutline,
  location,
  locateOutline,
  micOutline,
  refreshOutline,
  trashOutline,
  warningOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useRovingFocus } from './rovingFocus';
import { VoiceNoteControl } from '../media/VoiceNoteControl';
import { hasPlantLocation } from '../model/recordRules';
import type { Condition, Plant } from '../model/records';
import { AppHeader } from '../shell/AppHeader';
import { ConditionToggle } from './ConditionToggle';
import { useServices } from '../shell/ServicesContext';
import { useWatch } from '../shell/useWatch';
import { createGpsScoutController, type GpsScoutController, type GpsScoutState } from './GpsScoutController';
import {
  conditionLabel,
  formatAccuracy,
  formatCapturedAtShort,
  getPrimaryConditionColor,
  isPoorAccuracy,
} from './gpsVineDisplay';
import './GpsScoutPage.css';

function EmptyList() {
  return (
    <div className="gps-empty">
      <IonIcon icon={location} aria-hidden="true" />
      <h2>No plants captured yet</h2>
      <p>
        Tap <strong>Add Plant</strong> to capture a vine location and record conditions.
      </p>
    </div>
  );
}

/**
 * Holds no state of its own: the colour and the text follow from the plant and the conditions
 * list. Opening is left to the parent through `onOpen`.
 */
function PlantCard({
  plant,
  conditions,
  onOpen,
}: {
  plant: Plant;
  conditions: readonly Condition[];
  onOpen: () => void;
}) {
  // A vine without a position is still listed and can be opened, since its panel is where a
  // position can be captured; here just the last line turns into a warning.
  const located = hasPlantLocation(plant);
  return (
    <button
      type="button"
      className="gps-card"
      style={{ borderLeftColor: getPrimaryConditionColor(plant, conditions) }}
      onClick={onOpen}
    >
      <IonBadge className="gps-card-badge">{plant.vineNo}</IonBadge>
      <span className="gps-card-text">
        <span className="gps-card-title">Plant #{plant.vineNo}</span>
        <span className="gps-card-line">{conditionLabel(plant, conditions)}</span>
        {located ? (
          <span className="gps-card-line">
            <IonIcon icon={location} aria-hidden="true" /> {formatCapturedAtShort(plant.capturedAt)}
          </span>
        ) : (
          <span className="gps-card-line gps-warning">No location captured</span>
        )}
      </span>
    </button>
  );
}

/**
 * Shows a prompt to capture when the vine has no position, otherwise the position with buttons to
 * replace or clear it. Both capture buttons are disabled while `capturingLocation` is set, so a
 * second capture cannot be started from here while one is running.
 */
function LocationCard({ controller, state }: { controller: GpsScoutController; state: GpsScoutState }) {
  const plant = state.selectedPlant;
  // The page renders this card with a vine open, but the state's type allows null; this guard
  // narrows it for the code below.
  if (!plant) return null;
  if (!hasPlantLocation(plant)) {
    return (
      <div className="gps-location gps-location-missing">
        <p className="gps-warning">
          <IonIcon icon={warningOutline} aria-hidden="true" /> Location required to save
        </p>
        <IonButton
          expand="block"
          disabled={state.capturingLocation}
          onClick={() => void controller.recaptureLocation()}
        >
          <IonIcon slot="start" icon={locateOutline} aria-hidden="true" />
          Capture location
        </IonButton>
      </div>
    );
  }
  // Compared below with null and undefined rather than by truth, because 0 is a valid number here:
  // `accuracy && ...` would print a bare 0 instead of the line.
  const accuracy = plant.accuracyMeters;
  // Coordinates are rounded for display alone and the plant keeps its full values. Five decimals
  // are steps of about a metre in latitude, so -33.932149 appears as -33.93215.
  return (
    <div className="gps-location">
      <div className="gps-location-text">
        <span className="gps-location-time">{formatCapturedAtShort(plant.capturedAt)}</span>
        <span className="gps-location-coords">
          {Number(plant.lat).toFixed(5)}, {Number(plant.long).toFixed(5)}
        </span>
        {accuracy !== null && accuracy !== undefined && (
          <span
            className={
              isPoorAccuracy(accuracy) ? 'gps-location-accuracy gps-warning' : 'gps-location-accuracy'
            }
          >
            Estimated accuracy: {formatAccuracy(accuracy)} m
          </span>
        )}
      </div>
      <div className="gps-location-buttons">
        <IonButton
          fill="outline"
          size="small"
          disabled={state.capturingLocation}
          onClick={() => void controller.recaptureLocation()}
        >
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          Re-capture location
        </IonButton>
        <IonButton fill="outline" size="small" color="medium" onClick={() => controller.clearPlantLocation()}>
          <IonIcon slot="start" icon={closeCircleOutline} aria-hidden="true" />
          Clear location
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Lists one switch per condition for the open vine. `state.plantConditions` says which switches
 * may be used, while the plant itself is passed along for the toggle; a change goes to the
 * controller by condition key.
 */
function ConditionSwitches({
  controller,
  state,
  conditions,
}: {
  controller: GpsScoutController;
  state: GpsScoutState;
  conditions: readonly Condition[];
}) {
  const plant = state.selectedPlant;
  // A condition without a key is left out: the key identifies the switch to React and is what
  // `setCondition` receives, so an empty one could not be told apart from another empty one.
  const listed = conditions.filter((condition) => condition.key);
  // With nothing to list, the whole section goes, so no "Conditions" heading stands over an empty
  // grid.
  if (!plant || listed.length === 0) return null;
  return (
    <section className="gps-conditions">
      <h3>Conditions</h3>
      <div className="gps-condition-grid">
        {listed.map((condition) => (
          <ConditionToggle
            key={condition.key}
            className="gps-condition"
            labelPlacement="start"
            justify="space-between"
            condition={condition}
            plant={plant}
            usable={state.plantConditions}
            onChange={(key, on) => controller.setCondition(key, on)}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * The icon is hidden from assistive technology, so the visible label is what names the button;
 * keep it filled in.
 */
function MediaButton({ label, icon, onClick }: { label: string; icon: string; onClick: () => void }) {
  return (
    <IonButton fill="clear" className="gps-media-button" onClick={onClick}>
      <span className="gps-media-inner">
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{label}</span>
      </span>
    </IonButton>
  );
}

/** `/scout/gps`: scouting a block vine by vine, each at its own captured position. */
export function GpsScoutPage() {
  const services = useServices();
  // The initializer runs on the first render and the same controller is kept for as long as the
  // page is mounted. Calling the factory directly in the body would make a new controller on every
  // render and lose the open vine.
  const [controller] = useState(() => createGpsScoutController(services));
  // Opening belongs in an effect so that it is paired with the cleanup below. Were `services` to
  // change, the same controller would be closed and opened again, not replaced.
  useEffect(() => {
    // The promise is not awaited, so its failure has to be caught here; otherwise it would surface
    // as an unhandled rejection.
    controller.open().catch((error: unknown) => {
      services.logger.error('Failed to load GPS plants', error);
    });
    return () => controller.close();
  }, [controller, services]);

  const state = useWatch(controller.state);
  // Watched, not read once, so that card colours, labels and switches follow a list that arrives
  // or changes after the first render.
  const conditions = useWatch(services.stores.conditions.all);
  const plant = state.selectedPlant;
  // The cards are buttons: Enter opens a vine; its options are the vine's screen itself.
  const listKeys = useRovingFocus({ selector: '.gps-card', onOptions: (card) => card.click() });

  // The phone's back button closes the open vine first, as the on-screen back button does.
  useEffect(() => {
    // In the list no handler is registered, so the back button keeps its usual effect there.
    if (!plant) return;
    // Kept in a constant because `removeEventListener` needs the very function that was added.
    // When another vine object is selected, the cleanup removes the old listener before a new one
    // is added, so they do not pile up.
    const onBack = (event: Event) => {
      // Ionic runs the registered handler with the highest priority, and its own navigation
      // registers at 0. At 100 this handler comes first, so the vine closes and the page stays.
      (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        100,
        () => void controller.unselectPlant(),
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [controller, plant]);

  // The loading, list and vine branches exclude one another, and the two footers follow the same
  // tests; change them together. A card's key falls back to the vine number because a vine not
  // written yet may have an empty id. Back and delete are disabled while saving. `onSaved` passes
  // on the vine that was recorded along with the recording, not the one selected at that moment,
  // because an upload can end after another vine was opened.
  return (
    <IonPage>
      <AppHeader header="GPS Scout" showGpsIcon />
      <IonContent className="gps-content">
        {state.isLoading && (
          <div className="gps-loading">
            <IonSpinner aria-label="Loading the plants" />
          </div>
        )}
        {!state.isLoading && !plant && (
          <div className="gps-list" ref={listKeys} role="group" aria-label="Captured plants">
            {state.plants.length === 0 ? (
              <EmptyList />
            ) : (
              state.plants.map((listed) => (
                <PlantCard
                  key={listed.id || listed.vineNo}
                  plant={listed}
                  conditions={conditions}
                  onOpen={() => void controller.selectPlant(listed)}
                />
              ))
            )}
          </div>
        )}
        {!state.isLoading && plant && (
          <div className="gps-plant">
            <div className="gps-plant-header">
              <IonButton
                fill="clear"
                aria-label="Back to plant list"
                disabled={state.isSaving}
                onClick={() => void controller.unselectPlant()}
              >
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
              <h2>Plant #{plant.vineNo}</h2>
              <IonButton
                fill="clear"
                color="danger"
                aria-label="Delete plant"
                disabled={state.isSaving}
                onClick={() => void controller.confirmDeletePlant()}
              >
                <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
              </IonButton>
            </div>
            <LocationCard controller={controller} state={state} />
            <ConditionSwitches controller={controller} state={state} conditions={conditions} />
          </div>
        )}
      </IonContent>
      {!state.isLoading && !plant && (
        <IonFooter className="gps-footer">
          <div className="gps-footer-buttons">
            <IonButton fill="outline" onClick={() => void controller.openInfoMenu()}>
              <IonIcon slot="start" icon={informationCircleOutline} aria-hidden="true" />
              Info
            </IonButton>
            <IonButton onClick={() => void controller.addPlant()}>
              <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
              Add Plant
            </IonButton>
          </div>
        </IonFooter>
      )}
      {!state.isLoading && plant && (
        <IonFooter className="gps-footer">
          <VoiceNoteControl
            // Not by id: a new vine gets its id when it is written, and the recorder must not start over.
            key={`${plant.rowId ?? ''}-${plant.vineNo}`}
            selectedPlant={plant}
            path={state.path}
            recorder
            list={false}
            onSaved={(saved, recorded) => controller.saveVoiceNoteUrl(saved, recorded)}
          />
          <div className="gps-media" role="toolbar" aria-label="Plant media actions">
            <MediaButton label="Sample" icon={flaskOutline} onClick={() => void controller.captureSample()} />
            <MediaButton label="Photo" icon={camera} onClick={() => void controller.capturePlantImage()} />
            <MediaButton
              label="Gallery"
              icon={imagesOutline}
              onClick={() => void controller.displayCapturedImages()}
            />
            <MediaButton
              label="Voice"
              icon={micOutline}
              onClick={() => void controller.displayCapturedVoiceNotes()}
            />
          </div>
        </IonFooter>
      )}
    </IonPage>
  );
}
