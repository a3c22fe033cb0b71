import type { Plant } from '../model/records';

/** Stagger space, or the filler that completes a row's last section. */
export interface BlankCell {
  kind: 'blank';
}

/** A vine position; `index` is its `vineNo`. */
export interface VineCell {
  kind: 'vine';
  /** The stored plant, or the position's placeholder, made when first asked for. */
  readonly plant: Plant;
  index: number;
  /** The plant when there is one yet; makes none. A placeholder not made yet has no marks. */
  peek?(): Plant | undefined;
}

/** Drawn between cells only, never held in a section. */
export interface PoleMarker {
  kind: 'pole';
  pole: number;
}

export type GridCell = BlankCell | VineCell;
export type DrawnCell = GridCell | PoleMarker;
export type Section = GridCell[];
/** Row number to that row's sections. */
export type SectionViews = Map<number, Section[]>;

// Blank cells carry nothing, so one shared object serves them all.
export const blankCell: BlankCell = Object.freeze({ kind: 'blank' });

export const isVineCell = (cell: DrawnCell | undefined): cell is VineCell => cell?.kind === 'vine';
