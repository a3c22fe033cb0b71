/*
 * Follows the block report's data from stored rows and plants, through the built report, to
 * incidence figures and the CSV, GeoJSON and roguing list. The groups share one report built at
 * module level, so a plant added to the fixture shifts expected lists, counts and shares in
 * several places at once. The fixture is full of collisions: two plants on one position, a GPS
 * vine on a taken position, one beside a free position and one off the block.
 */
import { describe, expect, it } from 'vitest';
import { countBlockReport } from '#protocol/blockReport';
import { newBlock, newCondition, newPlant, newRow, newRowEnd } from '../model/factories';
import type { Plant } from '../model/records';
import { PlantStateColors } from '../scouting/PlantStateColors';
import { insidePolygon, LocalPlane } from './blockGeometry';
import { buildBlockReport } from './blockReport';
import { compareIncidence, conditionIncidence, rowIncidence, shareBase, stateTotals } from './incidence';
import { csvExport, geoJsonExport, guardCsvText, roguingListExport, roguingOrder } from './reportExports';

// A bush-vine block of three rows 2.5 m apart, 30 m long, rows running north; rows 2 and 3 reach 2 vines
// further at the head than row 1.
const plane = new LocalPlane({ lat: -33.93, long: 18.86 });
/**
 * Takes metres: x runs across the rows and y along them from the head ends, so positions can be
 * checked against row spacing and row length.
 */
const corner = (x: number, y: number) => ({ ...plane.toLatLong({ x, y }), GeoHash: 'k' });
/**
 * The name starts with an equals sign and holds a comma and double quotes, so the export tests
 * meet the formula guard, cell quoting and HTML escaping together.
 */
const block = newBlock({
  id: 'b1',
  name: '=Block 1, "North"',
  trellis: false,
  coords: { HF: corner(0, 0), TF: corner(0, 30), HL: corner(5, 0), TL: corner(5, 30) },
});
/**
 * The `gps` row has number 0 and gets no line in the plan; its plants are placed by their
 * coordinates.
 */
const rows = [
  newRow({ id: 'r1', rowNo: 1, numberOfPlants: 10, blockId: 'b1' }),
  newRow({ id: 'r2', rowNo: 2, numberOfPlants: 12, blockId: 'b1', head: newRowEnd({ offset: 2 }) }),
  newRow({ id: 'r3', rowNo: 3, numberOfPlants: 10, blockId: 'b1' }),
  newRow({ id: 'gps', rowNo: 0, blockId: 'b1' }),
];
/**
 * The second condition has an empty label, so its key is shown, and a colour name instead of a hex
 * value, which the palette has to resolve.
 */
const conditions = [
  newCondition({ key: 'infected', label: 'Infected', color: '#a32d29' }),
  newCondition({ key: 'rogued', label: '', color: 'rogued' }),
];
const plant = (fields: Partial<Plant>) => newPlant({ blockId: 'b1', ...fields });
/**
 * Coordinates of its own make a plant's position measured rather than estimated, and the accuracy
 * and capture time end up in its CSV line.
 */
const located = (x: number, y: number) => ({
  ...plane.toLatLong({ x, y }),
  geoHash: 'kde',
  accuracyMeters: 2.5,
  capturedAt: '2026-03-05T10:00:00.000Z',
});
/**
 * Order matters: p3 must come before p3b to win their shared position. p3 has no `rowId`, so it is
 * found by row number alone. The note of p4 is a string, not `true`, so it marks no condition.
 */
const plants = [
  plant({ id: 'p1', rowId: 'r1', rowNo: 1, vineNo: 3, condition: { infected: true } }),
  plant({ id: 'p2', rowId: 'r1', rowNo: 1, vineNo: 8, condition: { infected: true, rogued: true } }),
  plant({ id: 'p3', rowNo: 2, vineNo: 12, condition: { rogued: true }, timestamp: { createdBy: 'u1' } }),
  // A second plant of the same position: the first one loaded is the one shown.
  plant({ id: 'p3b', rowId: 'r2', rowNo: 2, vineNo: 12, condition: { infected: true } }),
  plant({ id: 'p4', rowId: 'r3', rowNo: 3, vineNo: 1, condition: { note: 'check' } }),
  // GPS vines: one a metre beside row 3 about 40 % along it, one on row 1's vine 3 (taken), one off the block.
  plant({ id: 'g1', rowId: 'gps', rowNo: 0, vineNo: 1, condition: { rogued: true }, ...located(4, 12.5) }),
  plant({ id: 'g2', rowId: 'gps', rowNo: 0, vineNo: 2, condition: { infected: true }, ...located(0.2, 7.5) }),
  plant({ id: 'g3', rowId: 'gps', rowNo: 0, vineNo: 3, condition: {}, ...located(40, 40) }),
];
/**
 * The counts come from the raw plants and are passed through unchanged, so p3b is counted although
 * the grid leaves it out.
 */
