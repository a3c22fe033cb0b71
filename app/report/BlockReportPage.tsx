import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import { close, documentTextOutline, downloadOutline, mapOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { StoredAudio, StoredImage } from '../media/StoredMedia';
import { DocumentStoreBlockReports } from '../platform/blockReports/DocumentStoreBlockReports';
import type { Condition } from '../model/records';
import { AppHeader } from '../shell/AppHeader';
import { useServices } from '../shell/ServicesContext';
import { useWatch } from '../shell/useWatch';
import { BlockReportController, type ReportState, type SurveyChoice } from './BlockReportController';
import type { BlockReport } from './blockReport';
import { changeText, conditionLabel, percentText, rowIncidence, stateTotals } from './incidence';
import { ReportMap } from './ReportMap';
import { geoReferencedMap, reportMapModel } from './reportMap';
import { ReportPicture } from './ReportPicture';
import './BlockReportPage.css';

// A select's value for "without survey"; survey ids are 20 letters and digits, so it cannot clash.
const withoutSurvey = '-';
const choiceValue = (choice: SurveyChoice | undefined) => (choice === null ? withoutSurvey : (choice ?? ''));
const choiceOf = (value: string): SurveyChoice | undefined =>
  value === '' ? undefined : value === withoutSurvey ? null : value;

export function BlockReportPage() {
  const services = useServices();
  const { stores, plantStateColors, platform, surveyRepository, logger } = services;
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
  useEffect(() => controller.start(), [controller]);
  const state = useWatch(controller.state);
  const conditions = useWatch(stores.conditions.all);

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
                <IonSpinner name="crescent" /> <span>{state.message}</span>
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

function SurveyOptions({ state }: { state: ReportState }) {
  return (
    <>
      <option value={withoutSurvey}>Without survey</option>
      {state.surveys.map((survey) => (
        <option key={survey.id} value={survey.id}>
          {survey.description || survey.id}
        </option>
      ))}
      {/* The chosen survey stays listed while the block's surveys load. */}
      {state.survey !== null && !state.surveys.some((s) => s.id === state.survey) && (
        <option value={state.survey}>{state.survey}</option>
      )}
    </>
  );
}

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

interface BodyProps {
  state: ReportState;
  report: BlockReport;
  conditions: readonly Condition[];
  controller: BlockReportController;
}

function ReportBody({ state, report, conditions, controller }: BodyProps) {
  const { plantStateColors, stores } = useServices();
  const farm = useWatch(stores.farms.active);
  const map = useMemo(
    () => reportMapModel(report, conditions, plantStateColors, geoReferencedMap(farm)),
    [report, conditions, plantStateColors, farm],
  );
  const { counts } = report;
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

function Legend({ state, report, conditions }: Omit<BodyProps, 'controller'>) {
  const { plantStateColors } = useServices();
  const others = useMemo(
    () => (report.planVines > 0 ? stateTotals(report, conditions, plantStateColors) : []),
    [report, conditions, plantStateColors],
  );
  if (state.incidence.length === 0) {
    return <p className="lumerow-report-empty">No conditions are known yet for this account.</p>;
  }
  return (
    <section aria-labelledby="report-legend-title">
      <h2 id="report-legend-title">Conditions</h2>
      <table className="lumerow-report-table" data-testid="legend">
        <thead>
          <tr>
            <th scope="col">Condition</th>
            <th scope="col">Vines</th>
            <th scope="col">Share of the block</th>
          </tr>
        </thead>
        <tbody>
          {state.incidence.map((item) => (
            <tr key={item.key} data-condition={item.key}>
              <th scope="row">
                <span
                  className="lumerow-report-swatch"
                  style={{ background: item.color }}
                  aria-hidden="true"
                />
                {item.label}
              </th>
              <td data-testid="legend-count">{item.marked}</td>
              <td>{percentText(item.share)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {others.length > 0 && (
        <p className="lumerow-report-states">
          {others.map((item) => (
            <span key={item.state}>
              <span className="lumerow-report-swatch" style={{ background: item.color }} aria-hidden="true" />
              {item.label}: {item.vines}
            </span>
          ))}
        </p>
      )}
      <IonNote>
        A vine with several conditions counts for each; the picture shows the first in the list.
      </IonNote>
    </section>
  );
}

function RowChart({ report }: { report: BlockReport }) {
  const rows = rowIncidence(report);
  if (rows.length === 0) return null;
  const most = Math.max(1, ...rows.map((row) => row.marked));
  return (
    <section aria-labelledby="report-rows-title">
      <h2 id="report-rows-title">Marked vines per row</h2>
      <table className="lumerow-report-bars">
        <thead>
          <tr>
            <th scope="col">Row</th>
            <th scope="col">Marked</th>
            <th scope="col">
              <span className="lumerow-visually-hidden">Bar</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.rowNo}>
              <th scope="row">{row.rowNo === 0 ? 'GPS' : row.rowNo}</th>
              <td>
                {row.marked} / {row.vines}
              </td>
              <td aria-hidden="true">
                <span className="lumerow-report-bar" style={{ width: `${(row.marked / most) * 100}%` }} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

function Comparison({ state, controller }: { state: ReportState; controller: BlockReportController }) {
  return (
    <section aria-labelledby="report-compare-title">
      <h2 id="report-compare-title">Compare surveys</h2>
      <label className="lumerow-report-pickers">
        Compare with
        <select
          aria-label="Compare with"
          value={choiceValue(state.compareWith)}
          onChange={(event) => void controller.compareWith(choiceOf(event.target.value))}
        >
          <option value="">No comparison</option>
          <SurveyOptions state={state} />
        </select>
      </label>
      {state.comparing && <IonSpinner name="dots" aria-label="Loading the survey to compare with" />}
      {state.comparison && state.compareWith !== undefined && (
        <table className="lumerow-report-table" data-testid="comparison">
          <thead>
            <tr>
              <th scope="col">Condition</th>
              <th scope="col">{controller.surveyName(state.compareWith) || 'Without survey'}</th>
              <th scope="col">{controller.surveyName(state.survey) || 'Without survey'}</th>
              <th scope="col">Change</th>
            </tr>
          </thead>
          <tbody>
            {state.comparison.map((row) => (
              <tr key={row.key} data-condition={row.key}>
                <th scope="row">
                  <span
                    className="lumerow-report-swatch"
                    style={{ background: row.color }}
                    aria-hidden="true"
                  />
                  {row.label}
                </th>
                <td>
                  {row.before} ({percentText(row.beforeShare)})
                </td>
                <td>
                  {row.after} ({percentText(row.afterShare)})
                </td>
                <td data-testid="change">{changeText(row.change)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}

/** Opens a vine's details by its numbers: the way in without pointing at the picture. */
function FindVine({ report, controller }: Pick<BodyProps, 'report' | 'controller'>) {
  const [rowNo, setRowNo] = useState('');
  const [vineNo, setVineNo] = useState('');
  const line = report.lines.find((l) => l.row.rowNo === Number(rowNo));
  const vine = Number(vineNo);
  const valid = line !== undefined && Number.isInteger(vine) && vine >= 1 && vine <= line.vineCount;
  return (
    <form
      className="lumerow-report-find"
      onSubmit={(event) => {
        event.preventDefault();
        if (valid) controller.select(line.row.rowNo, vine);
      }}
    >
      <label>
        Row
        <input inputMode="numeric" value={rowNo} onChange={(event) => setRowNo(event.target.value)} />
      </label>
      <label>
        Vine
        <input inputMode="numeric" value={vineNo} onChange={(event) => setVineNo(event.target.value)} />
      </label>
      <IonButton type="submit" size="small" disabled={!valid}>
        Show vine
      </IonButton>
      {rowNo !== '' && !line && <IonNote color="danger">No row {rowNo} in the row plan.</IonNote>}
      {line && vineNo !== '' && !valid && (
        <IonNote color="danger">
          Row {line.row.rowNo} has vines 1 to {line.vineCount}.
        </IonNote>
      )}
    </form>
  );
}

function VineDetails({ state, report, conditions, controller }: BodyProps) {
  const selected = state.selected!;
  const vine = report.grid.get(selected.rowNo)?.get(selected.vineNo);
  const plant = vine?.plant;
  const marked = conditions.filter((c) => c.key && plant?.condition?.[c.key] === true);
  const note = plant?.condition?.note;
  return (
    <div
      className="lumerow-report-details"
      role="region"
      aria-label="Vine details"
      data-testid="vine-details"
    >
      <div className="lumerow-report-details-head">
        <strong>
          Row {selected.rowNo}, vine {selected.vineNo}
        </strong>
        <IonButton
          fill="clear"
          size="small"
          aria-label="Close the vine details"
          onClick={() => controller.closeDetails()}
        >
          <IonIcon slot="icon-only" icon={close} />
        </IonButton>
      </div>
      {!plant ? (
        <p>Not scouted.</p>
      ) : (
        <>
          <p>{marked.length > 0 ? marked.map(conditionLabel).join(', ') : 'No condition marked.'}</p>
          {typeof note === 'string' && note !== '' && <p>Note: {note}</p>}
          {plant.sample?.name && <p>Sample: {plant.sample.name}</p>}
          {vine.snapped && <p>Scouted by GPS next to this row.</p>}
          {(plant.images?.length ?? 0) > 0 && (
            <div className="lumerow-report-photos">
              {plant.images.map((url, i) => (
                <StoredImage
                  key={url}
                  url={url}
                  alt={`Photo ${i + 1} of row ${selected.rowNo}, vine ${selected.vineNo}`}
                />
              ))}
            </div>
          )}
          {(plant.voiceNotes?.length ?? 0) > 0 && (
            <ul className="lumerow-report-voice">
              {plant.voiceNotes.map((voiceNote) => (
                <li key={voiceNote.url}>
                  <span>
                    {voiceNote.date} · {voiceNote.duration}
                  </span>
                  <StoredAudio url={voiceNote.url} controls preload="none" />
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </div>
  );
}

function Exports({ report, conditions, controller }: Omit<BodyProps, 'state'>) {
  const keyed = conditions.filter((c) => c.key);
  const [rogue, setRogue] = useState(keyed.find((c) => c.key === 'rogued')?.key ?? keyed[0]?.key ?? '');
  const empty = report.vines.length === 0;
  return (
    <section aria-labelledby="report-exports-title">
      <IonListHeader>
        <h2 id="report-exports-title">Export</h2>
      </IonListHeader>
      {empty && <p className="lumerow-report-empty">No vines have been scouted here yet.</p>}
      <div className="lumerow-report-exports">
        <IonButton disabled={empty} onClick={() => void controller.exportCsv()}>
          <IonIcon slot="start" icon={downloadOutline} /> CSV
        </IonButton>
        <IonButton disabled={empty} onClick={() => void controller.exportGeoJson()}>
          <IonIcon slot="start" icon={downloadOutline} /> GeoJSON
        </IonButton>
      </div>
      {keyed.length > 0 && (
        <div className="lumerow-report-exports">
          <label>
            Roguing list for
            <select
              aria-label="Roguing list for"
              value={rogue}
              onChange={(event) => setRogue(event.target.value)}
            >
              {keyed.map((c) => (
                <option key={c.key} value={c.key}>
                  {conditionLabel(c)}
                </option>
              ))}
            </select>
          </label>
          <IonButton disabled={!rogue} onClick={() => void controller.exportRoguingList(rogue)}>
            <IonIcon slot="start" icon={documentTextOutline} /> Roguing list
          </IonButton>
        </div>
      )}
    </section>
  );
}
