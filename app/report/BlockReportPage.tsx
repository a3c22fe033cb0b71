/*
 * Shows the block report and passes the user's choices on to its controller. The page builds the
 * controller from the app's services, starts it while mounted and redraws from its watched state.
 * The status decides what appears under the survey picker: a spinner, a failure with a retry
 * button, or the report body. The body draws the picture, figures, map and exports from that one
 * state, and its panels act by calling the controller, whose next state flows back down.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import { mapOutline } from 'ionicons/icons';
import { useEffect, useMemo } from 'react';
import { DocumentStoreBlockReports } from '../platform/blockReports/DocumentStoreBlockReports';
import { AppHeader } from '../shell/AppHeader';
import { useServices } from '../shell/ServicesContext';
import { useWatch } from '../shell/useWatch';
import { BlockReportController, type ReportState } from './BlockReportController';
import { ReportMap } from './ReportMap';
import { geoReferencedMap, reportMapModel } from './reportMap';
import { ReportPicture } from './ReportPicture';
import { type BodyProps, choiceOf, choiceValue, SurveyOptions } from './reportParts';
import { Comparison, Legend, RowChart } from './ReportFigures';
import { Exports, FindVine, VineDetails } from './ReportVinePanels';
import './BlockReportPage.css';

export function BlockReportPage() {
  const services = useServices();
  const { stores, plantStateColors, platform, surveyRepository, logger } = services;
  // The controller holds the report, the chosen survey and the open vine, so a new one on every
  // render would lose them all and load again. It is replaced only when one of the services it was
  // built from changes.
  const controller = useMemo(
    () =>
      new BlockReportController({
        stores,
        blockReports: platform.blockReports,
        localReports: new DocumentStoreBlockReports(platform.documentStore, 'cache'),
        surveys: surveyRepository,
        fileExport: platform.fileExport,
        toaster: platform.toaster,
        colors: plantStateColors,
        logger,
      }),
    [stores, platform, surveyRepository, plantStateColors, logger],
  );
  // The function start returns becomes the effect's cleanup, so leaving the page, or getting a new
  // controller, ends the subscriptions and outdates pending answers.
  useEffect(() => controller.start(), [controller]);
  const state = useWatch(controller.state);
  // Watched apart from the report state because the picture, legend and map need the conditions
  // themselves, while the state holds only the figures counted from them.
  const conditions = useWatch(stores.conditions.all);

  // Without a block there is nothing to pick, so only the hint is drawn. The picker stays up
  // during loading and after a failure, which lets the user move to another survey without waiting
  // or retrying. The body needs both the ready status and a report, since a former report remains
  // in the state during a reload.
  return (
    <IonPage>
      <AppHeader header="Block report" />
      <IonContent className="lumerow-report">
        {!state.block ? (
          <IonList>
            <IonItem lines="none">
              <IonLabel>Select a block in the block list to see its report.</IonLabel>
            </IonItem>
          </IonList>
        ) : (
          <>
            <SurveyPicker state={state} controller={controller} />
            {state.status === 'loading' && (
              <div className="lumerow-report-status" role="status">
                <IonSpinner name="crescent" aria-hidden="true" /> <span>{state.message}</span>
              </div>
            )}
            {state.status === 'failed' && (
              <div className="lumerow-report-status" role="alert">
                <p>{state.message}</p>
                <IonButton onClick={() => void controller.load()}>Try again</IonButton>
              </div>
            )}
            {state.status === 'ready' && state.fromPhone && (
              <p className="lumerow-report-status lumerow-report-from-phone" role="status">
                {state.message}
              </p>
            )}
            {state.status === 'ready' && state.report && (
              <ReportBody
                state={state}
                report={state.report}
                conditions={conditions}
                controller={controller}
              />
            )}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Shows the choice held in the controller's state, so the select follows it when a change of block
 * sets another survey. A value that choiceOf turns into undefined is taken as null, the vines
 * without a survey, because undefined has a meaning only for the comparison.
 */
function SurveyPicker({ state, controller }: { state: ReportState; controller: BlockReportController }) {
  return (
    <div className="lumerow-report-pickers">
      <label>
        Survey
        <select
          aria-label="Survey"
          value={choiceValue(state.survey)}
          onChange={(event) => void controller.chooseSurvey(choiceOf(event.target.value) ?? null)}
        >
          <SurveyOptions state={state} />
        </select>
      </label>
    </div>
  );
}

/**
 * Mounted only with a ready report, so it never has to deal with a missing one. It goes away
 * during each reload and comes back with the new report, and anything its children keep in local
 * state starts afresh.
 */
function ReportBody({ state, report, conditions, controller }: BodyProps) {
  const { plantStateColors, stores } = useServices();
  const farm = useWatch(stores.farms.active);
  // Opening or closing a vine's details changes the state but keeps the same report object, so the
  // map model is reused then. It is worked out again when the report, the conditions, the colours
  // or the active farm change; a model that comes out empty leads to the hint about corner
  // positions.
  const map = useMemo(
    () => reportMapModel(report, conditions, plantStateColors, geoReferencedMap(farm)),
    [report, conditions, plantStateColors, farm],
  );
  const { counts } = report;
  // The plan's vine count is left out when it is 0, so a block without a row plan shows only its
  // scouted and marked vines. An empty picture has two causes that are told apart: a layout
  // problem, which is named, or no row plan at all. Finding a vine is offered only when rows are
  // drawn, while the details depend on the selection alone.
  return (
    <div className="lumerow-report-body">
      <p className="lumerow-report-summary" data-testid="report-summary">
        {report.planVines > 0 && <span>{report.planVines} vines in the row plan · </span>}
        <span data-testid="scouted-total">{counts.plants}</span> scouted ·{' '}
        <span data-testid="marked-total">{counts.marked}</span> marked
      </p>

      <section aria-label="Block picture">
        {report.lines.length > 0 ? (
          <ReportPicture
            report={report}
            conditions={conditions}
            colors={plantStateColors}
            selected={state.selected}
            onSelect={(rowNo, vineNo) => controller.select(rowNo, vineNo)}
          />
        ) : (
          <p className="lumerow-report-empty">
            {report.layoutProblem
              ? `The row plan cannot be drawn: ${report.layoutProblem}.`
              : 'This block has no row plan yet. Map it to see its vines row by row.'}
          </p>
        )}
        {report.lines.length > 0 && <FindVine report={report} controller={controller} />}
        {state.selected && (
          <VineDetails state={state} report={report} conditions={conditions} controller={controller} />
        )}
      </section>

      <Legend state={state} report={report} conditions={conditions} />
      <RowChart report={report} />
      <Comparison state={state} controller={controller} />

      <section aria-labelledby="report-map-title">
        <h2 id="report-map-title">
          <IonIcon icon={mapOutline} /> On the map
        </h2>
        {map ? (
          <>
            <ReportMap model={map} blockName={report.block.name} />
            <IonNote>
              {map.image ? 'Over the farm map. ' : 'Plan without a farm map, north up. '}
              Filled dots: estimated from the block corners; ringed dots: measured by GPS.
            </IonNote>
          </>
        ) : (
          <p className="lumerow-report-empty">
            No corner positions yet: map the block&apos;s four corners to place its vines on the map.
          </p>
        )}
      </section>

      <Exports report={report} conditions={conditions} controller={controller} />
    </div>
  );
}
