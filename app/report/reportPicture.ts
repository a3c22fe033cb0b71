import type { Condition } from '../model/records';
import { namedStateColors, type PlantStateColors } from '../scouting/PlantStateColors';
import type { BlockReport } from './blockReport';

// The whole block as one picture: one column per row of the plan, one cell per aligned grid position, the
// head end at the bottom as on the scouting grid walked from the head. Rows run left to right when the block
// is "Ascending" (as seen from the head end), right to left otherwise.

/** Picture units: a cell is 1 wide and 1 high; columns stand this far apart. */
export const COLUMN_PITCH = 1.4;

/** Where the picture is on the canvas: picture units times `scale`, moved by the offsets, in CSS pixels. */
export interface PictureView {
  scale: number;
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
  if (size.width === 0 || size.height === 0) return { scale: 1, offsetX: 0, offsetY: 0 };
  const scale = Math.min(width / size.width, height / size.height);
  return {
    scale,
    offsetX: (width - size.width * scale) / 2,
    offsetY: (height - size.height * scale) / 2,
  };
}

/** Zooms by `factor` keeping the picture point under (x, y) in place; the scale stays within its limits. */
export function zoomView(
  view: PictureView,
  factor: number,
  x: number,
  y: number,
  limits: [number, number],
): PictureView {
  const scale = Math.min(limits[1], Math.max(limits[0], view.scale * factor));
  const applied = scale / view.scale;
  return { scale, offsetX: x - (x - view.offsetX) * applied, offsetY: y - (y - view.offsetY) * applied };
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
  const px = (x - view.offsetX) / view.scale;
  const py = (y - view.offsetY) / view.scale;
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
    x: view.offsetX + (column * COLUMN_PITCH + 0.5) * view.scale,
    y: view.offsetY + (report.gridLength - 1 - position + 0.5) * view.scale,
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
  const { scale } = view;
  // Small cells are drawn edge to edge; from a few pixels up, a thin line between vines shows them apart.
  const separator = scale >= 6 ? Math.max(1, scale * 0.06) : 0;
  const top = (position: number) => view.offsetY + (report.gridLength - 1 - position) * scale;
  const visible = (y: number) => y + scale >= 0 && y <= size.height;
  report.lines.forEach((line, index) => {
    const x = view.offsetX + columnOf(report, index) * COLUMN_PITCH * scale;
    if (x + scale < 0 || x > size.width || line.vineCount === 0) return;
    const last = line.headBlanks + line.vineCount - 1;
    canvas.fillStyle = namedStateColors.empty.background;
    canvas.fillRect(x, top(last), scale, line.vineCount * scale);
    for (const vine of report.grid.get(line.row.rowNo)?.values() ?? []) {
      const y = top(line.headBlanks + vine.vineNo - 1);
      if (!visible(y)) continue;
      const fill = colors.changeBackgroundColor(vine.plant, conditions).background;
      if (fill === namedStateColors.empty.background) continue;
      canvas.fillStyle = fill;
      canvas.fillRect(x, y, scale, scale);
    }
    if (separator > 0) {
      canvas.fillStyle = 'rgba(0, 0, 0, 0.18)';
      for (let position = line.headBlanks; position < last; position++) {
        const y = top(position);
        if (visible(y)) canvas.fillRect(x, y - separator / 2, scale, separator);
      }
    }
  });
  if (selected) {
    const point = pointOfVine(report, view, selected.rowNo, selected.vineNo);
    if (point) {
      const half = Math.max(scale, 6) / 2 + 2;
      canvas.fillStyle = selectionColor;
      canvas.fillRect(point.x - half, point.y - half, half * 2, 2);
      canvas.fillRect(point.x - half, point.y + half - 2, half * 2, 2);
      canvas.fillRect(point.x - half, point.y - half, 2, half * 2);
      canvas.fillRect(point.x + half - 2, point.y - half, 2, half * 2);
    }
  }
}
