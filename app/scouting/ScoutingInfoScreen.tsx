/*
 * Draws the modal where a scout reads the condition totals and changes the scouting settings. One
 * controller per opening holds the choices: the inputs call its setters, it publishes a new state,
 * and the screen redraws from that. Changes in the settings store are fed back into the
 * controller, while conditions and totals are watched directly from the shared services. Tap,
 * double tap, section size and row count are saved as they are changed; row number, direction and
 * GPS scouting reach the opener through the result on closing.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonLabel,
  IonListHeader,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { IonItemGroup, IonSegment, IonSegmentButton, IonSelect, IonSelectOption } from '../ui/ionic';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { ModalScreenProps } from '../platform/modals/ModalScreen';
import { useServices } from '../shell/ServicesContext';
import { SettingLine } from '../shell/SettingLine';
import { useWatch } from '../shell/useWatch';
import {
  rowCountChoices,
  ScoutingInfoController,
  sectionSizeChoices,
  statisticCards,
} from './ScoutingInfoController';
import './ScoutingInfoScreen.css';

/** Totals of the scouting and the scout's settings, opened from both scouting screens. */
/** The gestures that mark a vine, each with the condition it sets. */
const gestureSettings = [
  { key: 'tap', title: 'Tap', line: 'Set tap condition' },
  { key: 'dbltap', title: 'Double tap', line: 'Set double tap condition' },
] as const;

