import type { BlockReportCounts } from '#protocol/blockReport';
import { gpsScoutPlants, plantBelongsToRow, validRows } from '../data/rowRules';
import { hasPlantLocation } from '../model/recordRules';
import type { Block, Plant, Row } from '../model/records';
import { alignBlockRows, RowLayoutError, type RowLine } from '../scouting/rowLines';
import { BlockGeometry, blockCorners, type LatLong } from './blockGeometry';

// The block report as data: the aligned grid of the whole block with its scouted vines, and where each
// scouted vine stands. Built once per load; the screen, the picture and the exports all read it.

export type PositionKind = 'measured' | 'estimated';

/** A scouted vine as the report shows and exports it. */
export interface ReportVine {
  plant: Plant;
  /** The vine's row on the plan; 0 for a GPS vine that is near no row. */
  rowNo: number;
  vineNo: number;
  /** A GPS vine shown at the row and vine it stands next to. */
  snapped: boolean;
  position: LatLong | null;
  positionKind: PositionKind | null;
}

export interface BlockReport {
  block: Block;
  /** The row plan laid out with its stagger, rows ascending; empty for a block without one. */
  lines: RowLine[];
  /** Why the row plan could not be laid out, when it could not. */
  layoutProblem: string | null;
  /** Positions along the aligned grid: the longest line. */
  gridLength: number;
  /** Vines of the row plan. */
  planVines: number;
  /** Every scouted vine, grid vines in row and vine order, then GPS vines near no row. */
  vines: ReportVine[];
  /** Row number to vine number to the scouted vine shown there. */
  grid: Map<number, Map<number, ReportVine>>;
  geometry: BlockGeometry | null;
  counts: BlockReportCounts;
}

const lineLength = (line: RowLine) => line.headBlanks + line.vineCount + line.tailBlanks;

const measured = (plant: Plant): LatLong | null =>
  hasPlantLocation(plant) ? { lat: plant.lat as number, long: plant.long as number } : null;

/** The plants that may belong to a row, in the order loaded, without testing each plant against each row. */
function plantsByRow(plants: readonly Plant[]): (row: Row) => Plant[] {
  const byRowId = new Map<string, number[]>();
  const byRowNo = new Map<number, number[]>();
  const add = <K>(map: Map<K, number[]>, key: K, index: number) => {
    const list = map.get(key);
    if (list) list.push(index);
    else map.set(key, [index]);
  };
  plants.forEach((plant, index) => {
    if (plant.rowId) add(byRowId, plant.rowId, index);
    add(byRowNo, Number(plant.rowNo), index);
  });
  return (row) => {
    const indices = new Set([
      ...(row.id ? (byRowId.get(row.id) ?? []) : []),
      ...(byRowNo.get(row.rowNo) ?? []),
    ]);
    return [...indices]
      .sort((a, b) => a - b)
      .map((index) => plants[index])
      .filter((plant) => plantBelongsToRow(plant, row));
  };
}

/** Builds the report of a block from its stored rows and live plants (of one survey, or of none). */
export function buildBlockReport(
  block: Block,
  storedRows: readonly Row[],
  plants: readonly Plant[],
  counts: BlockReportCounts,
): BlockReport {
  const rows = validRows(storedRows).map((row) => ({ ...row, head: { ...row.head }, tail: { ...row.tail } }));
  let lines: RowLine[] = [];
  let layoutProblem: string | null = null;
  try {
    lines = alignBlockRows(block, rows);
  } catch (error) {
    if (!(error instanceof RowLayoutError)) throw error;
    layoutProblem = error.message;
  }
  const corners = blockCorners(block);
  const geometry =
    corners && lines.length > 0
      ? new BlockGeometry(
          corners,
          lines.map((line) => ({ rowNo: line.row.rowNo, vineCount: line.vineCount })),
        )
      : null;

  const grid = new Map<number, Map<number, ReportVine>>();
  const place = (vine: ReportVine): boolean => {
    let row = grid.get(vine.rowNo);
    if (!row) grid.set(vine.rowNo, (row = new Map<number, ReportVine>()));
    if (row.has(vine.vineNo)) return false;
    row.set(vine.vineNo, vine);
    return true;
  };
  const gridVines: ReportVine[] = [];
  const candidates = plantsByRow(plants);
  for (const line of lines) {
    for (const plant of candidates(line.row)) {
      const vineNo = Number(plant.vineNo);
      if (!plantBelongsToRow(plant, line.row) || !(vineNo >= 1 && vineNo <= line.vineCount)) continue;
      const own = measured(plant);
      const estimated = own ? null : (geometry?.vinePosition(line.row.rowNo, vineNo) ?? null);
      const vine: ReportVine = {
        plant,
        rowNo: line.row.rowNo,
        vineNo,
        snapped: false,
        position: own ?? estimated,
        positionKind: own ? 'measured' : estimated ? 'estimated' : null,
      };
      // The first live plant of a position is the one the scouting grid shows.
      if (place(vine)) gridVines.push(vine);
    }
  }
  const loose: ReportVine[] = [];
  for (const plant of gpsScoutPlants([...plants])) {
    const own = measured(plant);
    const near = own && geometry?.snap(own);
    const vine: ReportVine = {
      plant,
      rowNo: near ? near.rowNo : 0,
      vineNo: near ? near.vineNo : Number(plant.vineNo),
      snapped: Boolean(near),
      position: own,
      positionKind: own ? 'measured' : null,
    };
    // A GPS vine next to a position the grid already holds stays a vine of its own on the map.
    if (near && place(vine)) gridVines.push(vine);
    else loose.push({ ...vine, rowNo: 0, vineNo: Number(plant.vineNo), snapped: false });
  }
  gridVines.sort((a, b) => a.rowNo - b.rowNo || a.vineNo - b.vineNo);
  return {
    block,
    lines,
    layoutProblem,
    gridLength: lines.reduce((max, line) => Math.max(max, lineLength(line)), 0),
    planVines: lines.reduce((sum, line) => sum + line.vineCount, 0),
    vines: [...gridVines, ...loose],
    grid,
    geometry,
    counts,
  };
}
