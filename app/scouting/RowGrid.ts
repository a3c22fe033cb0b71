import { ValueCell, type Watchable } from '#core/watchable';
import type { Block, Plant, Row, ScoutSettings, Survey } from '../model/records';
import type { DrawnCell, GridCell, Section, SectionViews, VineCell } from './gridCells';
import {
  endLabels,
  gridHalves,
  poleLabelNumber,
  slotCells,
  type EndLabel,
  type Orientation,
  type WalkDirection,
} from './gridLabels';
import { GridPlants } from './gridPlants';
import { GridRows } from './gridRows';
import { indexRowPlants, layOutRowGrid, type RowGridLayout } from './rowGridLayout';
import { gridSizes, rowBaySize, viewSectionSize } from './gridSizes';
import { calculateTotalPlants, staggerRows } from './rowLines';
import type { ScoutSessionService } from './ScoutSessionService';

export {
  gridColors,
  trackPlantCell,
  type EndLabel,
  type Orientation,
  type WalkDirection,
} from './gridLabels';
export { RowLayoutError } from './rowLines';

export interface RowGridOptions {
  block: Block;
  session: ScoutSessionService;
  /** The signed-in user's uid, stamped on placeholder plants. */
  currentUserUid: () => string;
  settings?: ScoutSettings | null;
}

// What a slot beyond the rows, or a section beyond a row, shows.
const noSection: Section = Object.freeze<GridCell[]>([]) as GridCell[];

// A forward skip gives up after this many empty sections.
const maxSkippedSections = 100;

/**
 * The aligned row grid of one block, as the row-grid scouting screen drives it: the layout of
 * `rowGridLayout.ts` with the window of rows in view, the section in view and the walking direction. Every
 * change of window start, section or direction is written to the ScoutSession at once. After each move
 * `changes` ticks, so a screen can redraw; saving dirty plants after a move is the screen's business.
 *
 * A move costs the same on any block: the lowest and highest row numbers are kept when the rows are set,
 * and the changed plants as they change (`markDirty`); neither is searched for.
 */
export class RowGrid {
  readonly block: Block;
  readonly isBushMap: boolean;
  readonly currentOrientation: Orientation;
  survey: Survey | null = null;
  surveyActive = false;
  settings: ScoutSettings | null;
  numberOfRows = 2;
  bushBaySize = 5;
  currentRow = 0;
  currentSectionIndex = 0;
  currentDirection: WalkDirection = 'head';
  viewMap = new Map<number, Section>();
  skippedBays = 0;
  nextBayDisabled = true;
  prevBayDisabled = true;
  cols: number[] = [];

  private readonly session: ScoutSessionService;
  private readonly version = new ValueCell(0);
  private readonly plants: GridPlants;
  private readonly blockRows = new GridRows();
  private layout: RowGridLayout | undefined;
  // Inside a move of several steps, whose place is written once at its end.
  private moving = false;

  constructor(options: RowGridOptions) {
    this.block = options.block;
    this.session = options.session;
    this.plants = new GridPlants({
      block: options.block,
      currentUserUid: options.currentUserUid,
      summaryId: () => (this.surveyActive && this.survey ? this.survey.id : null),
    });
    this.settings = options.settings ?? null;
    this.isBushMap = !options.block.trellis;
    this.currentOrientation = options.block.orientation === 'Ascending' ? 'ascending' : 'descending';
    this.applyScoutDisplaySettings();
  }

  /** Ticks after every change of the section in view. */
  get changes(): Watchable<number> {
    return this.version;
  }

  /**
   * Resumes at the stored place when the ScoutSession belongs to this block; otherwise starts the session
   * afresh for it. Yes when it resumed.
   */
  resumeFromSession(): boolean {
    if (this.session.blockId === this.block.id) {
      this.currentRow = this.session.row;
      this.currentSectionIndex = this.session.bay;
      this.currentDirection = this.session.direction ? 'tail' : 'head';
      return true;
    }
    this.session.clearScoutSession();
    this.session.blockId = this.block.id;
    return false;
  }

  /** The block's rows in row-number order. */
  get rows(): readonly Row[] {
    return this.blockRows.all;
  }

  set rows(rows: readonly Row[]) {
    this.blockRows.set(rows);
  }

  /**
   * The block's indexed rows with their plants; `surveyActive` tells whether they were loaded under a survey.
   * Plants changed on the rows before stay changed until they are written.
   */
  setRows(rows: readonly Row[], surveyActive: boolean): void {
    this.blockRows.set(rows, true);
    this.surveyActive = surveyActive;
    this.plants.forgetPlaceholders();
  }

  /** The active survey as the surveys store reports it; a report of none keeps the last one. */
  reportSurvey(survey: Survey | null | undefined): void {
    if (survey) this.survey = survey;
  }

  // ---- settings and sizes

  applyScoutDisplaySettings(): void {
    const sizes = gridSizes(this.isBushMap, this.settings, this);
    this.numberOfRows = sizes.numberOfRows;
    this.bushBaySize = sizes.bushBaySize;
  }

