import { newPlant } from '../model/factories';
import type { Condition, Plant } from '../model/records';
import { ValueCell, type Watchable } from '#core/watchable';
import { isVineCell, type GridCell } from './gridCells';

export type Totals = ReadonlyMap<string, number>;

/** A grid view: row number to that row's sections of cells. */
export type TotalsView = ReadonlyMap<number, readonly (readonly GridCell[])[]>;

const conditionName = (condition: Condition): string => condition.label || condition.key;

/**
 * Counts marks, samples, notes and images for the scouting info screen. Totals are keyed by condition label
 * (or key) and "Sample", "Note", "Image"; a condition labelled like one of those shares its total.
 */
export class ConditionTotals {
  private readonly totals = new ValueCell<Totals>(new Map());

  get conditionTotals(): Watchable<Totals> {
    return this.totals;
  }

  /** Every vine cell's plant, placeholders of unscouted positions included. */
  calculateTotals(view: TotalsView | null | undefined, conditions: readonly Condition[]): Totals {
    const plants: Plant[] = [];
    let unmade = false;
    for (const sections of view?.values() ?? []) {
      for (const section of sections) {
        for (const cell of section) {
          if (!isVineCell(cell)) continue;
          const plant = cell.peek ? cell.peek() : cell.plant;
          if (plant) plants.push(plant);
          else unmade = true;
        }
      }
    }
    // Placeholders nobody has looked at are not made for this: unmarked, they add nothing to any total, and
    // one unmarked plant names every total as they would.
    if (unmade) plants.push(newPlant());
    return this.calculateTotalsFromPlants(plants, conditions);
  }

  calculateTotalsFromPlants(plants: readonly Plant[], conditions: readonly Condition[]): Totals {
    const totals = new Map<string, number>();
    const raise = (name: string, by: number) => totals.set(name, (totals.get(name) ?? 0) + by);
    for (const plant of plants) {
      const marks = plant.condition;
      if (!marks) continue;
      for (const condition of conditions) {
        if (condition.key) raise(conditionName(condition), marks[condition.key] === true ? 1 : 0);
      }
      const hasImages = (plant.images?.length ?? 0) > 0;
      const hasVoiceNotes = (plant.voiceNotes?.length ?? 0) > 0;
      raise('Sample', plant.sample?.name ? 1 : 0);
      raise(
        'Note',
        (typeof marks.note === 'string' && marks.note !== '' ? 1 : 0) + (hasVoiceNotes || hasImages ? 1 : 0),
      );
      raise('Image', hasImages ? 1 : 0);
    }
    this.totals.set(totals);
    return totals;
  }
}
