/*
 * Checks the block picture on a small three-row report: hit testing against vine positions,
 * mirroring by orientation, what is painted, and the zoom limits. Each case builds a report, fits
 * a view to its picture size and passes both to the function under test. Painting goes to a canvas
 * that records rectangles, so no browser canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { countBlockReport } from '#protocol/blockReport';
import { newBlock, newCondition, newPlant, newRow, newRowEnd } from '../model/factories';
import { namedStateColors, PlantStateColors } from '../scouting/PlantStateColors';
import { buildBlockReport } from './blockReport';
import {
  drawPicture,
  fitView,
  pictureSize,
  pointOfVine,
  vineAtPoint,
  zoomView,
  type PictureCanvas,
} from './reportPicture';

const conditions = [newCondition({ key: 'infected', color: '#a32d29' })];
const report = (orientation: string) => {
  // One vine is marked and the other is scouted without a mark, which lets the drawing case tell
  // the two apart.
  const plants = [
    newPlant({ rowId: 'r1', rowNo: 1, vineNo: 2, condition: { infected: true } }),
    newPlant({ rowId: 'r2', rowNo: 2, vineNo: 1, condition: {} }),
  ];
  return buildBlockReport(
    newBlock({ trellis: false, orientation }),
    [
      newRow({ id: 'r1', rowNo: 1, numberOfPlants: 4 }),
      newRow({ id: 'r2', rowNo: 2, numberOfPlants: 3, head: newRowEnd({ offset: 1 }) }),
      newRow({ id: 'r3', rowNo: 3, numberOfPlants: 5 }),
    ],
    plants,
    countBlockReport(plants),
  );
};

/**
 * Copies the colour at each call, because drawPicture reuses one fillStyle and a later read would
 * give the last colour set.
 */
class RecordingCanvas implements PictureCanvas {
  fillStyle: PictureCanvas['fillStyle'] = '';
  rects: { color: string; x: number; y: number; width: number; height: number }[] = [];
  fillRect(x: number, y: number, width: number, height: number) {
    this.rects.push({ color: this.fillStyle as string, x, y, width, height });
  }
  clearRect() {}
}

describe('the block picture', () => {
  it.each(['Ascending', 'Descending'])(
    'finds the vine under a point and the point of a vine (%s)',
    (orientation) => {
      const r = report(orientation);
      const view = fitView(pictureSize(r), 300, 400);
      for (const line of r.lines) {
        for (let vineNo = 1; vineNo <= line.vineCount; vineNo++) {
          const point = pointOfVine(r, view, line.row.rowNo, vineNo)!;
          expect(vineAtPoint(r, view, point.x, point.y)).toEqual({ rowNo: line.row.rowNo, vineNo });
        }
      }
      // Blank stagger space and the gap between columns hold no vine.
      const row2Vine1 = pointOfVine(r, view, 2, 1)!;
      expect(vineAtPoint(r, view, row2Vine1.x, row2Vine1.y + view.scaleY)).toBeNull();
      // A cell's middle is at 0.5, so 0.7 further is 1.2: past the cell's width of 1 but short of
      // the next column at 1.4.
      expect(vineAtPoint(r, view, row2Vine1.x + view.scaleX * 0.7, row2Vine1.y)).toBeNull();
    },
  );

  it('draws rows left to right on an ascending block and mirrors them on a descending one', () => {
    // One view serves both orientations, because the picture size depends on the row count and
    // grid length alone.
    const view = fitView(pictureSize(report('Ascending')), 300, 400);
    const x = (orientation: string, rowNo: number) => pointOfVine(report(orientation), view, rowNo, 1)!.x;
    expect(x('Ascending', 1)).toBeLessThan(x('Ascending', 3));
    expect(x('Descending', 1)).toBeGreaterThan(x('Descending', 3));
    // The head end is at the bottom.
    const r = report('Ascending');
    expect(pointOfVine(r, view, 1, 1)!.y).toBeGreaterThan(pointOfVine(r, view, 1, 4)!.y);
  });

  it('draws each row once and on it only the vines whose state has a colour of its own', () => {
    const r = report('Ascending');
    const canvas = new RecordingCanvas();
    drawPicture(canvas, r, conditions, new PlantStateColors(), fitView(pictureSize(r), 60, 80), {
      width: 60,
      height: 80,
    });
    // Three rows give three base rectangles. The unmarked vine in row 2 resolves to the same
    // colour and is skipped; drawn, it would make a fourth.
    expect(canvas.rects.filter((rect) => rect.color === namedStateColors.empty.background)).toHaveLength(3);
    expect(canvas.rects.filter((rect) => rect.color === '#a32d29')).toHaveLength(1);
  });

  it('zooms about the point given, between the whole block and cells of the largest size', () => {
    const r = report('Ascending');
    const fitted = fitView(pictureSize(r), 300, 400);
    const point = pointOfVine(r, fitted, 3, 2)!;
    const zoomed = zoomView(fitted, fitted, 2, point.x, point.y, 1000);
    expect(zoomed.scaleY).toBeCloseTo(fitted.scaleY * 2);
    expect(vineAtPoint(r, zoomed, point.x, point.y)).toEqual({ rowNo: 3, vineNo: 2 });
    expect(zoomView(zoomed, fitted, 1 / 100, 0, 0, 1000).scaleY).toBeCloseTo(fitted.scaleY);
    const small = fitView(pictureSize(r), 30, 40);
    // Three columns are 2 × 1.4 + 1 = 3.8 units wide, so 30 px gives about 7.9 px a cell and the
    // zoom stops near 48 / 7.9 = 6.1, however large the factor.
    const closest = zoomView(small, small, 1e6, 0, 0, 48);
    expect(Math.min(closest.scaleX, closest.scaleY)).toBeCloseTo(48);
  });
});
