import type { Condition, Farm } from '../model/records';
import type { PlantStateColors } from '../scouting/PlantStateColors';
import { LocalPlane, type PlanePoint } from './blockGeometry';
import type { BlockReport } from './blockReport';

// The block on the ground, drawn as one SVG in metres (north up): outline, rows and the marked vines, over
// the farm's map image when that image says which ground it covers.

/** A farm map image that gives the ground it covers (its edges in degrees). */
export interface GeoReferencedMap {
  url: string;
  north: number;
  south: number;
  east: number;
  west: number;
}

export interface MapVine {
  key: string;
  x: number;
  y: number;
  color: string;
  rowNo: number;
  vineNo: number;
  measured: boolean;
}

export interface ReportMapModel {
  /** The SVG view box: x, y, width, height in metres, y pointing south. */
  viewBox: [number, number, number, number];
  outline: PlanePoint[];
  rows: { rowNo: number; head: PlanePoint; tail: PlanePoint }[];
  vines: MapVine[];
  scaleBar: { metres: number; label: string };
  image: { url: string; x: number; y: number; width: number; height: number } | null;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The first map image of the farm whose entry carries its edges. */
export function geoReferencedMap(farm: Farm | undefined): GeoReferencedMap | null {
  for (const document of farm?.documents ?? []) {
    const entry = document as unknown as Partial<GeoReferencedMap> & { type?: string };
    if (entry.type !== 'Map' || typeof entry.url !== 'string') continue;
    const { north, south, east, west } = entry;
    if (
      isNumber(north) &&
      isNumber(south) &&
      isNumber(east) &&
      isNumber(west) &&
      north > south &&
      east > west
    ) {
      return { url: entry.url, north, south, east, west };
    }
  }
  return null;
}

/** A round length near a quarter of the width: 1, 2 or 5 times a power of ten. */
export function scaleBarMetres(width: number): number {
  const target = Math.max(width / 4, 0.01);
  const power = 10 ** Math.floor(Math.log10(target));
  return [5, 2, 1].map((m) => m * power).find((m) => m <= target) ?? power;
}

const flip = (p: PlanePoint): PlanePoint => ({ x: p.x, y: -p.y });

export function reportMapModel(
  report: BlockReport,
  conditions: readonly Condition[],
  colors: PlantStateColors,
  farmMap: GeoReferencedMap | null,
): ReportMapModel | null {
  const geometry = report.geometry;
  const positioned = report.vines.filter((vine) => vine.position);
  if (!geometry && positioned.length === 0) return null;
  // Without corners the plane is laid around the first measured vine.
  const plane = geometry?.plane ?? new LocalPlane(positioned[0].position!);
  const outline = geometry ? geometry.outline().map(flip) : [];
  const rows = geometry
    ? report.lines.map((line) => {
        const ends = geometry.rowEnds(line.row.rowNo)!;
        return { rowNo: line.row.rowNo, head: flip(ends.head), tail: flip(ends.tail) };
      })
    : [];
  const vines: MapVine[] = [];
  for (const vine of positioned) {
    const state = colors.getPlantState(vine.plant, conditions);
    // Only marked vines go on the map: the rows already show where the others stand.
    if (!conditions.some((c) => c.key && vine.plant.condition?.[c.key] === true)) continue;
    const point = flip(plane.toPlane(vine.position!));
    vines.push({
      key: vine.plant.id || `${vine.rowNo}-${vine.vineNo}`,
      ...point,
      color: colors.stateColors(state).background,
      rowNo: vine.rowNo,
      vineNo: vine.vineNo,
      measured: vine.positionKind === 'measured',
    });
  }
  const points = [...outline, ...vines];
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const minX = Math.min(...xs);
  const minY = Math.min(...ys);
  const width = Math.max(Math.max(...xs) - minX, 10);
  const height = Math.max(Math.max(...ys) - minY, 10);
  const margin = Math.max(width, height) * 0.08;
  const metres = scaleBarMetres(width);
  let image: ReportMapModel['image'] = null;
  if (farmMap) {
    const northWest = flip(plane.toPlane({ lat: farmMap.north, long: farmMap.west }));
    const southEast = flip(plane.toPlane({ lat: farmMap.south, long: farmMap.east }));
    image = {
      url: farmMap.url,
      x: northWest.x,
      y: northWest.y,
      width: southEast.x - northWest.x,
      height: southEast.y - northWest.y,
    };
  }
  return {
    viewBox: [minX - margin, minY - margin, width + 2 * margin, height + 3 * margin],
    outline,
    rows,
    vines,
    scaleBar: { metres, label: metres >= 1000 ? `${metres / 1000} km` : `${metres} m` },
    image,
  };
}
