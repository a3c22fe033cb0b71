/*
 * Checks where vines are placed on the ground and which row and vine a GPS point is matched to.
 * Three blocks laid out in metres serve all the placement and snapping cases: a rectangle, a
 * slanted block and one that narrows with a gap in its row numbers. The corners are converted to
 * latitude and longitude before `BlockGeometry` gets them, so the conversion is exercised along
 * with the placement.
 */
import { describe, expect, it } from 'vitest';
import {
  BlockGeometry,
  blockCorners,
  insidePolygon,
  LocalPlane,
  type PlanePoint,
  type PlanRow,
} from './blockGeometry';

const origin = { lat: -33.9321, long: 18.8602 };
/**
 * The blocks put HF at (0, 0), so the plane each `BlockGeometry` builds around HF has this same
 * origin, and expected values can be written in plain metres.
 */
const plane = new LocalPlane(origin);

/** A block given in metres: corners as plane points, turned into latitude and longitude. */
function geometry(corners: Record<'HF' | 'TF' | 'HL' | 'TL', PlanePoint>, rows: PlanRow[]) {
  const at = (p: PlanePoint) => plane.toLatLong(p);
  return new BlockGeometry(
    { HF: at(corners.HF), TF: at(corners.TF), HL: at(corners.HL), TL: at(corners.TL) },
    rows,
  );
}

/**
 * Two decimals allow a difference below 0.005, so points must agree to within 5 mm on each axis.
 */
const near = (actual: PlanePoint | undefined, expected: PlanePoint) => {
  expect(actual).toBeDefined();
  expect(actual!.x).toBeCloseTo(expected.x, 2);
  expect(actual!.y).toBeCloseTo(expected.y, 2);
};

// Rows run north from the head ends along y; rows are 2.5 m apart along x.
const rectangle = geometry(
  { HF: { x: 0, y: 0 }, TF: { x: 0, y: 40 }, HL: { x: 5, y: 0 }, TL: { x: 5, y: 40 } },
  [
    { rowNo: 1, vineCount: 4 },
    { rowNo: 2, vineCount: 4 },
    { rowNo: 3, vineCount: 4 },
  ],
);
// The tail ends lie 20 m further east than the head ends.
const skewed = geometry(
  { HF: { x: 0, y: 0 }, TF: { x: 20, y: 40 }, HL: { x: 10, y: 0 }, TL: { x: 30, y: 40 } },
  [
    { rowNo: 1, vineCount: 10 },
    { rowNo: 2, vineCount: 10 },
    { rowNo: 3, vineCount: 10 },
  ],
);
// A short first row and a long last one in a block that narrows; row 2 is missing from the plan.
const unequal = geometry(
  { HF: { x: 0, y: 0 }, TF: { x: 0, y: 12 }, HL: { x: 6, y: 0 }, TL: { x: 6, y: 36 } },
  [
    { rowNo: 1, vineCount: 2 },
    { rowNo: 3, vineCount: 6 },
    { rowNo: 4, vineCount: 12 },
  ],
);

