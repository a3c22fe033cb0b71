/*
 * Keeps the report of the active block in one watchable state, which a view reads and changes
 * through the controller's methods. A change of block or survey leads to a load, which asks the
 * server first and the phone's copy second, builds the report and then refreshes the comparison.
 * Loads and comparisons carry a generation number, so an answer can be recognised as outdated once
 * a newer load has begun. Exports work from the report already in the state and fetch nothing.
 */
import type { Logger } from '#core/log';
import { mapPlantFromDoc, mapRowFromDoc } from '../data/rowRules';
import type { Block, Condition, Survey } from '../model/records';
import type { AppStores } from '../model/stores';
import { observe, ValueCell, type Unsubscribe, type Watchable } from '#core/watchable';
import type { BlockReportData, BlockReports } from '../platform/blockReports/BlockReports';
import type { FileExport } from '../platform/fileExport/FileExport';
import type { Toaster } from '../platform/toaster/Toaster';
import type { PlantStateColors } from '../scouting/PlantStateColors';
import type { SurveyRepository } from '../scouting/SurveyRepository';
import { buildBlockReport, type BlockReport } from './blockReport';
import {
  compareIncidence,
  conditionIncidence,
  shareBase,
  type ConditionChange,
  type ConditionIncidence,
} from './incidence';
import {
  csvExport,
  geoJsonExport,
  roguingListExport,
  type ExportContext,
  type ExportFile,
} from './reportExports';

export const reportMessages = {
  loading: 'Loading the block report…',
  offline: 'The block report is counted on the server. Connect to the internet and try again.',
  fromPhone:
    'No connection to the server: counted from the vines kept on this phone, which may not be all of them.',
  denied: 'You may not view the report of this block.',
  failed: 'The block report could not be loaded. Please try again.',
  exportFailed: 'The file could not be exported.',
} as const;

/** The survey choice: a survey's id, or null for the vines scouted without a survey. */
export type SurveyChoice = string | null;

export interface ReportState {
  block: Block | undefined;
  /** The block's surveys that can be chosen. */
  surveys: Survey[];
  /**
   * Changes as soon as a choice is made, so during a load it is ahead of the report below.
   */
  survey: SurveyChoice;
  status: 'idle' | 'loading' | 'ready' | 'failed';
  /**
   * Also set when the status is ready, if the counts come from the phone's copy.
   */
  message: string | null;
  /** Counted from the phone's own copy because the server could not be reached. */
  fromPhone: boolean;
  /**
   * While a reload runs the former report stays here, so check the status before showing it; a
   * failed load sets it to null.
   */
  report: BlockReport | null;
  incidence: ConditionIncidence[];
  /** The survey set beside the shown one, and the change per condition from it to the shown one. */
  compareWith: SurveyChoice | undefined;
  /**
   * Null until a comparison has been counted, and again as soon as another survey is picked to
   * compare with.
   */
  comparison: ConditionChange[] | null;
  comparing: boolean;
  /** The vine whose details are open: its row and vine number on the plan. */
  selected: { rowNo: number; vineNo: number } | null;
}

export interface BlockReportDeps {
  stores: Pick<AppStores, 'blocks' | 'conditions' | 'surveys' | 'userAccounts'>;
  blockReports: BlockReports;
  /** The phone's own copy, asked when the server cannot be reached. */
  localReports?: BlockReports;
  surveys: Pick<SurveyRepository, 'getBlockSurveys'>;
  fileExport: FileExport;
  toaster: Toaster;
  colors: PlantStateColors;
  logger: Logger;
}

const initial: ReportState = {
  block: undefined,
  surveys: [],
  survey: null,
  status: 'idle',
  message: null,
  fromPhone: false,
  report: null,
  incidence: [],
  compareWith: undefined,
  comparison: null,
  comparing: false,
  selected: null,
};

/**
 * Either sign is enough: reachable being false, or the code unavailable. The optional chaining
 * matters because a thrown value may be null or undefined.
 */
function isUnreachable(error: unknown): boolean {
  const failure = error as { code?: unknown; reachable?: unknown };
  return failure?.reachable === false || failure?.code === 'unavailable';
}

function failureMessage(error: unknown): string {
  const failure = error as { code?: unknown };
  // Checked before the code, so an error marked as not reachable is told as offline even if it
  // carries permission-denied.
  if (isUnreachable(error)) return reportMessages.offline;
  if (failure?.code === 'permission-denied') return reportMessages.denied;
  return reportMessages.failed;
}

