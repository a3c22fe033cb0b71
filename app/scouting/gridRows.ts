import type { Plant, Row } from '../model/records';

/**
 * A block's rows in row-number order, with the lowest and highest row number: the row window reads them on
 * every move, so they are found once, when the rows are set.
 */
export class GridRows {
  private rows: Row[] = [];
  private min = 1;
  private max = 0;

  /** The rows as given; `sorted` puts them in row-number order first. */
  set(rows: readonly Row[], sorted = false): void {
    this.rows = sorted ? [...rows].sort((a, b) => a.rowNo - b.rowNo) : [...rows];
    let min = Infinity;
    let max = 0;
    for (const row of this.rows) {
      min = Math.min(min, row.rowNo);
      max = Math.max(max, row.rowNo);
    }
    this.min = this.rows.length === 0 ? 1 : min;
    this.max = max;
  }

  get all(): Row[] {
    return this.rows;
  }

  /** The lowest row number, 1 without rows. */
  get minRowNo(): number {
    return this.min;
  }

  /** The highest row number, 0 without rows. */
  get maxRowNo(): number {
    return this.max;
  }

  /**
   * Puts a plant into its row's `plants`, the row named by its `rowId`: in place of the entry with its `id`,
   * or, having none, of the entry with its vine number; else at the end. No when no row has that id.
   */
  placePlant(plant: Plant): boolean {
    const row = this.rows.find((r) => r.id === plant.rowId);
    if (!row) return false;
    row.plants ??= [];
    const vineNo = Number(plant.vineNo);
    const at = plant.id
      ? row.plants.findIndex((p) => p.id === plant.id)
      : row.plants.findIndex((p) => Number(p.vineNo) === vineNo);
    if (at >= 0) row.plants[at] = plant;
    else row.plants.push(plant);
    return true;
  }
}
