import type { Condition } from '../model/records';
import { namedStateColors, type PlantStateColors } from '../scouting/PlantStateColors';
import type { BlockReport } from './blockReport';

// The whole block as one picture: one column per row of the plan, one cell per aligned grid position, the
// head end at the bottom as on the scouting grid walked from the head. Rows run left to right when the block
// is "Ascending" (as seen from the head end), right to left otherwise.

/** Picture units: a cell is 1 wide and 1 high; columns stand this far apart. */
export const COLUMN_PITCH = 1.4;

/** Cells fill the canvas but are never drawn more than this many times wider than high, or higher than wide. */
const MAX_STRETCH = 3;

/**
 * Where the picture is on the canvas, in CSS pixels: picture units times the scales, moved by the offsets.
 * Across and along the rows scale apart, so that a long narrow block fills the canvas as well as a wide one.
 */
export interface PictureView {
  scaleX: number;
  scaleY: number;
  offsetX: number;
  offsetY: number;
}

/** What drawing needs of a 2D canvas context. */
export interface PictureCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  fillRect(x: number, y: number, width: number, height: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
}

export interface PictureSize {
  columns: number;
  /** Picture units. */
  width: number;
  height: number;
}

export function pictureSize(report: Pick<BlockReport, 'lines' | 'gridLength'>): PictureSize {
  const columns = report.lines.length;
  return { columns, width: columns === 0 ? 0 : (columns - 1) * COLUMN_PITCH + 1, height: report.gridLength };
}

/** The view that shows the whole picture in a canvas of the given size, centred. */
export function fitView(size: PictureSize, width: number, height: number): PictureView {
  if (size.width === 0 || size.height === 0 || width === 0 || height === 0) {
    return { scaleX: 1, scaleY: 1, offsetX: 0, offsetY: 0 };
  }
  const across = width / size.width;
  const along = height / size.height;
  const scaleX = Math.min(across, along * MAX_STRETCH);
  const scaleY = Math.min(along, across * MAX_STRETCH);
  return {
    scaleX,
    scaleY,
    offsetX: (width - size.width * scaleX) / 2,
    offsetY: (height - size.height * scaleY) / 2,
  };
}

/**
 * Zooms by `factor` keeping the picture point under (x, y) in place. The zoom stays between the fitted view
 * and cells whose shorter side is `maxCellPx`.
 */
export function zoomView(
  view: PictureView,
  fitted: PictureView,
  factor: number,
  x: number,
  y: number,
  maxCellPx: number,
): PictureView {
  const most = Math.max(1, maxCellPx / Math.min(fitted.scaleX, fitted.scaleY));
  const zoom = Math.min(most, Math.max(1, (view.scaleY / fitted.scaleY) * factor));
  const applied = (fitted.scaleY * zoom) / view.scaleY;
  return {
    scaleX: view.scaleX * applied,
    scaleY: view.scaleY * applied,
    offsetX: x - (x - view.offsetX) * applied,
    offsetY: y - (y - view.offsetY) * applied,
  };
}

const columnOf = (report: Pick<BlockReport, 'block' | 'lines'>, index: number) =>
  report.block.orientation === 'Ascending' ? index : report.lines.length - 1 - index;

/** The plan's row and vine under a point of the canvas, if a vine is there. */
export function vineAtPoint(
  report: Pick<BlockReport, 'block' | 'lines' | 'gridLength'>,
  view: PictureView,
  x: number,
  y: number,
): { rowNo: number; vineNo: number } | null {
  const px = (x - view.offsetX) / view.scaleX;
  const py = (y - view.offsetY) / view.scaleY;
  const column = Math.floor(px / COLUMN_PITCH);
  if (column < 0 || column >= report.lines.length || px - column * COLUMN_PITCH > 1) return null;
  const line = report.lines[columnOf(report, column)];
  const position = report.gridLength - 1 - Math.floor(py);
  const vineNo = position - line.headBlanks + 1;
  if (py < 0 || vineNo < 1 || vineNo > line.vineCount) return null;
  return { rowNo: line.row.rowNo, vineNo };
}

