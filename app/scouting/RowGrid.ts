import { DateUtil } from '../model/DateUtil';
import { formatDateText } from '../model/dateText';
import { newPlant } from '../model/factories';
import { isRecordDeleted } from '../model/recordRules';
import type { Block, Plant, Row, ScoutSettings, Survey } from '../model/records';
import { ValueCell, type Watchable } from '#core/watchable';
import {
  blankCell,
  isVineCell,
  type DrawnCell,
  type GridCell,
  type Section,
  type SectionViews,
  type VineCell,
} from './gridCells';
import type { ScoutSessionService } from './ScoutSessionService';
import { splitArrayIntoSections, wholeSectionSize } from './SectionSplitter';
import { computeBushStagger, computeTrellisStagger } from './rowStagger';
import { blankCount, calculateTotalPlants, rowLines, trellisRowBaySize } from './rowLines';

export type WalkDirection = 'head' | 'tail';
export type Orientation = 'ascending' | 'descending';

// The palette is the stylesheet's, by theme and contrast mode; every pair there reaches 7:1.
export const gridColors = {
  headLabel: 'var(--lumerow-grid-head)',
  tailLabel: 'var(--lumerow-grid-tail)',
  endLabelText: 'var(--lumerow-grid-end-text)',
  pole: 'var(--lumerow-grid-pole)',
  poleText: 'var(--lumerow-grid-pole-text)',
} as const;

/** An end label of a slot's strip: which end of the row it names, and its text ("H 12"). */
export interface EndLabel {
  end: WalkDirection;
  text: string;
}

export { RowLayoutError } from './rowLines';

export interface RowGridOptions {
  block: Block;
  session: ScoutSessionService;
  /** The signed-in user's uid, stamped on placeholder plants. */
  currentUserUid: () => string;
  settings?: ScoutSettings | null;
}

// A forward skip gives up after this many empty sections.
const maxSkippedSections = 100;

// A grid of no slots would show nothing and never move on, so such a row count counts as not given.
const slotCount = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : undefined;

/** Key under which a drawn cell keeps its view object across redraws. */
export function trackPlantCell(cell: DrawnCell, position: number): string {
  if (cell.kind === 'pole') return `pole-${cell.pole}-${position}`;
  if (cell.kind === 'vine') return `${cell.plant.rowId}-${cell.plant.vineNo}`;
  return `empty-${position}`;
}

/** First live plant per vine position; older plants may hold `vineNo` as text. */
function indexRowPlants(plants: readonly Plant[]): Map<number, Plant> {
  const byVine = new Map<number, Plant>();
  for (const plant of plants) {
    const vineNo = Number(plant.vineNo);
    if (!byVine.has(vineNo) && !isRecordDeleted(plant)) byVine.set(vineNo, plant);
  }
  return byVine;
}

interface PlaceholderSource {
  placeholder(row: Row, vineNo: number): Plant;
  existingPlaceholder(row: Row, vineNo: number): Plant | undefined;
}

/**
 * A vine cell whose placeholder plant is made when it is first asked for: a large block has tens of
 * thousands of empty positions, and a scout looks at a few of them at a time.
 */
class GridVineCell implements VineCell {
  constructor(
    private readonly row: RowPlants,
    readonly index: number,
    private stored: Plant | undefined,
  ) {}

  // On the prototype rather than in every one of tens of thousands of cells.
  get kind(): 'vine' {
    return 'vine';
  }

  get plant(): Plant {
    return (this.stored ??= this.row.source.placeholder(this.row.row, this.index));
  }

  /** The plant when there is one yet; makes none. */
  peek(): Plant | undefined {
    return this.stored ?? this.row.source.existingPlaceholder(this.row.row, this.index);
  }
}

/** What the cells of one row share. */
interface RowPlants {
  source: PlaceholderSource;
  row: Row;
}

/**
 * The aligned row grid of one block, as the row-grid scouting screen drives it: the rows laid out with their
 * stagger and cut into sections, the window of rows in view, the section in view and the walking direction.
 * Every change of window start, section or direction is written to the ScoutSession at once. After each move
 * `changes` ticks, so a screen can redraw; saving dirty plants after a move is the screen's business.
 */
