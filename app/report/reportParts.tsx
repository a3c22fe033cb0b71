import type { Condition } from '../model/records';
import type { BlockReportController, ReportState, SurveyChoice } from './BlockReportController';
import type { BlockReport } from './blockReport';

export interface BodyProps {
  state: ReportState;
  report: BlockReport;
  conditions: readonly Condition[];
  controller: BlockReportController;
}

// A select's value for "without survey"; survey ids are 20 letters and digits, so it cannot clash.
const withoutSurvey = '-';
export const choiceValue = (choice: SurveyChoice | undefined) =>
  choice === null ? withoutSurvey : (choice ?? '');
export const choiceOf = (value: string): SurveyChoice | undefined =>
  value === '' ? undefined : value === withoutSurvey ? null : value;

/** The survey choices of a select: without survey, then the block's surveys. */
export function SurveyOptions({ state }: { state: ReportState }) {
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
