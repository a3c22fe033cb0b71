import type { Block, BlockCornerKey } from '../model/records';

// Where a block's vines stand on the ground. Positions are worked out in metres on a flat plane laid over
// the block (a block is a few hundred metres across, so the earth's curve does not matter) and turned back
// into latitude and longitude.

export interface LatLong {
  lat: number;
  long: number;
}

/** A point in metres east (x) and north (y) of the block's first head corner. */
export interface PlanePoint {
  x: number;
  y: number;
}

export type BlockCorners = Record<BlockCornerKey, LatLong>;

/** A row of the plan: its number and how many vines it holds. */
export interface PlanRow {
  rowNo: number;
  vineCount: number;
}

/** GPS vines further than this from every row stay where they were measured. */
export const SNAP_DISTANCE_METRES = 3;

const EARTH_RADIUS_METRES = 6_371_008.8;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

const isCoordinate = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The four corners, when mapping captured all of them; otherwise none. */
export function blockCorners(block: Pick<Block, 'coords'>): BlockCorners | null {
  const corners: Partial<BlockCorners> = {};
  for (const key of ['HF', 'TF', 'HL', 'TL'] as const) {
    const corner = block.coords?.[key];
    if (!corner || !isCoordinate(corner.lat) || !isCoordinate(corner.long)) return null;
    corners[key] = { lat: corner.lat, long: corner.long };
  }
  return corners as BlockCorners;
}

/** The flat plane around an origin. */
export class LocalPlane {
  private readonly metresPerDegreeLat = radians(1) * EARTH_RADIUS_METRES;
  private readonly metresPerDegreeLong: number;

  constructor(readonly origin: LatLong) {
    this.metresPerDegreeLong = this.metresPerDegreeLat * Math.cos(radians(origin.lat));
  }

  toPlane(point: LatLong): PlanePoint {
    return {
      x: (point.long - this.origin.long) * this.metresPerDegreeLong,
      y: (point.lat - this.origin.lat) * this.metresPerDegreeLat,
    };
  }

  toLatLong(point: PlanePoint): LatLong {
    return {
      lat: this.origin.lat + point.y / this.metresPerDegreeLat,
      long: this.origin.long + point.x / this.metresPerDegreeLong,
    };
  }
}

const lerp = (a: PlanePoint, b: PlanePoint, t: number): PlanePoint => ({
  x: a.x + (b.x - a.x) * t,
  y: a.y + (b.y - a.y) * t,
});

interface RowSegment {
  row: PlanRow;
  head: PlanePoint;
  tail: PlanePoint;
}

/** Where a GPS vine belongs on the plan. */
export interface SnappedVine {
  rowNo: number;
  vineNo: number;
  /** Metres from the row's line. */
  distance: number;
}

/**
 * The block's rows on the ground. A row's head end lies between the head corners of the first and last rows
 * (HF, HL) and its tail end between their tail corners (TF, TL), in proportion to its number; its vines are
 * spread evenly from head to tail, each in the middle of its share of the row.
 */
export class BlockGeometry {
  readonly plane: LocalPlane;
  readonly corners: Record<BlockCornerKey, PlanePoint>;
  private readonly segments: RowSegment[];
  private readonly byRowNo = new Map<number, RowSegment>();

  constructor(corners: BlockCorners, rows: readonly PlanRow[]) {
    this.plane = new LocalPlane(corners.HF);
    this.corners = {
      HF: this.plane.toPlane(corners.HF),
      TF: this.plane.toPlane(corners.TF),
      HL: this.plane.toPlane(corners.HL),
      TL: this.plane.toPlane(corners.TL),
    };
    const numbers = rows.map((row) => row.rowNo);
    const first = Math.min(...numbers);
    const last = Math.max(...numbers);
    this.segments = rows.map((row) => {
      const across = last === first ? 0 : (row.rowNo - first) / (last - first);
      return {
        row,
        head: lerp(this.corners.HF, this.corners.HL, across),
        tail: lerp(this.corners.TF, this.corners.TL, across),
      };
    });
    for (const segment of this.segments) this.byRowNo.set(segment.row.rowNo, segment);
  }

  /** The outline, corner by corner round the block: HF, TF, TL, HL. */
  outline(): PlanePoint[] {
    const { HF, TF, TL, HL } = this.corners;
    return [HF, TF, TL, HL];
  }

  rowEnds(rowNo: number): { head: PlanePoint; tail: PlanePoint } | undefined {
    const segment = this.byRowNo.get(rowNo);
    return segment && { head: segment.head, tail: segment.tail };
  }

  /** The estimated position of a vine on the plane; none for a row or vine that is not on the plan. */
  vinePoint(rowNo: number, vineNo: number): PlanePoint | undefined {
    const segment = this.byRowNo.get(rowNo);
    if (!segment || vineNo < 1 || vineNo > segment.row.vineCount) return undefined;
    return lerp(segment.head, segment.tail, (vineNo - 0.5) / segment.row.vineCount);
  }

  vinePosition(rowNo: number, vineNo: number): LatLong | undefined {
    const point = this.vinePoint(rowNo, vineNo);
    return point && this.plane.toLatLong(point);
  }

  /**
   * The row and vine a GPS-measured vine stands at: the nearest row whose line passes within `maxDistance`
   * metres, and on it the vine whose share of the row the point falls in. None when no row is that close.
   */
  snap(position: LatLong, maxDistance = SNAP_DISTANCE_METRES): SnappedVine | undefined {
    const p = this.plane.toPlane(position);
    let best: SnappedVine | undefined;
    for (const { row, head, tail } of this.segments) {
      if (row.vineCount < 1) continue;
      const dx = tail.x - head.x;
      const dy = tail.y - head.y;
      const lengthSquared = dx * dx + dy * dy;
      const t = lengthSquared === 0 ? 0 : ((p.x - head.x) * dx + (p.y - head.y) * dy) / lengthSquared;
      const along = Math.min(1, Math.max(0, t));
      const distance = Math.hypot(p.x - (head.x + dx * along), p.y - (head.y + dy * along));
      if (distance > maxDistance || (best && distance >= best.distance)) continue;
      const vineNo = Math.min(row.vineCount, Math.max(1, Math.floor(along * row.vineCount) + 1));
      best = { rowNo: row.rowNo, vineNo, distance };
    }
    return best;
  }
}

/** Whether a point lies inside a polygon or on its edge (within `tolerance` metres). */
export function insidePolygon(point: PlanePoint, polygon: readonly PlanePoint[], tolerance = 1e-6): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const a = polygon[i];
    const b = polygon[j];
    if (distanceToSegment(point, a, b) <= tolerance) return true;
    if (a.y > point.y !== b.y > point.y && point.x < ((b.x - a.x) * (point.y - a.y)) / (b.y - a.y) + a.x) {
      inside = !inside;
    }
  }
  return inside;
}

function distanceToSegment(p: PlanePoint, a: PlanePoint, b: PlanePoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  const t =
    lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / lengthSquared));
  return Math.hypot(p.x - (a.x + dx * t), p.y - (a.y + dy * t));
}
