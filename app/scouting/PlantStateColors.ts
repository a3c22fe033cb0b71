import type { Condition, Plant } from '../model/records';
import { colorPairOn, readableTextOn, type ColorPair } from './contrast';
import { isHexColor } from './hexColor';

export type CellColors = ColorPair;

/**
 * States drawn by name; the first four are those `getPlantState` gives itself. The text colours are the
 * table's own; what is drawn on these backgrounds is chosen by contrast (`colorPairOn`).
 */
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

// An unmarked vine follows the theme (and the high-contrast mode) through the stylesheet.
const emptyColors: CellColors = {
  background: `var(--lumerow-vine-empty, ${namedStateColors.empty.background})`,
  text: `var(--lumerow-vine-empty-text, ${namedStateColors.empty.text})`,
};

const noColors: CellColors = { background: '', text: '' };

/** A condition colour as a hexadecimal colour: as given, or looked up by name; none when it names nothing. */
export function resolveConditionColor(color: string | undefined): string | undefined {
  const value = (color ?? '').trim();
  if (isHexColor(value)) return value;
  return Object.hasOwn(namedStateColors, value) ? namedStateColors[value].background : undefined;
}

/** Whether the high-contrast mode is on, read at each recolour. */
export interface ContrastMode {
  get(): boolean;
}

const normalContrast: ContrastMode = { get: () => false };

/** What a vine cell shows: the colour of its first marked condition, else its note, sample or photos. */
export class PlantStateColors {
  constructor(private readonly contrast: ContrastMode = normalContrast) {}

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
    return this.colorsOf(this.getPlantState(plant, conditions));
  }

  /**
   * The colours of a state, as plain colours for drawing outside the page's theme (reports): a hexadecimal
   * colour itself, else a named state's, else `empty`'s; the text the more readable on it.
   */
  stateColors(state: string): CellColors {
    const background = resolveConditionColor(state) ?? namedStateColors.empty.background;
    return { background, text: readableTextOn(background) };
  }

  /** A state or condition colour as drawn on screen: by contrast and mode, `empty` in the theme's colours. */
  colorsOf(color: string | undefined): CellColors {
    const value = (color ?? '').trim();
    if (value === 'empty' || !resolveConditionColor(value)) return emptyColors;
    return colorPairOn(this.stateColors(value).background, this.contrast.get());
  }
}
