import type { Plant, Row } from '../model/records';
import { numberOf } from './rowRules';

/**
 * Fills each row's `plants` with the plants that belong to it (`plantBelongsToRow`), in the order given.
 * The plants are indexed once by row id and by row number, so the work grows with rows plus plants rather
 * than their product.
 */
export function attachPlants(rows: readonly Row[], plants: readonly Plant[]): void {
  // Positions in `plants`, ascending, so merging two lists keeps the loaded order.
  const byRowId = new Map<string, number[]>();
  const withoutRowIdByNo = new Map<number, number[]>();
  const allByNo = new Map<number, number[]>();
  const add = <K>(index: Map<K, number[]>, key: K, position: number) => {
    const list = index.get(key);
    if (list) list.push(position);
    else index.set(key, [position]);
  };
  plants.forEach((plant, position) => {
    const rowNo = numberOf(plant.rowNo);
    if (plant.rowId) add(byRowId, plant.rowId, position);
    if (rowNo === undefined) return;
    if (!plant.rowId) add(withoutRowIdByNo, rowNo, position);
    add(allByNo, rowNo, position);
  });
  const none: number[] = [];
  for (const row of rows) {
    const rowNo = numberOf(row.rowNo);
    let positions: number[];
    if (row.id) {
      // Plants that name this row, and plants that name no row but have its number.
      const named = byRowId.get(row.id) ?? none;
      const numbered = rowNo === undefined ? none : (withoutRowIdByNo.get(rowNo) ?? none);
      positions = mergeAscending(named, numbered);
    } else {
      positions = rowNo === undefined ? none : (allByNo.get(rowNo) ?? none);
    }
    row.plants = positions.map((position) => plants[position]);
  }
}

function mergeAscending(a: number[], b: number[]): number[] {
  if (a.length === 0) return b;
  if (b.length === 0) return a;
  const merged: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) merged.push(a[i] < b[j] ? a[i++] : b[j++]);
  while (i < a.length) merged.push(a[i++]);
  while (j < b.length) merged.push(b[j++]);
  return merged;
}