/** The block report of the active block: loads it, follows the conditions, compares surveys, exports. */
export class BlockReportController {
  private readonly cell = new ValueCell<ReportState>(initial);
  readonly state: Watchable<ReportState> = this.cell;
  // Answers that arrive after the block or survey changed again are dropped.
  private generation = 0;

  constructor(private readonly deps: BlockReportDeps) {}

  /**
   * Follows the active block and the conditions until the returned function is called, which also
   * outdates the answers still under way.
   */
  start(): Unsubscribe {
    const stopBlock = observe(this.deps.stores.blocks.active, (block) => {
      // A new record of the block already shown must not reset the report or the user's choices.
      // The idle status is let through, because before the first block both ids are undefined and
      // would count as equal.
      if (block?.id === this.cell.get().block?.id && this.cell.get().status !== 'idle') return;
      const active = this.deps.stores.surveys.active.get();
      // Starting again from the initial state drops the former block's report, comparison and open
      // vine. The active survey is taken over only if it belongs to this block: a survey of b1
      // gives null when b2 becomes active.
      this.cell.set({ ...initial, block, survey: active && active.blockId === block?.id ? active.id : null });
      if (block) void this.load();
    });
    // New conditions need no reload of the report, since its counts do not depend on names or
    // colours.
    const stopConditions = this.deps.stores.conditions.all.subscribe(() => this.recount());
    return () => {
      this.generation++;
      stopBlock();
      stopConditions();
    };
  }

  get conditions(): readonly Condition[] {
    return this.deps.stores.conditions.all.get();
  }

  /** (Re)loads the report of the chosen survey, and the block's surveys. */
  async load(): Promise<void> {
    const { block, survey } = this.cell.get();
    if (!block) return;
    // Raising the number outdates earlier loads and comparisons, which compare their own number
    // with it after waiting.
    const generation = ++this.generation;
    this.patch({ status: 'loading', message: reportMessages.loading, selected: null });
    // Started before the report is fetched so that both run side by side. The failure is caught
    // here, because the list is awaited on success and on failure alike and must not turn a good
    // report into a failed one.
    const surveys = this.deps.surveys.getBlockSurveys(block.id).catch((error: unknown) => {
      this.deps.logger.warn('Failed to load surveys for the block report', error);
      return [] as Survey[];
    });
    try {
      const { data, fromPhone } = await this.fetch(block.id, survey);
      if (generation !== this.generation) return;
      const report = this.build(block, data);
      this.patch({
        status: 'ready',
        message: fromPhone ? reportMessages.fromPhone : null,
        fromPhone,
        report,
        incidence: this.incidenceOf(report),
        surveys: await surveys,
      });
      // Comes after the patch because it reads the report from the state. It handles its own
      // failures, so a comparison that cannot be fetched leaves the report ready.
      await this.refreshComparison(generation);
    } catch (error) {
      if (generation !== this.generation) return;
      this.deps.logger.error('Failed to load the block report', error);
      this.patch({ status: 'failed', message: failureMessage(error), report: null, surveys: await surveys });
    }
  }

  /** From the server; from the phone's own copy only when the server cannot be reached. */
  private async fetch(
    blockId: string,
    survey: SurveyChoice,
  ): Promise<{ data: BlockReportData; fromPhone: boolean }> {
    try {
      return { data: await this.deps.blockReports.load(blockId, survey), fromPhone: false };
    } catch (error) {
      // A refusal is passed on as it is: falling back to the phone would show data the server has
      // just denied.
      if (!isUnreachable(error) || !this.deps.localReports) throw error;
      const data = await this.deps.localReports.load(blockId, survey);
      // An empty copy says nothing about the block, so the server's error is thrown instead of
      // showing a report of zero vines. Rows without plants are enough to go on.
      if (data.rows.length === 0 && data.plants.length === 0) throw error;
      return { data, fromPhone: true };
    }
  }

  chooseSurvey(survey: SurveyChoice): Promise<void> {
    // Choosing the shown survey again does nothing once it is ready, but after a failure it loads
    // anew.
    if (survey === this.cell.get().survey && this.cell.get().status === 'ready') return Promise.resolve();
    // Must come before the load, which takes the survey from the state.
    this.patch({ survey });
    return this.load();
  }

  /** Sets the survey to compare with; undefined ends the comparison. */
  async compareWith(other: SurveyChoice | undefined): Promise<void> {
    this.patch({ compareWith: other, comparison: null });
    // Passes the current number without raising it, so a load in progress is not cut off by a new
    // comparison.
    await this.refreshComparison(this.generation);
  }

