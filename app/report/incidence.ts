import type { BlockReportCounts, ConditionCounts } from '#protocol/blockReport';
import type { Condition } from '../model/records';
import type { PlantStateColors } from '../scouting/PlantStateColors';
import type { BlockReport } from './blockReport';

// Incidence: how many vines carry each condition, as counts and as shares of the block's vines.

export interface ConditionIncidence {
  key: string;
  label: string;
  /** The condition's colour on the grid. */
  color: string;
  marked: number;
  /** Marked vines over the vines of the row plan (over the scouted vines when there is no plan); 0 to 1. */
  share: number;
}

export interface RowIncidence {
  rowNo: number;
  vines: number;
  marked: number;
}

export interface ConditionChange {
  key: string;
  label: string;
  color: string;
  before: number;
  after: number;
  /** `after` − `before`. */
  change: number;
  beforeShare: number;
  afterShare: number;
}

export const conditionLabel = (condition: Pick<Condition, 'label' | 'key'>): string =>
  condition.label || condition.key;

/** The block's vines that shares are taken of. */
export const shareBase = (report: Pick<BlockReport, 'planVines' | 'counts'>): number =>
  report.planVines > 0 ? report.planVines : report.counts.plants;

const share = (count: number, base: number) => (base > 0 ? count / base : 0);

const keyed = (conditions: readonly Condition[]) => conditions.filter((condition) => condition.key);

export function conditionIncidence(
  conditions: readonly Condition[],
  counts: Pick<BlockReportCounts, 'byCondition'>,
  base: number,
  colors: PlantStateColors,
): ConditionIncidence[] {
  return keyed(conditions).map((condition) => {
    const marked = counts.byCondition[condition.key] ?? 0;
    return {
      key: condition.key,
      label: conditionLabel(condition),
      color: colors.stateColors(condition.color ?? '').background,
      marked,
      share: share(marked, base),
    };
  });
}

/** Every row of the plan in order, with its marked vines; GPS vines (row 0) last when there are any. */
export function rowIncidence(report: Pick<BlockReport, 'lines' | 'counts'>): RowIncidence[] {
  const rows = report.lines.map((line) => ({
    rowNo: line.row.rowNo,
    vines: line.vineCount,
    marked: report.counts.byRow[String(line.row.rowNo)]?.marked ?? 0,
  }));
  const gps = report.counts.byRow['0'];
  if (gps) rows.push({ rowNo: 0, vines: gps.plants, marked: gps.marked });
  return rows;
}

/** Two surveys condition by condition: `before` is the first, `after` the second. */
export function compareIncidence(
  conditions: readonly Condition[],
  before: ConditionCounts,
  after: ConditionCounts,
  base: number,
  colors: PlantStateColors,
): ConditionChange[] {
  return keyed(conditions).map((condition) => {
    const b = before[condition.key] ?? 0;
    const a = after[condition.key] ?? 0;
    return {
      key: condition.key,
      label: conditionLabel(condition),
      color: colors.stateColors(condition.color ?? '').background,
      before: b,
      after: a,
      change: a - b,
      beforeShare: share(b, base),
      afterShare: share(a, base),
    };
  });
}

/** A share as a percentage with one decimal: "2.5 %". */
export function percentText(value: number): string {
  return `${(Math.round(value * 1000) / 10).toFixed(1)} %`;
}

/** A change with its sign: "+3", "−2", "0". */
export function changeText(change: number): string {
  if (change > 0) return `+${change}`;
  if (change < 0) return `−${-change}`;
  return '0';
}

export interface StateTotal {
  state: 'note' | 'sample' | 'image' | 'empty';
  label: string;
  color: string;
  vines: number;
}

const stateLabels: Record<StateTotal['state'], string> = {
  note: 'Note or voice note',
  sample: 'Sample',
  image: 'Photo',
  empty: 'No mark',
};

/**
 * The picture's other colours, with how many vines of the plan are drawn in each: vines without a coloured
 * condition show their note, sample or photo, and every other vine of the plan, scouted or not, no mark.
 */
export function stateTotals(
  report: Pick<BlockReport, 'grid' | 'planVines'>,
  conditions: readonly Condition[],
  colors: PlantStateColors,
): StateTotal[] {
  const counts = { note: 0, sample: 0, image: 0, empty: 0 };
  let coloured = 0;
  for (const [rowNo, vines] of report.grid) {
    if (rowNo <= 0) continue;
    for (const vine of vines.values()) {
      const state = colors.getPlantState(vine.plant, conditions);
      if (state === 'note' || state === 'sample' || state === 'image') counts[state]++;
      else if (state !== 'empty') coloured++;
    }
  }
  counts.empty = Math.max(0, report.planVines - coloured - counts.note - counts.sample - counts.image);
  return (Object.keys(counts) as StateTotal['state'][]).map((state) => ({
    state,
    label: stateLabels[state],
    color: colors.stateColors(state).background,
    vines: counts[state],
  }));
}
