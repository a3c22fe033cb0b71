import { newScoutSession } from '../model/factories';
import type { SingleRecordStore } from '../model/SingleRecordStore';
import type { ScoutSession } from '../model/records';

// The fields a record of this version has; the move below writes each of them.
const SESSION_FIELDS = Object.keys(newScoutSession()).length;

/**
 * Where the scout stands on a block. Each setter changes one field and leaves the rest; the store persists
 * every change at once, so a restart resumes at the same place.
 */
export class ScoutSessionService {
  constructor(private readonly store: SingleRecordStore<ScoutSession>) {}

  get row(): number {
    return this.store.get().row;
  }
  set row(row: number) {
    this.store.patch({ row });
  }

  get bay(): number {
    return this.store.get().bay;
  }
  set bay(bay: number) {
    this.store.patch({ bay });
  }

  /** Yes while walking from the tail end. */
  get direction(): boolean {
    return this.store.get().direction;
  }
  set direction(direction: boolean) {
    this.store.patch({ direction });
  }

  get blockId(): string | null {
    return this.store.get().blockId;
  }
  set blockId(blockId: string | null) {
    this.store.patch({ blockId });
  }

  get gpsScouting(): boolean {
    return this.store.get().gpsScouting;
  }
  set gpsScouting(gpsScouting: boolean) {
    this.store.patch({ gpsScouting });
  }

  /** The place at once, as one change of the record and none when it is where it was: a move writes once. */
  moveTo(place: Pick<ScoutSession, 'row' | 'bay' | 'direction'>): void {
    const now = this.store.get();
    if (now.row === place.row && now.bay === place.bay && now.direction === place.direction) return;
    // Written field by field: a merge of two records (`patch`) costs several times as much, on every step.
    // A record with fields beyond these (stored by another version) keeps them through the merge.
    if (Object.keys(now).length !== SESSION_FIELDS) return this.store.patch(place);
    this.store.set({
      row: place.row,
      bay: place.bay,
      direction: place.direction,
      blockId: now.blockId,
      gridXCopy: now.gridXCopy,
      gridYCopy: now.gridYCopy,
      gpsScouting: now.gpsScouting,
    });
  }

  clearScoutSession(): void {
    this.store.reset();
  }
}