/** The canvas point at the middle of a vine's cell. */
export function pointOfVine(
  report: Pick<BlockReport, 'block' | 'lines' | 'gridLength'>,
  view: PictureView,
  rowNo: number,
  vineNo: number,
): { x: number; y: number } | null {
  const index = report.lines.findIndex((line) => line.row.rowNo === rowNo);
  if (index < 0) return null;
  const line = report.lines[index];
  if (vineNo < 1 || vineNo > line.vineCount) return null;
  const column = columnOf(report, index);
  const position = line.headBlanks + vineNo - 1;
  return {
    x: view.offsetX + (column * COLUMN_PITCH + 0.5) * view.scaleX,
    y: view.offsetY + (report.gridLength - 1 - position + 0.5) * view.scaleY,
  };
}

export const selectionColor = '#1a73e8';

/**
 * Draws the picture. Each row is first drawn whole in the unscouted colour, one rectangle, and only the
 * scouted vines are drawn on it one by one: a block of 60,000 vines with 10,000 scouted costs about
 * 10,000 rectangles, not 60,000. Cells outside the canvas are skipped.
 */
export function drawPicture(
  canvas: PictureCanvas,
  report: BlockReport,
  conditions: readonly Condition[],
  colors: PlantStateColors,
  view: PictureView,
  size: { width: number; height: number },
  selected: { rowNo: number; vineNo: number } | null = null,
): void {
  canvas.clearRect(0, 0, size.width, size.height);
  const { scaleX, scaleY } = view;
  // Small cells are drawn edge to edge; from a few pixels up, a thin line between vines shows them apart.
  const separator = scaleY >= 6 ? Math.max(1, scaleY * 0.06) : 0;
  const top = (position: number) => view.offsetY + (report.gridLength - 1 - position) * scaleY;
  const visible = (y: number) => y + scaleY >= 0 && y <= size.height;
  report.lines.forEach((line, index) => {
    const x = view.offsetX + columnOf(report, index) * COLUMN_PITCH * scaleX;
    if (x + scaleX < 0 || x > size.width || line.vineCount === 0) return;
    const last = line.headBlanks + line.vineCount - 1;
    canvas.fillStyle = namedStateColors.empty.background;
    canvas.fillRect(x, top(last), scaleX, line.vineCount * scaleY);
    for (const vine of report.grid.get(line.row.rowNo)?.values() ?? []) {
      const y = top(line.headBlanks + vine.vineNo - 1);
      if (!visible(y)) continue;
      const fill = colors.changeBackgroundColor(vine.plant, conditions).background;
      if (fill === namedStateColors.empty.background) continue;
      canvas.fillStyle = fill;
      canvas.fillRect(x, y, scaleX, scaleY);
    }
    if (separator > 0) {
      canvas.fillStyle = 'rgba(0, 0, 0, 0.18)';
      for (let position = line.headBlanks; position < last; position++) {
        const y = top(position);
        if (visible(y)) canvas.fillRect(x, y - separator / 2, scaleX, separator);
      }
    }
  });
  if (selected) {
    const point = pointOfVine(report, view, selected.rowNo, selected.vineNo);
    if (point) {
      const w = Math.max(scaleX, 6) / 2 + 2;
      const h = Math.max(scaleY, 6) / 2 + 2;
      canvas.fillStyle = selectionColor;
      canvas.fillRect(point.x - w, point.y - h, w * 2, 2);
      canvas.fillRect(point.x - w, point.y + h - 2, w * 2, 2);
      canvas.fillRect(point.x - w, point.y - h, 2, h * 2);
      canvas.fillRect(point.x + w - 2, point.y - h, 2, h * 2);
    }
  }
}