// A vine stands at (vineNo - 0.5) / vineCount along its row: vine 1 of 4 on 40 m is at 5 m. In the
// narrowing block, row 3 lies (3 - 1) / (4 - 1) = 2/3 of the way across, giving x = 4 and a length
// of 12 + 24 * 2/3 = 28 m, so vine 1 of 6 is at 28 / 12 m.
describe('estimated vine positions', () => {
  it.each([
    ['rectangle: first vine of the first row, in the middle of its share', rectangle, 1, 1, { x: 0, y: 5 }],
    ['rectangle: last vine of the middle row', rectangle, 2, 4, { x: 2.5, y: 35 }],
    ['skewed: a vine follows the slanted row', skewed, 2, 5, { x: 5 + 20 * 0.45, y: 18 }],
    ['unequal: the short row spreads its two vines over its own length', unequal, 1, 2, { x: 0, y: 9 }],
    ['unequal: rows placed by number, a gap in the numbering kept', unequal, 3, 1, { x: 4, y: 28 / 12 }],
  ] as const)('%s', (_title, block, rowNo, vineNo, expected) => {
    near(block.vinePoint(rowNo, vineNo), expected);
  });

  it.each([
    ['rectangle', rectangle, [1, 2, 3], 4],
    ['skewed', skewed, [1, 2, 3], 10],
  ] as const)('puts every vine of the %s inside the corner polygon', (_title, block, rows, vines) => {
    for (const rowNo of rows) {
      for (let vineNo = 1; vineNo <= vines; vineNo++) {
        // The first and last rows run along the outline itself, so this relies on `insidePolygon`
        // counting the edge as inside.
        expect(insidePolygon(block.vinePoint(rowNo, vineNo)!, block.outline())).toBe(true);
      }
    }
    // And latitude and longitude come back to the same plane point.
    const point = block.vinePoint(2, 3)!;
    near(block.plane.toPlane(block.plane.toLatLong(point)), point);
  });

  it('places no vine beyond its row or on a row that is not on the plan', () => {
    expect(rectangle.vinePoint(1, 5)).toBeUndefined();
    expect(rectangle.vinePoint(1, 0)).toBeUndefined();
    expect(unequal.vinePoint(2, 1)).toBeUndefined();
  });

  // A null corner, an absent one and one with NaN as latitude must each give null, since a block's
  // rows cannot be placed from three corners.
  it('needs all four corners with numbers', () => {
    const corner = { lat: 1, long: 2, GeoHash: 'x' };
    expect(blockCorners({ coords: { HF: corner, TF: corner, HL: corner, TL: corner } })).not.toBeNull();
    expect(blockCorners({ coords: { HF: corner, TF: corner, HL: corner, TL: null } })).toBeNull();
    expect(blockCorners({ coords: { HF: corner, TF: corner, HL: corner } })).toBeNull();
    expect(
      blockCorners({ coords: { HF: corner, TF: corner, HL: corner, TL: { ...corner, lat: NaN } } }),
    ).toBeNull();
  });
});

// The point is projected onto each row, and its fraction along the row gives the vine: 21 m of 40
// is 0.525, times 4 is 2.1, so vine 3. At y = 41.5 the fraction is held at 1, and the result is
// capped at the last vine, 4.
describe('snapping GPS vines to rows', () => {
  const at = (p: PlanePoint) => plane.toLatLong(p);
  it.each([
    ['on the row line', rectangle, { x: 2.5, y: 21 }, { rowNo: 2, vineNo: 3 }],
    [
      'a metre off the row, nearer to it than to its neighbour',
      rectangle,
      { x: 3.4, y: 1 },
      { rowNo: 2, vineNo: 1 },
    ],
    ['a little beyond the tail end', rectangle, { x: 5, y: 41.5 }, { rowNo: 3, vineNo: 4 }],
    ['beside a slanted row', skewed, { x: 5 + 20 * 0.62 + 0.8, y: 0.62 * 40 }, { rowNo: 2, vineNo: 7 }],
    ['along the long row of an unequal block', unequal, { x: 6.5, y: 20 }, { rowNo: 4, vineNo: 7 }],
    ['along the short row: its own vine numbers', unequal, { x: -1, y: 7 }, { rowNo: 1, vineNo: 2 }],
  ] as const)('attributes a vine %s', (_title, block, point, expected) => {
    // Compares row and vine number only; the returned distance is not checked.
    expect(block.snap(at(point))).toMatchObject(expected);
  });

  // These points lie 4 m beside the first row and 5 m past the tail ends, both over the default
  // limit of 3 m.
  it.each([
    ['beside the block', rectangle, { x: -4, y: 20 }],
    ['far beyond the tail ends', rectangle, { x: 2.5, y: 45 }],
  ] as const)('leaves a vine %s where it was measured', (_title, block, point) => {
    expect(block.snap(at(point))).toBeUndefined();
  });
});
