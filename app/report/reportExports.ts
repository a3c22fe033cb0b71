import type { Condition } from '../model/records';
import type { BlockReport, ReportVine } from './blockReport';
import { conditionLabel } from './incidence';

// The report's files: a CSV and a GeoJSON of the scouted vines, and a printable roguing list.

export interface ExportContext {
  report: BlockReport;
  conditions: readonly Condition[];
  /** The survey's description, or empty for vines scouted without a survey. */
  surveyName: string;
  /** A scout's name from their uid; the uid itself when the scout is not known. */
  scoutName(uid: string): string;
}

export interface ExportFile {
  name: string;
  mimeType: string;
  text: string;
}

const keyed = (conditions: readonly Condition[]) => conditions.filter((condition) => condition.key);

/** A spreadsheet would run a text cell that starts like a formula; such a text is kept as text. */
export function guardCsvText(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

function csvCell(value: string | number | null): string {
  if (value === null) return '';
  const text = typeof value === 'number' ? String(value) : guardCsvText(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

interface VineProperties {
  block: string;
  survey: string;
  row: number | null;
  vine: number;
  conditions: Record<string, boolean>;
  latitude: number | null;
  longitude: number | null;
  position: string;
  accuracy: number | null;
  date: string;
  scout: string;
}

const rounded = (value: number, digits: number) => Number(value.toFixed(digits));

function vineProperties(context: ExportContext, vine: ReportVine): VineProperties {
  const { plant } = vine;
  const marks = plant.condition ?? {};
  return {
    block: context.report.block.name,
    survey: context.surveyName,
    row: vine.rowNo > 0 ? vine.rowNo : null,
    vine: vine.vineNo,
    conditions: Object.fromEntries(keyed(context.conditions).map((c) => [c.key, marks[c.key] === true])),
    latitude: vine.position ? rounded(vine.position.lat, 7) : null,
    longitude: vine.position ? rounded(vine.position.long, 7) : null,
    position: vine.positionKind ?? '',
    accuracy: typeof plant.accuracyMeters === 'number' ? plant.accuracyMeters : null,
    date: plant.capturedAt || plant.timestamp?.createdAt || '',
    scout: context.scoutName(plant.timestamp?.createdBy ?? ''),
  };
}

const slug = (text: string) =>
  text
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .toLowerCase();

const fileStem = (context: ExportContext) =>
  slug(`${context.report.block.name} ${context.surveyName || 'without survey'}`) || 'block';

/** One line per scouted vine. */
export function csvExport(context: ExportContext): ExportFile {
  const conditions = keyed(context.conditions);
  const header = [
    'block',
    'survey',
    'row',
    'vine',
    ...conditions.map(conditionLabel),
    'latitude',
    'longitude',
    'position',
    'accuracy',
    'date',
    'scout',
  ];
  const lines = [header.map(csvCell).join(',')];
  for (const vine of context.report.vines) {
    const p = vineProperties(context, vine);
    lines.push(
      [
        p.block,
        p.survey,
        p.row,
        p.vine,
        ...conditions.map((c) => (p.conditions[c.key] ? 'yes' : 'no')),
        p.latitude,
        p.longitude,
        p.position,
        p.accuracy,
        p.date,
        p.scout,
      ]
        .map(csvCell)
        .join(','),
    );
  }
  return { name: `${fileStem(context)}.csv`, mimeType: 'text/csv', text: lines.join('\r\n') + '\r\n' };
}

/** The block outline and one point per scouted vine that has a position. */
export function geoJsonExport(context: ExportContext): ExportFile {
  const { report } = context;
  const features: object[] = [];
  const geometry = report.geometry;
  if (geometry) {
    const ring = geometry.outline().map((point) => {
      const at = geometry.plane.toLatLong(point);
      return [rounded(at.long, 7), rounded(at.lat, 7)];
    });
    ring.push(ring[0]);
    features.push({
      type: 'Feature',
      geometry: { type: 'Polygon', coordinates: [ring] },
      properties: { kind: 'outline', block: report.block.name, survey: context.surveyName },
    });
  }
  for (const vine of report.vines) {
    const properties = vineProperties(context, vine);
    if (properties.latitude === null || properties.longitude === null) continue;
    features.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [properties.longitude, properties.latitude] },
      properties: { kind: 'vine', ...properties },
    });
  }
  return {
    name: `${fileStem(context)}.geojson`,
    mimeType: 'application/geo+json',
    text: JSON.stringify({ type: 'FeatureCollection', features }, null, 1),
  };
}

export interface RoguingRow {
  rowNo: number;
  /** Walking from the head end towards the tail end (vine numbers rising), or back. */
  direction: 'head' | 'tail';
  vineNos: number[];
}

/**
 * The rows with vines carrying the condition, in walking order: rows ascending, the first walked from the
 * head end, each next one back the other way. GPS vines near no row have no row to walk and are left out.
 */
export function roguingOrder(report: Pick<BlockReport, 'vines'>, key: string): RoguingRow[] {
  const byRow = new Map<number, number[]>();
  for (const vine of report.vines) {
    if (vine.rowNo <= 0 || vine.plant.condition?.[key] !== true) continue;
    const list = byRow.get(vine.rowNo);
    if (list) list.push(vine.vineNo);
    else byRow.set(vine.rowNo, [vine.vineNo]);
  }
  return [...byRow.keys()]
    .sort((a, b) => a - b)
    .map((rowNo, i) => {
      const direction = i % 2 === 0 ? 'head' : 'tail';
      const vineNos = [...new Set(byRow.get(rowNo))].sort((a, b) => (direction === 'head' ? a - b : b - a));
      return { rowNo, direction, vineNos };
    });
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** A page to print for the crew. */
export function roguingListExport(context: ExportContext, condition: Condition): ExportFile {
  const rows = roguingOrder(context.report, condition.key);
  const label = conditionLabel(condition);
  const total = rows.reduce((sum, row) => sum + row.vineNos.length, 0);
  const title = `Roguing list: ${context.report.block.name}`;
  const body = rows
    .map(
      (row) =>
        `<tr><td>${row.rowNo}</td><td>${row.direction === 'head' ? 'head → tail' : 'tail → head'}</td>` +
        `<td>${row.vineNos.join(', ')}</td><td>${row.vineNos.length}</td></tr>`,
    )
    .join('\n');
  const text = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:2em}table{border-collapse:collapse;width:100%}
th,td{border:1px solid #888;padding:4px 8px;text-align:left}@media print{body{margin:0}}</style></head>
<body><h1>${escapeHtml(title)}</h1>
<p>Survey: ${escapeHtml(context.surveyName || 'Without survey')} · Condition: ${escapeHtml(label)} · Vines: ${total}</p>
${
  rows.length === 0
    ? '<p>No vines carry this condition.</p>'
    : `<table><thead><tr><th>Row</th><th>Walk</th><th>Vines</th><th>Count</th></tr></thead><tbody>
${body}
</tbody></table>`
}
</body></html>
`;
  return {
    name: `${fileStem(context)}-roguing-${slug(condition.key) || 'condition'}.html`,
    mimeType: 'text/html',
    text,
  };
}
