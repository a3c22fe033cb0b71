/*
 * Turns a block report into readable tables: vines and shares per condition, a bar for each row's
 * marked vines, and a side-by-side view of two surveys. The components keep no state of their own;
 * they render the state and report handed in and derive further figures through the incidence
 * helpers. Choosing a survey to compare goes out through the controller, and the state prop then
 * decides whether a spinner or the comparison table shows. Colour swatches and bars are hidden
 * from assistive technology because the text beside them says the same.
 */
import { IonNote, IonSpinner } from '@ionic/react';
import { useMemo } from 'react';
import { useServices } from '../shell/ServicesContext';
import { BlockReportController, type ReportState } from './BlockReportController';
import type { BlockReport } from './blockReport';
import { changeText, percentText, rowIncidence, stateTotals } from './incidence';
import './BlockReportPage.css';

import { type BodyProps, choiceOf, choiceValue, SurveyOptions } from './reportParts';

/**
 * Condition rows come ready counted in `state.incidence`, while the line of plant states below the
 * table is worked out here from the report. That line disappears when there are no totals to show.
 */
export function Legend({ state, report, conditions }: Omit<BodyProps, 'controller'>) {
  const { plantStateColors } = useServices();
  // With no planned vines the totals are skipped and the list stays empty, which also hides the
  // paragraph below the table.
  const others = useMemo(
    () => (report.planVines > 0 ? stateTotals(report, conditions, plantStateColors) : []),
    [report, conditions, plantStateColors],
  );
  // This early return has to stay below the hooks above: React needs the same hooks to run in the
  // same order on each render, whether or not there are conditions.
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
                <Swatch color={item.color} />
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
              <Swatch color={item.color} />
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

/**
 * Renders nothing for a report without rows. Row number 0 stands for vines known only by GPS, so
 * it is labelled GPS instead of with a number.
 */
export function RowChart({ report }: { report: BlockReport }) {
  const rows = rowIncidence(report);
  if (rows.length === 0) return null;
  // Bars are scaled to the row with the most marked vines, not to the row's own size. If the
  // highest count is 8, a row with 2 marked gets 2 / 8 = 25% width. The floor of 1 keeps the
  // division valid when no row has a marked vine, so all bars are then 0% wide.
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

/**
 * The table needs both a finished comparison and a chosen survey, since its first count column is
 * headed by that survey's name. A survey whose name comes back empty is headed "Without survey".
 * The first counts column is the compared survey (before), the second the one being shown (after).
 */
export function Comparison({ state, controller }: { state: ReportState; controller: BlockReportController }) {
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
                  <Swatch color={row.color} />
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

/** The colour of a condition or state beside its name; the name carries the meaning. */
function Swatch({ color }: { color: string }) {
  // Hidden from screen readers, so a swatch must always stand next to a text label.
  return <span className="lumerow-report-swatch" style={{ background: color }} aria-hidden="true" />;
}
