/*
 * Draws the block as one SVG in the coordinates of the given model, layered from back to front:
 * map image, outline, rows, marked vines and scale bar. Positions are used exactly as given, so
 * the model must already have y growing downwards as SVG does. Line widths, dots and text are
 * sized from the view box, so they look alike for small and large blocks.
 */
import type { ReportMapModel } from './reportMap';

/** The block on the ground: outline, rows and marked vines, over the farm map where it is geo-referenced. */
export function ReportMap({ model, blockName }: { model: ReportMapModel; blockName: string }) {
  // One view box unit is one metre: the scale bar's length in metres is used directly as its drawn
  // width.
  const [x, y, width, height] = model.viewBox;
  // A 300th of the longer side. For a view of 150 by 60 it is 0.5, so a measured vine's dot gets a
  // radius of 1.5.
  const unit = Math.max(width, height) / 300;
  const points = (list: { x: number; y: number }[]) => list.map((p) => `${p.x},${p.y}`).join(' ');
  // The bar sits 8 units above the bottom edge, and its label another 2 units higher.
  const barY = y + height - unit * 8;
  return (
    <svg
      className="lumerow-report-map"
      viewBox={`${x} ${y} ${width} ${height}`}
      role="img"
      aria-label={`Map of ${blockName}: the block outline, its rows and ${model.vines.length} marked vines`}
    >
      {model.image && (
        <image
          href={model.image.url}
          x={model.image.x}
          y={model.image.y}
          width={model.image.width}
          height={model.image.height}
          preserveAspectRatio="none"
        />
      )}
      {model.outline.length > 0 && (
        <polygon
          className="lumerow-report-outline"
          points={points(model.outline)}
          strokeWidth={unit * 1.5}
          data-testid="block-outline"
        />
      )}
      <g className="lumerow-report-rows" strokeWidth={unit * 0.6}>
        {model.rows.map((row) => (
          <line key={row.rowNo} x1={row.head.x} y1={row.head.y} x2={row.tail.x} y2={row.tail.y} />
        ))}
      </g>
      <g>
        {model.vines.map((vine) => (
          <circle
            key={vine.key}
            cx={vine.x}
            cy={vine.y}
            r={unit * (vine.measured ? 3 : 2.4)}
            fill={vine.color}
            stroke={vine.measured ? '#1a2418' : 'none'}
            strokeWidth={unit * 0.6}
            data-testid="map-vine"
          >
            <title>
              {vine.rowNo > 0 ? `Row ${vine.rowNo}, vine ${vine.vineNo}` : `GPS vine ${vine.vineNo}`}
            </title>
          </circle>
        ))}
      </g>
      <g className="lumerow-report-scale" data-testid="scale-bar">
        <rect x={x + unit * 8} y={barY} width={model.scaleBar.metres} height={unit * 2} />
        <text x={x + unit * 8} y={barY - unit * 2} fontSize={unit * 9}>
          {model.scaleBar.label}
        </text>
      </g>
    </svg>
  );
}