export class RowGrid {
  readonly block: Block;
  readonly isBushMap: boolean;
  readonly currentOrientation: Orientation;
  survey: Survey | null = null;
  surveyActive = false;
  rows: Row[] = [];
  settings: ScoutSettings | null;
  numberOfRows = 2;
  bushBaySize = 5;
  currentRow = 0;
  currentSectionIndex = 0;
  currentDirection: WalkDirection = 'head';
  originalView: SectionViews = new Map();
  view: SectionViews = new Map();
  viewMap = new Map<number, Section>();
  skippedBays = 0;
  nextBayDisabled = true;
  prevBayDisabled = true;
  cols: number[] = [];

  private readonly session: ScoutSessionService;
  private readonly currentUserUid: () => string;
  private readonly version = new ValueCell(0);
  private rowsByNo = new Map<number, Row>();
  // Placeholders live as long as their rows, so that marks on plants not yet written survive a rebuild.
  private placeholders = new WeakMap<Row, Map<number, Plant>>();
  private readonly placeholderSource: PlaceholderSource = {
    placeholder: (row, vineNo) => this.placeholder(row, vineNo),
    existingPlaceholder: (row, vineNo) => this.placeholders.get(row)?.get(vineNo),
  };
  // The date text and year change at most once a day; read the clock for them once a minute.
  private stamp: { minute: number; createdAt: string; year: number } | undefined;

