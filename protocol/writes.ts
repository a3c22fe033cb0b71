import type { DocData, WriteMap } from './values';

/**
 * One write of a batch. `writeId` is chosen by the client, so that a batch sent again after a lost answer
 * is applied once (increments included).
 *
 * - `set`: the document becomes `data`, whole.
 * - `merge`: set with merge; nested maps merge into the stored ones, increments add to stored numbers,
 *   a missing document is created.
 * - `update`: each dotted path in `fields` is set (or incremented); the document must exist.
 */
export type Write =
  | { kind: 'set'; collection: string; id: string; data: DocData }
  | { kind: 'merge'; collection: string; id: string; data: WriteMap }
  | { kind: 'update'; collection: string; id: string; fields: WriteMap };

export interface WriteBatch {
  writeId: string;
  writes: Write[];
}
