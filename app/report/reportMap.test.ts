/*
 * Checks the drawing model of the report map: a report built from a small two-row block goes in
 * with conditions, colours and an optional farm map, and outline, rows, marked vines, image and
 * scale bar come out. Drawing coordinates have y growing downwards while the plane's y grows
 * northwards, so expected y values change sign between the two. The model is null when there is
 * nothing to place.
 */
import { describe, expect, it } from 'vitest';
import { countBlockReport } from '#protocol/blockReport';
import { newBlock, newCondition, newFarm, newPlant, newRow } from '../model/factories';
import { PlantStateColors } from '../scouting/PlantStateColors';
import { LocalPlane } from './blockGeometry';
import { buildBlockReport } from './blockReport';
import { geoReferencedMap, reportMapModel, scaleBarMetres } from './reportMap';

const plane = new LocalPlane({ lat: -33.93, long: 18.86 });
const corner = (x: number, y: number) => ({ ...plane.toLatLong({ x, y }), GeoHash: 'k' });
const conditions = [newCondition({ key: 'infected', color: '#a32d29' })];
const rows = [
  newRow({ id: 'r1', rowNo: 1, numberOfPlants: 4 }),
  newRow({ id: 'r2', rowNo: 2, numberOfPlants: 4 }),
];
/**
 * Neither plant has coordinates, so their positions can only be estimated from the block's
 * corners. p2 carries no condition and must not be drawn.
 */
const plants = [
  newPlant({ id: 'p1', rowId: 'r1', rowNo: 1, vineNo: 1, condition: { infected: true } }),
  newPlant({ id: 'p2', rowId: 'r2', rowNo: 2, vineNo: 2, condition: {} }),
];
const colors = new PlantStateColors();

describe('the report map', () => {
  it('draws the outline, the rows and only the marked vines, north up, with a round scale bar', () => {
    const block = newBlock({
      trellis: false,
      coords: { HF: corner(0, 0), TF: corner(0, 40), HL: corner(3, 0), TL: corner(3, 40) },
    });
    const model = reportMapModel(
      buildBlockReport(block, rows, plants, countBlockReport(plants)),
      conditions,
      colors,
      null,
    )!;
    expect(model.outline).toHaveLength(4);
    expect(model.rows).toHaveLength(2);
    // `measured` is false because p1's position was worked out from its row and vine number.
    expect(model.vines.map((v) => [v.key, v.color, v.measured])).toEqual([['p1', '#a32d29', false]]);
    // North is up: the tail ends, 40 m north of the head ends, are drawn above them.
    expect(model.rows[0].tail.y).toBeLessThan(model.rows[0].head.y);
    expect(model.image).toBeNull();
    expect(model.scaleBar).toEqual({ metres: 2, label: '2 m' });
  });

  it('lays a geo-referenced farm map under the block and ignores map images without edges', () => {
    // Only the third document qualifies: the first is a map without edges, the second has edges
    // but is a photo. The `never` casts let the edge fields past the type check.
    const farm = newFarm({
      documents: [
        { type: 'Map', url: '/plain.svg' },
        { type: 'Photo', url: '/x.jpg', north: 1, south: 0, east: 1, west: 0 } as never,
        {
          type: 'Map',
          url: '/farm.svg',
          north: -33.929,
          south: -33.931,
          east: 18.862,
          west: 18.859,
        } as never,
      ],
    });
    const map = geoReferencedMap(farm)!;
    expect(map.url).toBe('/farm.svg');
    const block = newBlock({
      trellis: false,
      coords: { HF: corner(0, 0), TF: corner(0, 40), HL: corner(3, 0), TL: corner(3, 40) },
    });
    const model = reportMapModel(
      buildBlockReport(block, rows, plants, countBlockReport(plants)),
      conditions,
      colors,
      map,
    )!;
    // The image is anchored at its north-west corner, which is its top left when north is up. The
    // comparison needs the model to measure from the same origin as this plane.
    const northWest = plane.toPlane({ lat: -33.929, long: 18.859 });
    expect(model.image!.x).toBeCloseTo(northWest.x, 3);
    expect(model.image!.y).toBeCloseTo(-northWest.y, 3);
    expect(model.image!.width).toBeGreaterThan(0);
    expect(model.image!.height).toBeGreaterThan(0);
  });

  // Without corners there is no geometry to estimate from, and these plants have no coordinates,
  // so not one vine has a position.
  it('has nothing to draw without corners or measured vines', () => {
    const model = reportMapModel(
      buildBlockReport(newBlock({ trellis: false }), rows, plants, countBlockReport(plants)),
      conditions,
      colors,
      null,
    );
    expect(model).toBeNull();
  });

  // The expected bars start with 1, 2 or 5 and take at most a quarter of the width: 90 m allows
  // 22.5 m, and the bar is 20 m.
  it.each([
    [3, 0.5],
    [40, 10],
    [90, 20],
    [1200, 200],
  ])('picks a round scale bar for a plan %d m wide', (width, metres) => {
    expect(scaleBarMetres(width)).toBe(metres);
  });
});
