// Bundled into the page the report benchmark opens in Chromium: builds the report of a block and draws it.
import { countBlockReport } from '#protocol/blockReport';
import type { Block, Plant, Row } from '../app/model/records';
import { buildBlockReport } from '../app/report/blockReport';
import { drawPicture, fitView, pictureSize } from '../app/report/reportPicture';
import { PlantStateColors } from '../app/scouting/PlantStateColors';
import { newCondition } from '../app/model/factories';

const conditions = [
  newCondition({ key: 'infected', color: '#a32d29' }),
  newCondition({ key: 'rogued', color: 'rogued' }),
  newCondition({ key: 'mealybug', color: '#B99A79' }),
];

/** Milliseconds to build the report of the block and draw it whole on a canvas of the given size. */
export function buildAndDraw(
  block: Block,
  rows: Row[],
  plants: Plant[],
  width: number,
  height: number,
): number {
  const start = performance.now();
  const canvas = document.querySelector('canvas')!;
  const ratio = window.devicePixelRatio || 1;
  canvas.width = width * ratio;
  canvas.height = height * ratio;
  const context = canvas.getContext('2d')!;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  const report = buildBlockReport(block, rows, plants, countBlockReport(plants));
  drawPicture(
    context,
    report,
    conditions,
    new PlantStateColors(),
    fitView(pictureSize(report), width, height),
    {
      width,
      height,
    },
  );
  // Reading a pixel waits for the drawing to be done.
  context.getImageData(0, 0, 1, 1);
  return performance.now() - start;
}