/** A select at the end of a setting line, offering numbers. */
function NumberSelect(props: {
  label: string;
  placeholder?: string;
  /**
   * Undefined leaves no option chosen, so the placeholder is shown if one was given.
   */
  value: number | undefined;
  /**
   * Each number is both the React key and the option value, so the list must hold no duplicates.
   */
  choices: readonly number[];
  onChange: (value: number) => void;
}) {
  return (
    <IonSelect
      slot="end"
      aria-label={props.label}
      placeholder={props.placeholder}
      value={props.value}
      onIonChange={(event) => props.onChange(Number(event.detail.value))}
    >
      {props.choices.map((choice) => (
        <IonSelectOption key={choice} value={choice}>
          {choice}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

export function ScoutingInfoScreen(screen: ModalScreenProps<'scoutingInfo'>) {
  const { props } = screen;
  const { stores, scoutSettingsRepository, conditionTotals, platform, plantStateColors, highContrast } =
    useServices();
  // Cards are redrawn in the new colours when the mode changes while the screen is open.
  useWatch(highContrast);
  // The state initialiser keeps one controller for as long as the screen is open. Building it in
  // the render body would start from the opening props again on each redraw and lose the chosen
  // row, direction and GPS switch.
  const [controller] = useState(
    () =>
      new ScoutingInfoController(props, {
        settings: stores.setting,
        repository: scoutSettingsRepository,
        dialogs: platform.dialogs,
      }),
  );
  // The controller does not subscribe by itself. It takes over stored settings only while none of
  // its own saves is running, so an earlier save landing late cannot undo a newer choice. What
  // subscribe returns is handed to React as the effect's cleanup.
  useEffect(() => stores.setting.subscribe((settings) => controller.follow(settings)), [controller, stores]);
  const state = useWatch(controller.state);
  const conditions = useWatch(stores.conditions.all);
  const totals = useWatch(conditionTotals.conditionTotals);
  // Which sections are unfolded is kept here alone; both start open, and neither flag is part of
  // the result.
  const [open, setOpen] = useState({ statistics: true, settings: true });
  // A condition gets a card when its total, looked up by label or else by key, is above 0. If only
  // something without a condition was counted, such as images, the card list is empty but
  // noStatistics is false, so neither cards nor the notice are drawn.
  const { cards, noStatistics } = statisticCards(totals, conditions);
  const { settings } = state;
  // Shared by Back and Done, so leaving by either hands over the current choices. The row number
  // leaves as a window start: a displayed 5 is returned as 4.
  const done = () => screen.close(controller.result());
  // The key is what the tap settings store, so a condition without one cannot be offered. The
  // label is for display only, with the key standing in when it is empty.
  const conditionOptions = conditions
    .filter((condition) => condition.key)
    .map((condition) => (
      <IonSelectOption key={condition.key} value={condition.key}>
        {condition.label || condition.key}
      </IonSelectOption>
    ));
  // A number shared by several rows is offered once: 1, 1, 2 becomes 1, 2. The Set keeps the order
  // of first appearance, so the choices follow the order of the rows and are not sorted.
  const rowNos = [...new Set(props.rows.map((row) => row.rowNo))];

  // With GPS scouting on, the gesture and row settings are left out. With it off the gesture
  // selects show, the row settings also need showRowSettings, and section size needs isBushMap on
  // top of that. Hiding an input does not reset it: a row chosen before switching to GPS is still
  // in the result.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={done}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Scouting Info</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonItemGroup>
          <IonListHeader
            role="button"
            aria-expanded={open.statistics}
            className="scouting-info-heading"
            onClick={() => setOpen((o) => ({ ...o, statistics: !o.statistics }))}
          >
            <IonLabel>Statistics</IonLabel>
          </IonListHeader>
          {open.statistics && (
            <>
              <SettingLine lines="none" title="Statistics" line="The totals for each condition" />
              <div className="scouting-info-cards">
                {noStatistics ? (
                  <div className="scouting-info-card scouting-info-empty">No Statistics</div>
                ) : (
                  cards.map(({ condition, total }) => {
                    // Background and text colour come as a pair for the condition's colour, so
                    // they need to be applied together to stay readable.
                    const { background, text } = plantStateColors.colorsOf(condition.color);
                    return (
                      <div
                        key={condition.key}
                        className="scouting-info-card"
                        style={{ background, color: text }}
                      >
                        <div className="scouting-info-total">{total}</div>
                        <div>{condition.label || condition.key}</div>
                      </div>
                    );
                  })
                )}
              </div>
            </>
          )}
        </IonItemGroup>
        <IonItemGroup>
          <IonListHeader
            role="button"
            aria-expanded={open.settings}
            className="scouting-info-heading"
            onClick={() => setOpen((o) => ({ ...o, settings: !o.settings }))}
          >
            <IonLabel>Settings</IonLabel>
          </IonListHeader>
          {open.settings && (
            <>
              <SettingLine title="GPS scouting" line="Use GPS capture instead of the row grid">
                <IonToggle
                  slot="end"
                  aria-label="GPS scouting"
                  checked={state.gpsScouting}
                  onIonChange={(event) => void controller.setGpsScouting(event.detail.checked)}
                />
              </SettingLine>
              {!state.gpsScouting && (
                <>
                  {gestureSettings.map(({ key, title, line }) => (
                    <SettingLine key={key} title={title} line={line}>
                      <IonSelect
                        slot="end"
                        aria-label={title}
                        interface="action-sheet"
                        placeholder={settings[key]}
                        value={settings[key]}
                        onIonChange={(event) => controller.setSetting(key, String(event.detail.value))}
                      >
                        {conditionOptions}
                      </IonSelect>
                    </SettingLine>
                  ))}
                </>
              )}
              {props.showRowSettings && !state.gpsScouting && (
                <>
                  <SettingLine title="Row Number" line="Set the current row number">
                    <NumberSelect
                      label="Row Number"
                      placeholder="Row number"
                      value={state.rowNo}
                      choices={rowNos}
                      onChange={(rowNo) => controller.setRowNo(rowNo)}
                    />
                  </SettingLine>
                  <SettingLine title="Direction" line="Change direction from">
                    <IonSegment
                      slot="end"
                      className="scouting-info-direction"
                      value={state.direction ? 'head' : 'tail'}
                      onIonChange={(event) => controller.setDirection(event.detail.value === 'head')}
                    >
                      <IonSegmentButton value="tail">
                        <IonLabel> Tail </IonLabel>
                      </IonSegmentButton>
                      <IonSegmentButton value="head">
                        <IonLabel> Head </IonLabel>
                      </IonSegmentButton>
                    </IonSegment>
                  </SettingLine>
                  {props.isBushMap && (
                    <SettingLine title="Section Size" line="Number of plants per section">
                      <NumberSelect
                        label="Section Size"
                        value={settings.sectionSize}
                        choices={sectionSizeChoices}
                        onChange={(size) => controller.setSetting('sectionSize', size)}
                      />
                    </SettingLine>
                  )}
                  <SettingLine title="Number of rows" line="Number of rows per view">
                    <NumberSelect
                      label="Number of rows"
                      value={settings.rows}
                      choices={rowCountChoices}
                      onChange={(count) => controller.setSetting('rows', count)}
                    />
                  </SettingLine>
                </>
              )}
            </>
          )}
        </IonItemGroup>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButton expand="block" onClick={done}>
            Done
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </>
  );
}