  select(rowNo: number, vineNo: number): void {
    this.patch({ selected: { rowNo, vineNo } });
  }

  closeDetails(): void {
    this.patch({ selected: null });
  }

  surveyName(choice: SurveyChoice): string {
    if (choice === null) return '';
    // An unknown survey, or one whose description is empty, is named by its id.
    return this.cell.get().surveys.find((s) => s.id === choice)?.description || choice;
  }

  exportCsv(): Promise<void> {
    return this.export((context) => csvExport(context));
  }

  exportGeoJson(): Promise<void> {
    return this.export((context) => geoJsonExport(context));
  }

  exportRoguingList(key: string): Promise<void> {
    const condition = this.conditions.find((c) => c.key === key);
    if (!condition) return Promise.resolve();
    return this.export((context) => roguingListExport(context, condition));
  }

  private async export(make: (context: ExportContext) => ExportFile): Promise<void> {
    const { report, survey } = this.cell.get();
    if (!report) return;
    try {
      // Made inside the try, so an error while building the file ends in the same message as one
      // while saving it.
      const file = make({
        report,
        conditions: this.conditions,
        surveyName: this.surveyName(survey),
        scoutName: (uid) => this.scoutName(uid),
      });
      const outcome = await this.deps.fileExport.saveFile(file);
      // Any other outcome passes without a message.
      if (outcome === 'saved') void this.deps.toaster.show(`Saved ${file.name} in the app's documents`);
    } catch (error) {
      this.deps.logger.error('Failed to export the block report', error);
      void this.deps.toaster.show(reportMessages.exportFailed, { color: 'danger' });
    }
  }

  private scoutName(uid: string): string {
    if (!uid) return '';
    const user = this.deps.stores.userAccounts.all.get().find((u) => u.uid === uid);
    // Filtering out missing parts avoids a stray space when only one name is known. The joined
    // name counts only without a display name; after it come the email and finally the uid.
    const name = [user?.name, user?.surname].filter(Boolean).join(' ');
    return user?.displayName || name || user?.email || uid;
  }

  private async refreshComparison(generation: number): Promise<void> {
    const { block, compareWith, report } = this.cell.get();
    // Tested against undefined and not for being falsy, because null is a real choice: the vines
    // without a survey.
    if (!block || !report || compareWith === undefined) return;
    this.patch({ comparing: true });
    try {
      const { data: other } = await this.fetch(block.id, compareWith);
      // Dropped if a newer load has begun, or if another survey was picked meanwhile, which does
      // not change the number.
      if (generation !== this.generation || compareWith !== this.cell.get().compareWith) return;
      // The picked survey is the before side and the shown report the after side. Both are
      // measured against the shown report's base, so a change in share reflects the counts and not
      // a different total.
      this.patch({
        comparing: false,
        comparison: compareIncidence(
          this.conditions,
          other.counts.byCondition,
          report.counts.byCondition,
          shareBase(report),
          this.deps.colors,
        ),
      });
    } catch (error) {
      if (generation !== this.generation) return;
      this.deps.logger.error('Failed to load the survey to compare with', error);
      this.patch({ comparing: false });
      void this.deps.toaster.show(failureMessage(error), { color: 'danger' });
    }
  }

  private build(block: Block, data: BlockReportData): BlockReport {
    // The counts arrive with the data and are passed through, not counted again from the plants.
    return buildBlockReport(
      block,
      data.rows.map(mapRowFromDoc),
      data.plants.map((doc) => mapPlantFromDoc(doc)),
      data.counts,
    );
  }

  private incidenceOf(report: BlockReport): ConditionIncidence[] {
    return conditionIncidence(this.conditions, report.counts, shareBase(report), this.deps.colors);
  }

  /** Conditions arrived or changed: the same counts, told under the new names and colours. */
  private recount(): void {
    const { report } = this.cell.get();
    if (report) this.patch({ incidence: this.incidenceOf(report) });
    // Unlike the incidence, the comparison is fetched again, as the other survey's counts are not
    // kept in the state.
    void this.refreshComparison(this.generation);
  }

  private patch(fields: Partial<ReportState>): void {
    // Merges into the state as it is at this moment, so fields changed during a wait survive. A
    // field given as undefined overwrites too, which is how compareWith ends a comparison.
    this.cell.set({ ...this.cell.get(), ...fields });
  }
}
