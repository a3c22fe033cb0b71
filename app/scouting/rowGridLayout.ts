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

/** What the cells of one row share, so that a cell holds no more than its own position and plant. */
interface RowPlants {
  source: PlaceholderSource;
  row: Row;
}

/** One row's line of cells as numbers: blank positions, then the vines; its sections are made when asked for. */
interface LaidOutRow {
  shared: RowPlants;
  headBlanks: number;
  vineCount: number;
  /** First live plant per vine number, indexed when the row's first section is made. */
  byVine: ReadonlyMap<number, Plant> | undefined;
  made: (Section | undefined)[];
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

  // On the prototype rather than in every cell.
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
export function indexRowPlants(plants: readonly Plant[]): Map<number, Plant> {
  const byVine = new Map<number, Plant>();
  for (const plant of plants) {
    const vineNo = Number(plant.vineNo);
    if (!byVine.has(vineNo) && !isRecordDeleted(plant)) byVine.set(vineNo, plant);
  }
  return byVine;
}

const blankSections = new Map<number, Section>();

/** Sections of stagger space or filler hold nothing of their own: one frozen section per size serves all. */
function blankSection(size: number): Section {
  let section = blankSections.get(size);
  if (!section) {
    section = Object.freeze(new Array<GridCell>(size).fill(blankCell)) as Section;
    blankSections.set(size, section);
  }
  return section;
}

function plantsByVine(line: LaidOutRow): ReadonlyMap<number, Plant> {
  return (line.byVine ??= indexRowPlants(line.shared.row.plants ?? []));
}

/** The changed plants a row's cells hold: the first live plant of each of its vine positions. */
function dirtyCellPlants(line: LaidOutRow): Plant[] {
  const dirty: Plant[] = [];
  for (const [vineNo, plant] of plantsByVine(line)) {
    if (plant.dirty && Number.isInteger(vineNo) && vineNo >= 1 && vineNo <= line.vineCount) dirty.push(plant);
  }
  return dirty;
}

/**
 * The block's rows laid out: each row as head blanks, vines and tail blanks cut into sections of
 * `sectionSize` cells, every row filled up with blank sections to the count of the longest. A section's
 * cells are made the first time it is asked for and kept: a scout sees a few sections of a block at a time,
 * so opening a block of any size costs a little per row, nothing per vine; a row's plants are indexed when
 * its first section is made.
 */
export class RowGridLayout {
  readonly sectionSize: number;
  readonly sectionCount: number;
  /** Stored plants that came in changed and not yet written. */
  readonly dirtyPlants: Plant[] = [];
  private readonly rows = new Map<number, LaidOutRow>();
  private whole: SectionViews | undefined;

  constructor({ block, rows, sectionSize, placeholders }: RowGridLayoutInput) {
    const size = wholeSectionSize(sectionSize);
    let count = 0;
    for (const { row, headBlanks, vineCount, tailBlanks } of alignBlockRows(block, rows)) {
      count = Math.max(count, Math.ceil((headBlanks + vineCount + tailBlanks) / size));
      row.plants ??= [];
      const line: LaidOutRow = {
        shared: { source: placeholders, row },
        headBlanks,
        vineCount,
        byVine: undefined,
        made: [],
      };
      this.rows.set(row.rowNo, line);
      if (row.plants.some((plant) => plant.dirty)) this.dirtyPlants.push(...dirtyCellPlants(line));
    }
    this.sectionSize = size;
    this.sectionCount = count;
  }

  /** The laid-out row of that number; rows numbered 0 and a second row under one number have none. */
  row(rowNo: number): Row | undefined {
    return this.rows.get(rowNo)?.shared.row;
  }

  /** Section `index` of a row counted from its head end; none beyond the rows or the sections. */
  section(rowNo: number, index: number): Section | undefined {
    const line = this.rows.get(rowNo);
    if (!line || !Number.isInteger(index) || index < 0 || index >= this.sectionCount) return undefined;
    return (line.made[index] ??= this.makeSection(line, index));
  }