  applyRowOffsets(): void {
    staggerRows(this.block, this.blockRows.all);
  }

  /** Fractional sizes are rounded down: cells come whole. */
  getViewSectionSize(): number {
    return viewSectionSize(this.block, this.settings, this.bushBaySize);
  }

  getRowBaySize(row?: Row): number {
    return rowBaySize(this.block, this.getViewSectionSize(), row);
  }

  calculateTotalPlants(row: Row): number {
    return calculateTotalPlants(row);
  }

  // ---- cells

  /** A placeholder plant for an empty vine position; it is written only once the scout changes it. */
  createNewPlant(rowId: string, rowNo: number, vineNo: number): Plant {
    return this.plants.createNewPlant(rowId, rowNo, vineNo);
  }

  getRowPlant(row: Row, vineNo: number): Plant {
    return indexRowPlants(row.plants ?? []).get(vineNo) ?? this.plants.placeholder(row, vineNo);
  }

  // ---- layout

  /** Lays the rows out afresh, stagger included. */
  buildAlignedSectionViews(): void {
    const layout = layOutRowGrid({
      block: this.block,
      rows: this.blockRows.all,
      sectionSize: this.getViewSectionSize(),
      placeholders: this.plants,
    });
    this.plants.keepDirty(layout.dirtyPlants);
    this.layout = layout;
  }

  /** Every row's sections, head end first. Makes every cell of the block: for totals, not for drawing. */
  get originalView(): SectionViews {
    return this.layout?.allSections() ?? new Map();
  }

  // ---- row window

  getRowNoForSlot(slot: number): number {
    return this.currentRow + slot;
  }

  getMinRowNo(): number {
    return this.blockRows.minRowNo;
  }

  getMinStartRow(): number {
    return Math.max(0, this.getMinRowNo() - 1);
  }

  getMaxRowNo(): number {
    return this.blockRows.maxRowNo;
  }

  clampCurrentRow(start: number): number {
    const min = this.getMinStartRow();
    const max = Math.max(min, this.getMaxRowNo() - this.numberOfRows);
    return Math.min(Math.max(start, min), max);
  }

  canGoPrevRow(): boolean {
    return this.currentRow > this.getMinStartRow();
  }

  canGoNextRow(): boolean {
    return this.currentRow < Math.max(0, this.getMaxRowNo() - this.numberOfRows);
  }

  getPrevRowTarget(): number {
    return Math.max(this.getMinStartRow(), this.currentRow - this.numberOfRows);
  }

  getNextRowTarget(): number {
    return Math.min(this.getMaxRowNo() - this.numberOfRows, this.currentRow + this.numberOfRows);
  }

  // ---- sections in view

  // Sections in view are counted in walking order: index 0 is the end the scout starts from.

  /** The section count of the rows in view (every laid-out row has the same), or 0 with none in view. */
  getAlignedSectionCount(): number {
    return this.layout?.sectionCountOf(this.currentRow + 1, this.numberOfRows) ?? 0;
  }

  clampSectionIndex(): void {
    const count = this.getAlignedSectionCount();
    this.currentSectionIndex = count === 0 ? 0 : Math.min(Math.max(this.currentSectionIndex, 0), count - 1);
    this.keepPlace();
  }

  getSectionView(slot = 1, sectionIndex = this.currentSectionIndex): Section {
    const tail = this.currentDirection === 'tail';
    return this.layout?.walkedSection(this.getRowNoForSlot(slot), sectionIndex, tail) ?? noSection;
  }

  private isEmptyInEverySlot(sectionIndex: number): boolean {
    const tail = this.currentDirection === 'tail';
    return !this.layout?.vineInAny(this.currentRow + 1, this.numberOfRows, sectionIndex, tail);
  }

  validateNextBayDisabled(step = 0): boolean {
    return this.isEmptyInEverySlot(this.currentSectionIndex + step);
  }

  validateDisabled(): void {
    this.nextBayDisabled = this.validateNextBayDisabled(1);
    this.prevBayDisabled = this.validateNextBayDisabled(-1);
  }

  /** Skips forward over sections of pure stagger space, at most 100 of them. */
  setRow(restart = true): void {
    if (restart) this.skippedBays = 0;
    const from = this.currentSectionIndex;
    while (this.isEmptyInEverySlot(this.currentSectionIndex)) {
      this.skippedBays++;
      if (this.skippedBays > maxSkippedSections) break;
      this.currentSectionIndex++;
    }
    if (this.currentSectionIndex !== from) this.keepPlace();
  }

  /** The last section that holds a vine in some row in view. */
  setRowFromEnd(): void {
    this.skippedBays = 0;
    const tail = this.currentDirection === 'tail';
    this.currentSectionIndex = this.layout?.farEndSection(this.currentRow + 1, this.numberOfRows, tail) ?? 0;
    this.keepPlace();
  }

