/*
 * Shows the mapping walk and turns taps into calls on its controller, which holds the state of the
 * walk. The page creates a controller, opens it in an effect, and redraws when the controller
 * reports a change; the smaller components only read from it and call back. The walk's kind
 * decides which fields appear, while the controller decides which footer action is offered.
 * Because Ionic can keep a page alive after it is left, a controller is closed on leaving and a
 * fresh one takes its place on return.
 */
import {
  IonBadge,
  IonButton,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { addCircle, checkmark, removeCircle, swapHorizontalOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import altOneFile from '../assets/audio/Alt-1.wav';
import altTwoFile from '../assets/audio/Alt-2.wav';
import decFile from '../assets/audio/Dec-m.wav';
import errFile from '../assets/audio/Err-1.wav';
import incLongFile from '../assets/audio/Inc-l.wav';
import incMidFile from '../assets/audio/Inc-m.wav';
import incShortFile from '../assets/audio/Inc-s.wav';
import { AppHeader } from '../shell/AppHeader';
import { useServices } from '../shell/ServicesContext';
import { useWatch } from '../shell/useWatch';
import { createIndexWalkController, type IndexWalkController } from './IndexWalkController';
import './IndexWalkPage.css';
import type { WalkKind, WalkSoundFiles } from './walkRules';

/**
 * Eight sounds come from seven files: stepping back a row and lowering a count share one, while
 * their forward counterparts differ.
 */
const soundFiles: WalkSoundFiles = {
  incRow: incShortFile,
  decRow: decFile,
  chngDir: altOneFile,
  lstRow: altTwoFile,
  complete: incLongFile,
  err: errFile,
  incCount: incMidFile,
  decCount: decFile,
};

/** A number changed only by its two buttons: big targets for a thumb, no keyboard in the field. */
function Stepper({
  label,
  value,
  hint,
  minusDisabled = false,
  plusDisabled = false,
  onStep,
}: {
  /**
   * Also used to name the two buttons for screen readers, as in "Bay Size minus" and "Bay Size
   * plus", since their icons are hidden from them.
   */
  label: string;
  value: number;
  hint?: string;
  /**
   * With the default, minus stays enabled at any value, as for Offset Poles; counts that must not
   * drop below zero pass their own condition.
   */
  minusDisabled?: boolean;
  plusDisabled?: boolean;
  /**
   * Receives the direction of the step, not the new value. The caller's controller does the sum
   * and the new value comes back through `value`.
   */
  onStep: (step: 1 | -1) => void;
}) {
  return (
    <IonItem lines="full" className="index-stepper">
      <IonLabel>{label}</IonLabel>
      <IonButton
        slot="end"
        fill="clear"
        size="large"
        aria-label={`${label} minus`}
        disabled={minusDisabled}
        onClick={() => onStep(-1)}
      >
        <IonIcon slot="icon-only" icon={removeCircle} aria-hidden="true" />
      </IonButton>
      <IonInput
        slot="end"
        className="index-stepper-value"
        aria-label={label}
        readonly
        value={String(value)}
        placeholder={hint}
      />
      <IonButton
        slot="end"
        fill="clear"
        size="large"
        aria-label={`${label} plus`}
        disabled={plusDisabled}
        onClick={() => onStep(1)}
      >
        <IonIcon slot="icon-only" icon={addCircle} aria-hidden="true" />
      </IonButton>
    </IonItem>
  );
}

/**
 * Colour and text both follow the walking direction. It is shown above and below the fields, so
 * that it can be seen at either end of a long list.
 */
function Banner({ controller }: { controller: IndexWalkController }) {
  return (
    <div
      className={`index-banner ${controller.currDir ? 'index-head' : 'index-tail'}`}
      role="heading"
      aria-level={2}
    >
      {controller.banner}
    </div>
  );
}

function FooterButton({
  label,
  icon,
  disabled = false,
  onClick,
  badge,
}: {
  label: string;
  icon: string;
  disabled?: boolean;
  onClick: () => void;
  /**
   * Used by the Direction button: `head` picks the colour and `text` the letter, so H and T differ
   * in more than the letter.
   */
  badge?: { text: string; head: boolean };
}) {
  return (
    <IonButton fill="clear" className="index-footer-button" disabled={disabled} onClick={onClick}>
      <div className="index-footer-inner">
        <span className="index-footer-icon">
          <IonIcon icon={icon} aria-hidden="true" />
          {badge && (
            <IonBadge className={`index-badge ${badge.head ? 'index-head-bg' : 'index-tail-bg'}`}>
              {badge.text}
            </IonBadge>
          )}
        </span>
        <span>{label}</span>
      </div>
    </IonButton>
  );
}

function WalkBody({ controller }: { controller: IndexWalkController }) {
  // The page renders this component only once the block and the current row exist; without that
  // check the assertion would hide an undefined row and the next line would throw.
  const row = controller.currRow!;
  // Outlier, plants in bay and both offsets belong to one end of the row. Changing direction
  // therefore swaps the values in those fields, while section, note, bay size and count stay the
  // same.
  const end = row[controller.currDirKey];
  // The count field tells the two kinds apart: a walk that counts poles is a trellis walk, and one
  // that counts plants gets the Offset field in place of the bay fields.
  const trellis = controller.rules.countField === 'numberOfPoles';
  const countLabel = trellis ? 'Number of Poles' : 'Number of Plants';
  // Read through the same field name that the stepper passes to `incrementBase`, so the number
  // shown and the number changed cannot drift apart.
  const count = row[controller.rules.countField];
  return (
    <>
      <Banner controller={controller} />
      <IonList lines="full">
        {trellis && (
          <IonItem>
            <IonCheckbox
              checked={end.outlier === 1}
              onIonChange={(event) => controller.updateOutlier(event.detail.checked)}
            >
              Outlier
            </IonCheckbox>
          </IonItem>
        )}
        {trellis && (
          <Stepper
            label="Bay Size"
            value={row.baySize}
            hint={String(controller.block?.baySize ?? '')}
            minusDisabled={row.baySize <= 0}
            onStep={(step) => controller.incrementBase('baySize', step)}
          />
        )}
        <IonItem>
          <IonInput
            label="Section"
            labelPlacement="stacked"
            value={row.rowSection}
            onIonInput={(event) => controller.setText('rowSection', String(event.detail.value ?? ''))}
          />
        </IonItem>
        <IonItem>
          <IonInput
            label="Note"
            labelPlacement="stacked"
            value={row.note}
            onIonInput={(event) => controller.setText('note', String(event.detail.value ?? ''))}
          />
        </IonItem>
        {controller.showCount && (
          <Stepper
            label={countLabel}
            value={count}
            minusDisabled={count <= 0}
            onStep={(step) => controller.incrementBase(controller.rules.countField, step)}
          />
        )}
        {controller.showLastRow && (
          <IonItem>
            <IonLabel>
              Last Row
              {controller.lastRowNo !== null && (
                <small className="index-last-row-note">
                  <i>- Row {controller.lastRowNo}</i>
                </small>
              )}
            </IonLabel>
            {controller.showLastRowTick && (
              <IonCheckbox
                slot="end"
                aria-label="Last Row"
                checked={row.lastRow}
                onIonChange={(event) => controller.setLastRow(event.detail.checked)}
              />
            )}
          </IonItem>
        )}
        {trellis && (
          <Stepper
            label="Plants in Bay"
            value={end.plantsInBay}
            minusDisabled={end.plantsInBay <= 0}
            onStep={(step) => controller.incrementDir('plantsInBay', step)}
          />
        )}
        {trellis && controller.showOffsetPoles && (
          <Stepper
            label="Offset Poles"
            value={end.offsetPoles}
            onStep={(step) => controller.incrementDir('offsetPoles', step)}
          />
        )}
        {!trellis && (
          <Stepper
            label="Offset"
            value={end.offset}
            minusDisabled={!controller.offsetEditable}
            plusDisabled={!controller.offsetEditable}
            onStep={(step) => controller.incrementDir('offset', step)}
          />
        )}
      </IonList>
      <Banner controller={controller} />
    </>
  );
}

/** `/index` and `/index/bush`: walking a block row by row to record its row plan and corners. */
export function IndexWalkPage({ kind }: { kind: WalkKind }) {
  const services = useServices();
  // The function form makes React build the controller on the first render only; a direct call
  // would build an unused walk on every render.
  const [controller, setController] = useState(() => createIndexWalkController(services, kind, soundFiles));
  // Runs again whenever the controller is replaced: the cleanup closes the old walk before the new
  // one is opened. A failed load is logged, and the page stays up without a body if no row was
  // set.
  useEffect(() => {
    controller.open().catch((error: unknown) => {
      services.logger.error('Failed to load block rows for indexing', error);
    });
    return () => controller.close();
  }, [controller, services]);
  // A page left for another may stay alive behind it: the walk ends with the leaving (no prompt may pop up
  // over another screen), and every return starts a new one, whether or not the leaving was reported.
  const entered = useRef(false);
  // Unmounting is not enough to end the walk, because Ionic can keep the page mounted when another
  // is pushed over it.
  useIonViewWillLeave(() => controller.close(), [controller]);
  useIonViewWillEnter(() => {
    // The first entry finds the controller that `useState` has just made, which the effect above
    // opens. Replacing it here would throw that walk away and load the rows twice.
    if (!entered.current) {
      entered.current = true;
      return;
    }
    // Closes the old walk here as well, for a return whose leaving was never reported. Setting the
    // new controller then makes the effects open it, watch it and register its leave guard.
    controller.close();
    setController(createIndexWalkController(services, kind, soundFiles));
  }, [controller, services, kind]);
  // The controller's getters are plain reads that React cannot follow, so the redraw after a step
  // or a count depends on this.
  useWatch(controller.changes);
  // The side menu and the phone's back key ask the walk before they leave it.
  useEffect(() => services.leaveGuards.add(() => controller.mayLeave()), [controller, services]);

  // Read once per render, so the button's label and the method it calls come from the same value.
  const complete = controller.completeAction;
  // False until `open` has supplied a block and a row. During that time the content is empty and
  // Prev Row and Next Row are disabled.
  const showBody = controller.block !== undefined && controller.currRow !== undefined;
  return (
    <IonPage>
      <AppHeader header="Map Index" />
      <IonContent className="index-content">{showBody && <WalkBody controller={controller} />}</IonContent>
      <IonFooter className="index-footer">
        <div className="index-footer-buttons">
          <FooterButton
            label="Prev Row"
            icon={removeCircle}
            disabled={!showBody || controller.prevRowDisabled}
            onClick={() => void controller.prevRow()}
          />
          <FooterButton
            label="Direction"
            icon={swapHorizontalOutline}
            badge={{ text: controller.currDir ? 'H' : 'T', head: controller.currDir }}
            onClick={() => controller.changeDirection()}
          />
          {complete === null ? (
            <FooterButton
              label="Next Row"
              icon={addCircle}
              disabled={!showBody || controller.nextRowButton}
              onClick={() => void controller.nextRow()}
            />
          ) : (
            <FooterButton
              label="Complete"
              icon={checkmark}
              disabled={controller.saving}
              onClick={() =>
                void (complete === 'direction' ? controller.onDirectionComplete() : controller.onCompleted())
              }
            />
          )}
        </div>
      </IonFooter>
    </IonPage>
  );
}

/**
 * The two wrappers fix the kind, so each route can name a component that takes no props.
 */
export function TrellisIndexPage() {
  return <IndexWalkPage kind="trellis" />;
}

export function BushIndexPage() {
  return <IndexWalkPage kind="bush" />;
}