  /** Whether section `index` from the head end holds a vine, found from the numbers alone. */
  holdsVine(rowNo: number, index: number): boolean {
    const line = this.rows.get(rowNo);
    if (!line || !Number.isInteger(index) || index < 0 || index >= this.sectionCount) return false;
    const start = index * this.sectionSize;
    return start + this.sectionSize > line.headBlanks && start < line.headBlanks + line.vineCount;
  }

  // The rows in view, `count` of them from `firstRowNo`, walked from the tail end when `tail`: their
  // sections counted from the end the scout starts at.

  /** Section `index` of a row in walking order. */
  walkedSection(rowNo: number, index: number, tail: boolean): Section | undefined {
    return this.section(rowNo, tail ? this.sectionCount - 1 - index : index);
  }

  /** The section count of the rows, or 0 when none of them is laid out. */
  sectionCountOf(firstRowNo: number, count: number): number {
    for (let rowNo = firstRowNo; rowNo < firstRowNo + count; rowNo++) {
      if (this.rows.has(rowNo)) return this.sectionCount;
    }
    return 0;
  }

  /** Whether section `index` in walking order holds a vine in any of the rows. */
  vineInAny(firstRowNo: number, count: number, index: number, tail: boolean): boolean {
    const fromHead = tail ? this.sectionCount - 1 - index : index;
    for (let rowNo = firstRowNo; rowNo < firstRowNo + count; rowNo++) {
      if (this.holdsVine(rowNo, fromHead)) return true;
    }
    return false;
  }

  /** The last section in walking order that holds a vine of one of the rows; 0 with none. */
  farEndSection(firstRowNo: number, count: number, tail: boolean): number {
    let far = 0;
    for (let rowNo = firstRowNo; rowNo < firstRowNo + count; rowNo++) {
      const line = this.rows.get(rowNo);
      if (!line || line.vineCount < 1) continue;
      const fromHead = tail
        ? Math.floor(line.headBlanks / this.sectionSize)
        : Math.ceil((line.headBlanks + line.vineCount) / this.sectionSize) - 1;
      far = Math.max(far, tail ? this.sectionCount - 1 - fromHead : fromHead);
    }
    return far;
  }

  /** The vine cell at a position of the block, found from its place in the row's line. */
  vineCellAt(rowNo: number, vineNo: number): VineCell | undefined {
    const line = this.rows.get(rowNo);
    if (!line || !Number.isInteger(vineNo) || vineNo < 1 || vineNo > line.vineCount) return undefined;
    const at = line.headBlanks + vineNo - 1;
    return this.section(rowNo, Math.floor(at / this.sectionSize))?.[at % this.sectionSize] as VineCell;
  }

  /** Every row's sections, head end first: all cells of the block, made now if not before. */
  allSections(): SectionViews {
    if (!this.whole) {
      this.whole = new Map();
      for (const rowNo of this.rows.keys()) {
        const sections = new Array<Section>(this.sectionCount);
        for (let s = 0; s < this.sectionCount; s++) sections[s] = this.section(rowNo, s) as Section;
        this.whole.set(rowNo, sections);
      }
    }
    return this.whole;
  }

  private makeSection(line: LaidOutRow, index: number): Section {
    const size = this.sectionSize;
    const start = index * size;
    const vinesEnd = line.headBlanks + line.vineCount;
    if (start + size <= line.headBlanks || start >= vinesEnd) return blankSection(size);
    const section = new Array<GridCell>(size);
    for (let k = 0, at = start; k < size; k++, at++) {
      const vineNo = at - line.headBlanks + 1;
      section[k] =
        at < line.headBlanks || at >= vinesEnd
          ? blankCell
          : new GridVineCell(line.shared, vineNo, plantsByVine(line).get(vineNo));
    }
    return section;
  }
}

/** Lays out the block's rows: stagger computed, rows cut into sections, cells made as they are asked for. */
export function layOutRowGrid(input: RowGridLayoutInput): RowGridLayout {
  return new RowGridLayout(input);
}
