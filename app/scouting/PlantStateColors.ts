import type { Condition, Plant } from '../model/records';
import { isHexColor } from './hexColor';

export interface CellColors {
  background: string;
  text: string;
}

/** States drawn by name; the first four are those `getPlantState` gives itself. */
export const namedStateColors: Readonly<Record<string, CellColors>> = {
  empty: { background: '#eef3f0', text: '#303030' },
  note: { background: '#974992', text: '#ffffff' },
  sample: { background: '#089BC4', text: '#ffffff' },
  image: { background: '#B4B8BB', text: '#ffffff' },
  infected: { background: '#a32d29', text: '#ffffff' },
  rogued: { background: '#F4963E', text: '#ffffff' },
  rooted: { background: '#a32d29', text: '#ffffff' },
  mealybug: { background: '#B99A79', text: '#ffffff' },
  newvine: { background: '#63A375', text: '#ffffff' },
  abnormality: { background: '#FFC5C5', text: '#ffffff' },
};

const noColors: CellColors = { background: '', text: '' };

/** What a vine cell shows: the colour of its first marked condition, else its note, sample or photos. */
export class PlantStateColors {
  getPlantState(plant: Plant, conditions: readonly Condition[]): string {
    plant.condition ??= {};
    const marks = plant.condition;
    const first = conditions.find((c) => c.key && marks[c.key] === true);
    // A first condition without a colour does not colour the vine, and later ones are not looked at.
    if (first?.color) return first.color;
    const note = marks.note;
    if ((typeof note === 'string' && note !== '') || (plant.voiceNotes?.length ?? 0) > 0) return 'note';
    if (plant.sample?.name) return 'sample';
    if ((plant.images?.length ?? 0) > 0) return 'image';
    return 'empty';
  }

  /**
   * The recolour of a vine cell; none without a plant. A colour that is neither hexadecimal nor one of the
   * named states names nothing we can draw, so the vine is drawn as `empty`.
   */
  changeBackgroundColor(plant: Plant | null | undefined, conditions: readonly Condition[]): CellColors {
    if (!plant) return noColors;
    return this.stateColors(this.getPlantState(plant, conditions));
  }

  /** The colours of a state: a hexadecimal colour itself, else a named state's, else `empty`'s. */
  stateColors(state: string): CellColors {
    const value = state.trim();
    if (isHexColor(value)) return { background: value, text: '#ffffff' };
    return Object.hasOwn(namedStateColors, value) ? namedStateColors[value] : namedStateColors.empty;
  }
}