  constructor(options: RowGridOptions) {
    this.block = options.block;
    this.session = options.session;
    this.currentUserUid = options.currentUserUid;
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

  /** The block's indexed rows with their plants; `surveyActive` tells whether they were loaded under a survey. */
  setRows(rows: Row[], surveyActive: boolean): void {
    this.rows = [...rows].sort((a, b) => a.rowNo - b.rowNo);
    this.surveyActive = surveyActive;
    this.placeholders = new WeakMap();
  }

  /** The active survey as the surveys store reports it; a report of none keeps the last one. */
  reportSurvey(survey: Survey | null | undefined): void {
    if (survey) this.survey = survey;
  }

  // ---- settings and sizes

  applyScoutDisplaySettings(): void {
    const settings = this.settings;
    if (this.isBushMap) {
      if (settings?.sectionSize) this.bushBaySize = settings.sectionSize;
      this.numberOfRows = slotCount(settings?.rows) ?? slotCount(settings?.bushRows) ?? 6;
    } else {
      this.numberOfRows = slotCount(settings?.rows) ?? 2;
    }
  }

  applyRowOffsets(): void {
    if (this.rows.length === 0) return;
    if (this.isBushMap) computeBushStagger(this.rows);
    else computeTrellisStagger(this.rows);
  }

  /** Fractional sizes are rounded down: cells come whole. */
  getViewSectionSize(): number {
    if (this.isBushMap) return wholeSectionSize(this.settings?.sectionSize || this.bushBaySize);
    return wholeSectionSize(this.block.baySize);
  }

  getRowBaySize(row?: Row): number {
    if (this.isBushMap) return this.getViewSectionSize();
    return trellisRowBaySize(this.block, row);
  }

  calculateTotalPlants(row: Row): number {
    return calculateTotalPlants(row);
  }

  // ---- cells

  /** A placeholder plant for an empty vine position; it is written only once the scout changes it. */
  createNewPlant(rowId: string, rowNo: number, vineNo: number): Plant {
    const stamp = this.currentStamp();
    return newPlant({
      farmId: this.block.farmId,
      rowNo: Number(rowNo),
      timestamp: { createdAt: stamp.createdAt, createdBy: this.currentUserUid() },
      year: stamp.year,
      vineNo,
      blockId: this.block.id,
      summaryId: this.surveyActive && this.survey ? this.survey.id : null,
      rowId,
      new: true,
    });
  }

  private currentStamp(): { createdAt: string; year: number } {
    const minute = Math.floor(Date.now() / 60000);
    if (this.stamp?.minute !== minute) {
      this.stamp = { minute, createdAt: formatDateText(), year: DateUtil.getCurrentYear() };
    }
    return this.stamp;
  }

  /** The one placeholder of an empty position, made on first use. */
  private placeholder(row: Row, vineNo: number): Plant {
    let made = this.placeholders.get(row);
    if (!made) this.placeholders.set(row, (made = new Map<number, Plant>()));
    let plant = made.get(vineNo);
    if (!plant) made.set(vineNo, (plant = this.createNewPlant(row.id, row.rowNo, vineNo)));
    return plant;
  }

  getRowPlant(row: Row, vineNo: number): Plant {
    return indexRowPlants(row.plants ?? []).get(vineNo) ?? this.placeholder(row, vineNo);
  }

  createPlantArray(row: Row, count: number): VineCell[] {
    row.plants ??= [];
    const byVine = indexRowPlants(row.plants);
    const cells: VineCell[] = new Array<VineCell>(Math.max(0, count));
    const shared: RowPlants = { source: this.placeholderSource, row };
    for (let v = 1; v <= count; v++) cells[v - 1] = new GridVineCell(shared, v, byVine.get(v));
    return cells;
  }

  createOffsetArray(count: unknown): GridCell[] {
    return new Array<GridCell>(blankCount(count)).fill(blankCell);
  }

  // ---- layout

  buildAlignedSectionViews(): void {
    const size = this.getViewSectionSize();
    const laidOut: [number, Section[]][] = [];
    this.rowsByNo = new Map();
    for (const { row, headBlanks, vineCount, tailBlanks } of rowLines(this.block, this.rows)) {
      this.rowsByNo.set(row.rowNo, row);
      const line = this.createOffsetArray(headBlanks).concat(
        this.createPlantArray(row, vineCount),
        this.createOffsetArray(tailBlanks),
      );
      laidOut.push([row.rowNo, splitArrayIntoSections(line, size)]);
    }
    const sectionCount = laidOut.reduce((max, [, sections]) => Math.max(max, sections.length), 0);
    for (const [, sections] of laidOut) {
      while (sections.length < sectionCount) sections.push(new Array<GridCell>(size).fill(blankCell));
    }
    this.originalView = new Map(laidOut);
  }

  // ---- row window

  getRowNoForSlot(slot: number): number {
    return this.currentRow + slot;
  }

  getMinRowNo(): number {
    return this.rows.length === 0 ? 1 : this.rows.reduce((min, row) => Math.min(min, row.rowNo), Infinity);
  }

  getMinStartRow(): number {
    return Math.max(0, this.getMinRowNo() - 1);
  }

  getMaxRowNo(): number {
    return this.rows.reduce((max, row) => Math.max(max, row.rowNo), 0);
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

  /** The rows in view, their sections in walking order: index 0 is the end the scout starts from. */
  setViewRowsDirection(): void {
    const view: SectionViews = new Map();
    for (let slot = 1; slot <= this.numberOfRows; slot++) {
      const rowNo = this.getRowNoForSlot(slot);
      const sections = this.originalView.get(rowNo) ?? [];
      view.set(rowNo, this.currentDirection === 'tail' ? [...sections].reverse() : [...sections]);
    }
    this.view = view;
  }

  /** The smallest non-zero section count of the rows in view. */
  getAlignedSectionCount(): number {
    let count = 0;
    for (const sections of this.view.values()) {
      if (sections.length > 0 && (count === 0 || sections.length < count)) count = sections.length;
    }
    return count;
  }

  clampSectionIndex(): void {
    const count = this.getAlignedSectionCount();
    this.currentSectionIndex = count === 0 ? 0 : Math.min(Math.max(this.currentSectionIndex, 0), count - 1);
    this.session.bay = this.currentSectionIndex;
  }

  getSectionView(slot = 1, sectionIndex = this.currentSectionIndex): Section {
    return this.view.get(this.getRowNoForSlot(slot))?.[sectionIndex] ?? [];
  }

  getViewArray(slot: number): Section {
    return this.getSectionView(slot);
  }

  private isEmptyInEverySlot(sectionIndex: number): boolean {
    for (let slot = 1; slot <= this.numberOfRows; slot++) {
      if (this.getSectionView(slot, sectionIndex).some(isVineCell)) return false;
    }
    return true;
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
    while (this.isEmptyInEverySlot(this.currentSectionIndex)) {
      this.skippedBays++;
      if (this.skippedBays > maxSkippedSections) break;
      this.currentSectionIndex++;
      this.session.bay = this.currentSectionIndex;
    }
  }

  /** The last section that holds a vine in some row in view. */
  setRowFromEnd(): void {
    this.skippedBays = 0;
    let index = Math.max(0, this.getAlignedSectionCount() - 1);
    while (index > 0 && this.isEmptyInEverySlot(index)) index--;
    this.currentSectionIndex = index;
    this.session.bay = index;
  }

  /** With mirror, keeps the same stretch of the block in view, seen from the other end. */
  setDirection(direction: WalkDirection, mirror = false): void {
    if (direction === this.currentDirection) return;
    if (mirror) {
      this.currentSectionIndex = Math.max(0, this.getAlignedSectionCount() - this.currentSectionIndex - 1);
    }
    this.currentDirection = direction;
    this.session.direction = direction === 'tail';
    this.session.bay = this.currentSectionIndex;
  }

  changeDirection(mirror = false): void {
    this.setDirection(this.currentDirection === 'head' ? 'tail' : 'head', mirror);
  }

  setViewArray(): void {
    const viewMap = new Map<number, Section>();
    for (let slot = 1; slot <= this.numberOfRows; slot++) viewMap.set(slot, this.getSectionView(slot));
    this.viewMap = viewMap;
    this.validateDisabled();
    this.version.update((v) => v + 1);
  }

  /** Moves to another section of the rows in view. */
  goToSection(sectionIndex: number): void {
    this.currentSectionIndex = sectionIndex;
    this.session.bay = sectionIndex;
    this.setViewArray();
  }

  /** Full rebuild, after loading the rows or when the section size or the number of rows changed. */
  setViews(keepSection = false): void {
    this.applyScoutDisplaySettings();
    this.currentRow = this.clampCurrentRow(this.currentRow);
    this.session.row = this.currentRow;
    this.applyRowOffsets();
    this.cols = Array.from({ length: Math.ceil(this.numberOfRows / 2) }, (_, k) => k);
    this.buildAlignedSectionViews();
    this.setViewRowsDirection();
    if (keepSection || this.currentSectionIndex !== 0) this.clampSectionIndex();
    else this.setRow();
    this.setViewArray();
  }

  /**
   * Moves the row window. Next row: `goToRow(getNextRowTarget())`, walking the next group back the other
   * way; previous row: `goToRow(getPrevRowTarget(), true, true, true)`, back to where that group was left.
   */
  goToRow(start = 0, flip = true, restart = true, fromEnd = false): void {
    if (restart) {
      this.currentSectionIndex = 0;
      this.skippedBays = 0;
    }
    this.currentRow = this.clampCurrentRow(start);
    this.session.row = this.currentRow;
    if (flip) this.changeDirection(!restart);
    this.setViewRowsDirection();
    if (!restart) this.clampSectionIndex();
    else if (fromEnd) this.setRowFromEnd();
    else this.setRow();
    this.session.bay = this.currentSectionIndex;
    this.setViewArray();
  }

  /** Every changed plant of the whole grid, each once. Placeholders nobody has looked at cannot be changed. */
  collectDirtyPlants(): Plant[] {
    const dirty = new Set<Plant>();
    for (const sections of this.originalView.values()) {
      for (const section of sections) {
        for (const cell of section) {
          if (!isVineCell(cell)) continue;
          const plant = cell.peek ? cell.peek() : cell.plant;
          if (plant?.dirty) dirty.add(plant);
        }
      }
    }
    return [...dirty];
  }

  /** The vine cell at a position of the block, wherever its section is. */
  vineCellAt(rowNo: number, vineNo: number): VineCell | undefined {
    for (const section of this.originalView.get(rowNo) ?? []) {
      for (const cell of section) if (isVineCell(cell) && cell.index === vineNo) return cell;
    }
    return undefined;
  }

  /**
   * Puts a plant into its row's `plants`, the row named by its `rowId`: in place of the entry with its `id`,
   * or, having none, of the entry with its vine number; else at the end. No when no row has that id.
   */
  placePlantInRow(plant: Plant): boolean {
    const row = this.rows.find((r) => r.id === plant.rowId);
    if (!row) return false;
    row.plants ??= [];
    const vineNo = Number(plant.vineNo);
    const at = plant.id
      ? row.plants.findIndex((p) => p.id === plant.id)
      : row.plants.findIndex((p) => Number(p.vineNo) === vineNo);
    if (at >= 0) row.plants[at] = plant;
    else row.plants.push(plant);
    return true;
  }

  /** The name a new sample of the plant is offered: block, walking end and row, section, vine. */
  proposedSampleName(plant: Plant): string {
    const end = this.currentDirection === 'head' ? 'H' : 'T';
    return `B${this.block.name} ${end}${plant.rowNo} P${this.currentSectionIndex} V${plant.vineNo}`;
  }

  // ---- poles and labels

  getSlotBaySize(slot: number): number {
    return this.getRowBaySize(this.rowsByNo.get(this.getRowNoForSlot(slot)));
  }

  getSectionVineNos(slot: number, sectionIndex = this.currentSectionIndex): number[] {
    const vineNos: number[] = [];
    for (const cell of this.getSectionView(slot, sectionIndex)) {
      if (isVineCell(cell) && cell.index > 0) vineNos.push(cell.index);
    }
    return vineNos;
  }

  getVisibleSectionVineNos(sectionIndex = this.currentSectionIndex): number[] {
    const vineNos: number[] = [];
    for (let slot = 1; slot <= this.numberOfRows; slot++) {
      vineNos.push(...this.getSectionVineNos(slot, sectionIndex));
    }
    return vineNos;
  }

  getPoleVines(slot: number, ownFirst: boolean): number[] {
    const own = this.getSectionVineNos(slot);
    if (ownFirst && own.length > 0) return own;
    const all = this.getVisibleSectionVineNos();
    return all.length > 0 ? all : own;
  }

  getPoleNumber(k: number): number {
    return this.currentSectionIndex + k - this.skippedBays;
  }

  /** The top label looks at all rows in view, the bottom label at the slot's own row first. */
  getBookendPoleNumber(slot: number, top: boolean): number {
    const vines = this.getPoleVines(slot, !top);
    if (vines.length === 0)
      return top ? this.getPoleNumber(this.nextBayDisabled ? 1 : 2) : this.getPoleNumber(0);
    const baySize = this.getSlotBaySize(slot);
    const headSide = top ? this.currentDirection === 'tail' : this.currentDirection === 'head';
    return headSide
      ? Math.floor((Math.min(...vines) - 1) / baySize)
      : Math.ceil(Math.max(...vines) / baySize);
  }

  getTopPoleNumber(slot: number): number {
    return this.getBookendPoleNumber(slot, true);
  }

  getBottomPoleNumber(slot: number): number {
    return this.getBookendPoleNumber(slot, false);
  }

  /** The section's cells, head to tail, with a marker after each vine that a pole follows. */
  getSectionCells(slot: number, sectionIndex = this.currentSectionIndex): DrawnCell[] {
    const baySize = this.getSlotBaySize(slot);
    const top = this.getTopPoleNumber(slot);
    const bottom = this.getBottomPoleNumber(slot);
    const cells: DrawnCell[] = [];
    for (const cell of this.getSectionView(slot, sectionIndex)) {
      cells.push(cell);
      if (isVineCell(cell) && cell.index > 0 && cell.index % baySize === 0) {
        const pole = cell.index / baySize;
        if (pole !== top && pole !== bottom) cells.push({ kind: 'pole', pole });
      }
    }
    return cells;
  }

  // ---- drawing

  /** The scout always walks up the screen: walking from the head end, the first cell is at the bottom. */
  get cellsBottomToTop(): boolean {
    return this.currentDirection === 'head';
  }

  getTopEndLabel(slot: number): EndLabel {
    return this.endLabel(slot, this.currentDirection === 'head' ? 'tail' : 'head');
  }

  getBottomEndLabel(slot: number): EndLabel {
    return this.endLabel(slot, this.currentDirection);
  }

  private endLabel(slot: number, end: WalkDirection): EndLabel {
    return { end, text: `${end === 'head' ? 'H' : 'T'} ${this.getRowNoForSlot(slot)}` };
  }

  /** The two halves of the grid, left to right, each its slots left to right. */
  getDisplayHalves(): number[][] {
    const width = this.cols.length;
    const halves = [
      this.cols.map((c) => c + 1),
      this.cols.map((c) => width + c + 1).filter((slot) => slot <= this.numberOfRows),
    ];
    const leftToRight = (this.currentOrientation === 'ascending') === (this.currentDirection === 'head');
    return leftToRight ? halves : halves.reverse().map((half) => [...half].reverse());
  }
}