const report = buildBlockReport(block, rows, plants, countBlockReport(plants));
const colors = new PlantStateColors();
const context = {
  report,
  conditions,
  surveyName: '2026 Scouting',
  // A vine without a creator asks for the empty uid and gets it back, which leaves the scout cell
  // empty.
  scoutName: (uid: string) => (uid === 'u1' ? 'Sipho Dlamini' : uid),
};

describe('the block report', () => {
  it('lays out the row plan with its stagger and puts each scouted vine at its row and vine', () => {
    // Blanks and vines add up to 12 on each line, for example 2 + 10 + 0 for row 1; unequal sums
    // would mean the lines are not aligned.
    expect(report.lines.map((l) => [l.row.rowNo, l.headBlanks, l.vineCount, l.tailBlanks])).toEqual([
      [1, 2, 10, 0],
      [2, 0, 12, 0],
      [3, 0, 10, 2],
    ]);
    expect(report.planVines).toBe(32);
    expect(report.gridLength).toBe(12);
    expect(report.grid.get(2)?.get(12)?.plant.id).toBe('p3');
    // g1 takes the free vine 5 of row 3. g2 stands next to vine 3 of row 1, which p1 holds, so it
    // falls back to row 0 with its own vine number, as does g3, which is near no row.
    expect(report.vines.map((v) => `${v.plant.id}@${v.rowNo}:${v.vineNo}`)).toEqual([
      'p1@1:3',
      'p2@1:8',
      'p3@2:12',
      'p4@3:1',
      'g1@3:5',
      'g2@0:2',
      'g3@0:3',
    ]);
  });

  it('estimates grid vines inside the corners, keeps measured positions and marks which is which', () => {
    const outline = report.geometry!.outline();
    for (const vine of report.vines.filter((v) => v.positionKind === 'estimated')) {
      // The outline is in the plane of the report's geometry, so the position has to be converted
      // with that same plane before the two are compared.
      expect(insidePolygon(report.geometry!.plane.toPlane(vine.position!), outline)).toBe(true);
    }
    const kinds = Object.fromEntries(report.vines.map((v) => [v.plant.id, v.positionKind]));
    expect(kinds).toMatchObject({ p1: 'estimated', p3: 'estimated', g1: 'measured', g3: 'measured' });
    // Snapping changes the row and vine shown, not the position, so g1 is both snapped and
    // measured.
    expect(report.vines.find((v) => v.plant.id === 'g1')).toMatchObject({ snapped: true });
  });

  it('has no map without corners and no picture for a row plan that cannot be laid out', () => {
    const plain = buildBlockReport(newBlock({ trellis: false }), rows, plants, countBlockReport(plants));
    expect(plain.geometry).toBeNull();
    expect(plain.vines.every((v) => v.positionKind !== 'estimated')).toBe(true);
    // A trellis row with 0 poles makes the layout throw a `RowLayoutError`. The builder turns that
    // into `layoutProblem` and empty lines; other errors are thrown on.
    const broken = buildBlockReport(
      newBlock({ trellis: true }),
      [newRow({ id: 'r1', rowNo: 1, numberOfPoles: 0, baySize: 6 })],
      [],
      countBlockReport([]),
    );
    expect(broken.lines).toEqual([]);
    expect(broken.layoutProblem).toMatch(/Row 1/);
  });
});