  /** With mirror, keeps the same stretch of the block in view, seen from the other end. */
  setDirection(direction: WalkDirection, mirror = false): void {
    if (direction === this.currentDirection) return;
    if (mirror) {
      this.currentSectionIndex = Math.max(0, this.getAlignedSectionCount() - this.currentSectionIndex - 1);
    }
    this.currentDirection = direction;
    this.keepPlace();
  }

  changeDirection(mirror = false): void {
    this.setDirection(this.currentDirection === 'head' ? 'tail' : 'head', mirror);
  }

  setViewArray(): void {
    const viewMap = new Map<number, Section>();
    for (let slot = 1; slot <= this.numberOfRows; slot++) viewMap.set(slot, this.getSectionView(slot));
    this.viewMap = viewMap;
    this.validateDisabled();
    this.version.set(this.version.get() + 1);
  }

  /** Moves to another section of the rows in view. */
  goToSection(sectionIndex: number): void {
    this.currentSectionIndex = sectionIndex;
    this.keepPlace();
    this.setViewArray();
  }

  /** Full rebuild, after loading the rows or when the section size or the number of rows changed. */
  setViews(keepSection = false): void {
    this.oneMove(() => {
      this.applyScoutDisplaySettings();
      this.currentRow = this.clampCurrentRow(this.currentRow);
      this.cols = Array.from({ length: Math.ceil(this.numberOfRows / 2) }, (_, k) => k);
      this.buildAlignedSectionViews();
      if (keepSection || this.currentSectionIndex !== 0) this.clampSectionIndex();
      else this.setRow();
    });
    this.setViewArray();
  }

  /**
   * Moves the row window. Next row: `goToRow(getNextRowTarget())`, walking the next group back the other
   * way; previous row: `goToRow(getPrevRowTarget(), true, true, true)`, back to where that group was left.
   */
  goToRow(start = 0, flip = true, restart = true, fromEnd = false): void {
    this.oneMove(() => {
      if (restart) {
        this.currentSectionIndex = 0;
        this.skippedBays = 0;
      }
      this.currentRow = this.clampCurrentRow(start);
      if (flip) this.changeDirection(!restart);
      if (!restart) this.clampSectionIndex();
      else if (fromEnd) this.setRowFromEnd();
      else this.setRow();
    });
    this.setViewArray();
  }

  /** Writes the place to the ScoutSession once, after all the steps of a move; each step alone writes too. */
  private oneMove(steps: () => void): void {
    const outer = !this.moving;
    this.moving = true;
    try {
      steps();
    } finally {
      if (outer) this.moving = false;
    }
    this.keepPlace();
  }

  private keepPlace(): void {
    if (this.moving) return;
    const tail = this.currentDirection === 'tail';
    this.session.moveTo({ row: this.currentRow, bay: this.currentSectionIndex, direction: tail });
  }

  /** A plant of the grid was changed: it is among the dirty plants until a write clears its `dirty`. */
  markDirty(plant: Plant): void {
    this.plants.markDirty(plant);
  }

  /** Every changed plant not yet written, each once: marked with `markDirty`, or stored plants that came in changed. */
  collectDirtyPlants(): Plant[] {
    return this.plants.dirtyPlants();
  }

  /** The vine cell at a position of the block, wherever its section is. */
  vineCellAt(rowNo: number, vineNo: number): VineCell | undefined {
    return this.layout?.vineCellAt(rowNo, vineNo);
  }

  /** Puts a written plant into its row's `plants` (see `GridRows.placePlant`); no when its row is not here. */
  placePlantInRow(plant: Plant): boolean {
    return this.blockRows.placePlant(plant);
  }

  /** The name a new sample of the plant is offered: block, walking end and row, section, vine. */
  proposedSampleName(plant: Plant): string {
    const end = this.currentDirection === 'head' ? 'H' : 'T';
    return `B${this.block.name} ${end}${plant.rowNo} P${this.currentSectionIndex} V${plant.vineNo}`;
  }

  // ---- drawing (gridLabels.ts)

  getSlotBaySize(slot: number): number {
    return this.getRowBaySize(this.layout?.row(this.getRowNoForSlot(slot)));
  }

  getTopPoleNumber(slot: number): number {
    return poleLabelNumber(this, slot, true);
  }

  getBottomPoleNumber(slot: number): number {
    return poleLabelNumber(this, slot, false);
  }

  /** The section's cells, head to tail, with a marker after each vine that a pole follows. */
  getSectionCells(slot: number): DrawnCell[] {
    return slotCells(this, slot);
  }

  /** The scout always walks up the screen: walking from the head end, the first cell is at the bottom. */
  get cellsBottomToTop(): boolean {
    return this.currentDirection === 'head';
  }

  getTopEndLabel(slot: number): EndLabel {
    return endLabels(this, slot).top;
  }

  getBottomEndLabel(slot: number): EndLabel {
    return endLabels(this, slot).bottom;
  }

  /** The two halves of the grid, left to right, each its slots left to right. */
  getDisplayHalves(): number[][] {
    return gridHalves(this);
  }
}
