import { isRecordDeleted } from '../model/recordRules';
import type { Block, Plant, Row } from '../model/records';
import { blankCell, type GridCell, type Section, type SectionViews, type VineCell } from './gridCells';
import { alignBlockRows } from './rowLines';
import { wholeSectionSize } from './SectionSplitter';

// The aligned grid of a block as data: rows in, their stagger, sections and cells out. Nothing here knows
// where the scout stands; `RowGrid` walks over what this lays out.

/** The plants of empty positions: made on first use and kept by whoever holds the layout. */
export interface PlaceholderSource {
  placeholder(row: Row, vineNo: number): Plant;
  existingPlaceholder(row: Row, vineNo: number): Plant | undefined;
}

export interface RowGridLayoutInput {
  block: Pick<Block, 'baySize' | 'trellis'>;
  /** Sorted by row number in place; their computed row-end offsets are written. */
  rows: Row[];
  sectionSize: number;
  placeholders: PlaceholderSource;
}

/** Where a row's vines stand in its line of cells. */
export interface LaidOutRow {
  row: Row;
  headBlanks: number;
  vineCount: number;
  sections: Section[];
}

export interface RowGridLayout {
  /** Row number to that row's sections; every row has `sectionCount` of them. */
  sections: SectionViews;
  rows: ReadonlyMap<number, LaidOutRow>;
  sectionCount: number;
  sectionSize: number;
  /** Stored plants that came in changed and not yet written. */
  dirtyPlants: Plant[];
}

/** What the cells of one row share, so that a cell holds no more than its own position and plant. */
interface RowPlants {
  source: PlaceholderSource;
  row: Row;
}

/**
 * A vine cell whose placeholder plant is made when it is first asked for: a large block has tens of
 * thousands of empty positions, and a scout looks at a few of them at a time.
 */
class GridVineCell implements VineCell {
  constructor(
    private readonly shared: RowPlants,
    readonly index: number,
    private stored: Plant | undefined,
  ) {}

  // On the prototype rather than in every one of tens of thousands of cells.
  get kind(): 'vine' {
    return 'vine';
  }

  get plant(): Plant {
    return (this.stored ??= this.shared.source.placeholder(this.shared.row, this.index));
  }

  /** The plant when there is one yet; makes none. */
  peek(): Plant | undefined {
    return this.stored ?? this.shared.source.existingPlaceholder(this.shared.row, this.index);
  }
}

/** First live plant per vine position; older plants may hold `vineNo` as text. */
export function indexRowPlants(plants: readonly Plant[], dirty?: Plant[]): Map<number, Plant> {
  const byVine = new Map<number, Plant>();
  for (const plant of plants) {
    const vineNo = Number(plant.vineNo);
    if (byVine.has(vineNo) || isRecordDeleted(plant)) continue;
    byVine.set(vineNo, plant);
    if (plant.dirty) dirty?.push(plant);
  }
  return byVine;
}

const blankSections = new Map<number, Section>();

/** Sections of stagger space or filler hold nothing of their own: one frozen section per size serves all. */
export function blankSection(size: number): Section {
  let section = blankSections.get(size);
  if (!section) {
    section = Object.freeze(new Array<GridCell>(size).fill(blankCell)) as Section;
    blankSections.set(size, section);
  }
  return section;
}

/** The vine cells of a row, vine 1 first; the cells of the grid's sections are made the same way. */
export function rowVineCells(row: Row, count: number, placeholders: PlaceholderSource): VineCell[] {
  row.plants ??= [];
  const byVine = indexRowPlants(row.plants);
  const shared: RowPlants = { source: placeholders, row };
  const cells = new Array<VineCell>(Math.max(0, count));
  for (let v = 1; v <= count; v++) cells[v - 1] = new GridVineCell(shared, v, byVine.get(v));
  return cells;
}

/**
 * The row's line (head blanks, vines, tail blanks) cut straight into `sectionCount` sections of `size`,
 * without building the line first: a section with no vine is the shared blank one.
 */
function rowSections(
  { row, headBlanks, vineCount }: Omit<LaidOutRow, 'sections'>,
  size: number,
  sectionCount: number,
  byVine: ReadonlyMap<number, Plant>,
  placeholders: PlaceholderSource,
): Section[] {
  const shared: RowPlants = { source: placeholders, row };
  const vinesEnd = headBlanks + vineCount;
  const blank = blankSection(size);
  const sections = new Array<Section>(sectionCount);
  for (let s = 0; s < sectionCount; s++) {
    const start = s * size;
    if (start + size <= headBlanks || start >= vinesEnd) {
      sections[s] = blank;
      continue;
    }
    const section = new Array<GridCell>(size);
    for (let k = 0, at = start; k < size; k++, at++) {
      const vineNo = at - headBlanks + 1;
      section[k] =
        at < headBlanks || at >= vinesEnd ? blankCell : new GridVineCell(shared, vineNo, byVine.get(vineNo));
    }
    sections[s] = section;
  }
  return sections;
}

/**
 * Lays out the block's rows: their stagger, each row as head blanks, vines and tail blanks cut into sections
 * of `sectionSize` (whole cells), every row filled up with blank sections to the longest one's count. Rows
 * numbered 0 and a second row under one number are left out.
 */
export function layOutRowGrid({ block, rows, sectionSize, placeholders }: RowGridLayoutInput): RowGridLayout {
  const size = wholeSectionSize(sectionSize);
  const lines = alignBlockRows(block, rows);
  let sectionCount = 0;
  for (const line of lines) {
    sectionCount = Math.max(
      sectionCount,
      Math.ceil((line.headBlanks + line.vineCount + line.tailBlanks) / size),
    );
  }
  const sections: SectionViews = new Map();
  const laidOut = new Map<number, LaidOutRow>();
  const dirtyPlants: Plant[] = [];
  for (const { row, headBlanks, vineCount } of lines) {
    row.plants ??= [];
    const byVine = indexRowPlants(row.plants, dirtyPlants);
    const place = { row, headBlanks, vineCount };
    const rowSectionList = rowSections(place, size, sectionCount, byVine, placeholders);
    sections.set(row.rowNo, rowSectionList);
    laidOut.set(row.rowNo, { ...place, sections: rowSectionList });
  }
  return { sections, rows: laidOut, sectionCount, sectionSize: size, dirtyPlants };
}

/** The vine cell at a position of the block, found from its place in the row's line. */
export function vineCellIn(layout: RowGridLayout, rowNo: number, vineNo: number): VineCell | undefined {
  const line = layout.rows.get(rowNo);
  if (!line || !Number.isInteger(vineNo) || vineNo < 1 || vineNo > line.vineCount) return undefined;
  const at = line.headBlanks + vineNo - 1;
  return line.sections[Math.floor(at / layout.sectionSize)]?.[at % layout.sectionSize] as
    VineCell | undefined;
}