describe('incidence', () => {
  it('counts per condition over the block, per row, and the change between two surveys', () => {
    expect(shareBase(report)).toBe(32);
    // Infected counts p1, p2, p3b and g2; rogued counts p2, p3 and g1. Both are divided by the 32
    // planned vines.
    expect(conditionIncidence(conditions, report.counts, 32, colors)).toEqual([
      { key: 'infected', label: 'Infected', color: '#a32d29', marked: 4, share: 4 / 32 },
      { key: 'rogued', label: 'rogued', color: '#F4963E', marked: 3, share: 3 / 32 },
    ]);
    // p4 has only a note; p1, p2, p3 and the snapped g1 are coloured by a condition.
    expect(stateTotals(report, conditions, colors).map((s) => [s.state, s.vines])).toEqual([
      ['note', 1],
      ['sample', 0],
      ['image', 0],
      ['empty', 32 - 5],
    ]);
    // Counting goes by the stored row number, so the snapped g1 is counted under row 0 and row 3
    // has no marks. Row 2 has two because p3 and p3b both count.
    expect(rowIncidence(report)).toEqual([
      { rowNo: 1, vines: 10, marked: 2 },
      { rowNo: 2, vines: 12, marked: 2 },
      { rowNo: 3, vines: 10, marked: 0 },
      { rowNo: 0, vines: 3, marked: 2 },
    ]);
    // A condition missing from one survey counts as 0, so rogued goes from 0 to 1.
    expect(
      compareIncidence(conditions, { infected: 5 }, { infected: 2, rogued: 1 }, 32, colors).map((c) => [
        c.key,
        c.before,
        c.after,
        c.change,
      ]),
    ).toEqual([
      ['infected', 5, 2, -3],
      ['rogued', 0, 1, 1],
    ]);
  });
});

describe('exports', () => {
  it('writes one CSV line per scouted vine, with formula-like texts kept as text', () => {
    // The text ends with a line break; without `trimEnd` the split would give one empty line too
    // many.
    const lines = csvExport(context).text.trimEnd().split('\r\n');
    expect(lines[0]).toBe(
      'block,survey,row,vine,Infected,rogued,latitude,longitude,position,accuracy,date,scout',
    );
    expect(lines).toHaveLength(1 + report.vines.length);
    const p3 = lines.find((line) => line.includes(',2,12,'))!;
    // The guard's apostrophe goes in first, then the comma forces quoting and the inner quotes are
    // doubled.
    expect(p3.startsWith(`"'=Block 1, ""North""",2026 Scouting,2,12,no,yes,`)).toBe(true);
    // The two empty cells are accuracy and date, which p3 does not have.
    expect(p3.endsWith(',estimated,,,Sipho Dlamini')).toBe(true);
    const g1 = lines.find((line) => line.includes(',3,5,'))!;
    expect(g1).toMatch(/,no,yes,-33\.\d+,18\.\d+,measured,2\.5,2026-03-05T10:00:00\.000Z,$/);
  });

  it.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+27 82', "'+27 82"],
    ['-x', "'-x"],
    ['@cmd', "'@cmd"],
    ['Block 1', 'Block 1'],
  ])('guards the text %s', (text, guarded) => {
    expect(guardCsvText(text)).toBe(guarded);
  });

  it('writes a GeoJSON of the outline and one point per vine with a position', () => {
    const parsed = JSON.parse(geoJsonExport(context).text) as {
      type: string;
      features: {
        geometry: { type: string; coordinates: number[] | number[][][] };
        properties: { row: number };
      }[];
    };
    expect(parsed.type).toBe('FeatureCollection');
    const [outline, ...points] = parsed.features;
    expect(outline.geometry.type).toBe('Polygon');
    // Four corners, with the first repeated to close the ring.
    expect((outline.geometry.coordinates as number[][][])[0]).toHaveLength(5);
    expect(points).toHaveLength(report.vines.length);
    expect(points.every((p) => p.geometry.type === 'Point')).toBe(true);
  });

  it('lists the vines to rogue row by row, walking each next row back the other way', () => {
    // Direction alternates over the listed rows, not by odd or even row number. The snapped g1
    // appears under row 3.
    expect(roguingOrder(report, 'rogued')).toEqual([
      { rowNo: 1, direction: 'head', vineNos: [8] },
      { rowNo: 2, direction: 'tail', vineNos: [12] },
      { rowNo: 3, direction: 'head', vineNos: [5] },
    ]);
    // The empty counts do no harm here, because the roguing order reads only the vines.
    const twoInRow = buildBlockReport(
      block,
      rows,
      [1, 7, 4].flatMap((vineNo) => [
        plant({ rowId: 'r1', rowNo: 1, vineNo, condition: { rogued: true } }),
        plant({ rowId: 'r2', rowNo: 2, vineNo, condition: { rogued: true } }),
      ]),
      countBlockReport([]),
    );
    expect(roguingOrder(twoInRow, 'rogued').map((r) => r.vineNos)).toEqual([
      [1, 4, 7],
      [7, 4, 1],
    ]);
    const page = roguingListExport(context, conditions[1]).text;
    expect(page).toContain('&quot;North&quot;');
    expect(page).toContain('<td>2</td><td>tail → head</td><td>12</td>');
  });
});
