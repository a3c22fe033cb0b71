/*
 * Opens a walk on the active block and moves it from row to row, changing the shared session that
 * the screen reads. Opening loads copies of the stored rows, finds the last row and puts row 1 on
 * screen in the head direction. Each step first keeps the row being left, then shows the next one
 * or makes it, and finally lets the corner capture ask. Field changes edit the row on screen in
 * place and bump the session so that it redraws.
 */
import type { RowRepository } from '../data/RowRepository';
import { sortByRowNo, validRows } from '../data/rowRules';
import { formatDateText } from '../model/dateText';
import { newRow } from '../model/factories';
import type { Row } from '../model/records';
import type { AppStores } from '../model/stores';
import type { CornerCapture } from './CornerCapture';
import { num, withNumbers } from './walkRules';
import type { WalkSession } from './WalkSession';

export const nextRowLockMs = 700;
export const prevRowLockMs = 1000;

export interface WalkStepsDeps {
  session: WalkSession;
  stores: Pick<AppStores, 'blocks' | 'rows' | 'blockRowsFromStore'>;
  rowRepository: Pick<RowRepository, 'getBlockRows'>;
  corners: Pick<CornerCapture, 'getPosProperty' | 'askAfterStep'>;
}

/**
 * The walk itself: head ends from row 1 up to the last row, then tail ends back to row 1, and the counts,
 * offsets and notes of the row on screen.
 */
export class WalkSteps {
  /**
   * Bay size of the row last left, null before the first step. New trellis rows take it over.
   */
  prevBaySize: number | null = null;

  /**
   * End of the queue of steps; each new step is chained to it, and a refused tap returns it
   * unchanged.
   */
  private steps: Promise<void> = Promise.resolve();

  constructor(private readonly deps: WalkStepsDeps) {}

  private get session(): WalkSession {
    return this.deps.session;
  }

  // ---- opening -------------------------------------------------------------------------------------------

  async open(): Promise<void> {
    const { session, stores } = this.deps;
    session.preloadSounds();
    const active = stores.blocks.getActive();
    if (!active) return;
    // A copy: the walk changes corners and status, which reach the store only when the walk keeps them.
    const block = (session.block = structuredClone(active));
    // The local store comes first; the repository is asked only when the store has no valid row
    // for this block.
    let held = validRows(stores.blockRowsFromStore(block.id));
    if (held.length === 0) held = await this.deps.rowRepository.getBlockRows(block.id);
    // The screen may have closed while the rows were being read.
    if (session.closed) return;
    const rows: (Row | undefined)[] = [];
    // For example, rows 1 and 3 land at positions 0 and 2 and leave position 1 empty. Of two rows
    // with the same number the first one stays, and numbers below 1 or with a fraction are
    // dropped.
    for (const row of sortByRowNo(held.map((stored) => withNumbers(structuredClone(stored))))) {
      // Each row at its own number, so that a gap in the numbering cannot shift the rows after it.
      if (Number.isInteger(row.rowNo) && row.rowNo >= 1 && !rows[row.rowNo - 1]) rows[row.rowNo - 1] = row;
    }
    session.rows = rows;
    // Mapping again: the stored tick names the last row, so the checksum and the save know where to stop.
    const ticked = rows.find((row) => row?.lastRow);
    session.lastRowNo = ticked ? ticked.rowNo : null;
    // Rows left past a shorter remapping may still carry an old tick; only one row may show as last.
    for (const row of rows) if (row && row !== ticked) row.lastRow = false;
    this.initRows();
    this.deps.corners.getPosProperty();
  }

  initRows(): void {
    const { session } = this;
    session.currRowNo = 1;
    // A new row 1 is not among the session's rows yet; a step away or a save puts it there.
    session.currRow = session.rows[0] ?? this.setNewRow(1);
    session.currDir = true;
    session.changed();
  }

  /**
   * Needs the session's block, so it may only run once opening has found an active one.
   */
  setNewRow(rowNo: number): Row {
    const block = this.session.block!;
    const row = newRow({ rowNo, blockId: block.id, farmId: block.farmId, timestamp: { deletedAt: null } });
    if (this.session.kind === 'trellis') {
      // A bay size of 0 counts as not set, as null does, and falls back to the block's.
      const baySize = this.prevBaySize ? this.prevBaySize : block.baySize || 0;
      row.baySize = baySize;
      row.head.plantsInBay = baySize;
      row.tail.plantsInBay = baySize;
    }
    return row;
  }

  // ---- row steps -----------------------------------------------------------------------------------------

  nextRow(): Promise<void> {
    const { session } = this;
    // At the end of a direction a Complete button takes the place of Next, so a tap that still
    // arrives does nothing.
    if (session.nextRowButton || session.completeAction !== null) return this.steps;
    if (session.rules.paced) this.lock('nextRowButton', nextRowLockMs);
    // Head ends are walked upwards and tail ends downwards, so Next changes sign with the
    // direction.
    return this.incRow(session.currDir ? 1 : -1);
  }

  prevRow(): Promise<void> {
    const { session } = this;
    // Covers the start of either direction as well as the lock.
    if (session.prevRowDisabled) return this.steps;
    if (session.rules.paced) this.lock('prevRowButton', prevRowLockMs);
    return this.incRow(session.currDir ? -1 : 1);
  }

  /** Steps run one after another, so two quick taps step two rows. */
  incRow(step: 1 | -1): Promise<void> {
    this.steps = this.steps.then(() => this.stepNow(step));
    return this.steps;
  }

  private async stepNow(step: 1 | -1): Promise<void> {
    const { session } = this;
    // Checked when the step runs, not when it was tapped, since the walk may have closed while it
    // waited in the queue.
    if (!session.currRow || session.closed) return;
    const target = session.currRowNo + step;
    // Two quick taps on row 2 in the tail direction can both be accepted before the first has run;
    // the second would then lead to row 0 and is dropped here.
    if (target < 1) return;
    // Must come before the row number changes, because the row is stored under the current one.
    await this.saveRowToStorage();
    session.walked = true;
    // Read before the new row is made, which takes its bay size from here.
    this.prevBaySize = session.currRow.baySize;
    session.currRowNo = target;
    session.currRow = session.rows[target - 1] ?? this.setNewRow(target);
    session.play(step > 0 ? 'incRow' : 'decRow');
    session.changed();
    this.deps.corners.askAfterStep();
  }

  // The button that was pressed is the one locked, in either direction.
  private lock(button: 'nextRowButton' | 'prevRowButton', ms: number): void {
    const { session } = this;
    session[button] = true;
    session.changed();
    // The timer belongs to the session, so closing the walk also ends the lock.
    session.after(ms, () => {
      session[button] = false;
      session.changed();
    });
  }

  async saveRowToStorage(): Promise<void> {
    const { session } = this;
    const row = session.currRow;
    if (!row) return;
    // Spreading the old timestamp keeps deletedAt; createdAt is set anew each time the row is
    // left.
    row.timestamp = { ...(row.timestamp ?? {}), createdAt: formatDateText() };
    session.rows[session.currRowNo - 1] = row;
    // Rows that have no id yet live in the session alone until a save creates them.
    const withIds = session.rows.filter((held): held is Row => held !== undefined && held.id !== '');
    if (withIds.length > 0) this.deps.stores.rows.upsert(withIds.map((held) => structuredClone(held)));
    // Only a paced walk keeps its block locally on each step; otherwise the block waits for the
    // save.
    if (session.rules.paced) this.updateBlockLocal();
    await Promise.resolve();
  }

  updateBlockLocal(): void {
    const { block } = this.session;
    // The store gets a copy, so later changes in the walk do not reach it unnoticed.
    if (block) this.deps.stores.blocks.upsert([structuredClone(block)]);
  }

  // ---- field changes -------------------------------------------------------------------------------------

  incrementBase(field: 'numberOfPoles' | 'baySize' | 'numberOfPlants', step: 1 | -1): void {
    const { session } = this;
    const row = session.currRow;
    // Counts and bay size stop at 0, and a missing value is treated as 0.
    if (!row || (step < 0 && num(row[field]) <= 0)) return;
    row[field] = num(row[field]) + step;
    session.walked = true;
    session.play(step > 0 ? 'incCount' : 'decCount');
    session.changed();
  }

  incrementDir(field: 'plantsInBay' | 'offsetPoles' | 'offset', step: 1 | -1): void {
    const { session } = this;
    const end = session.currEnd;
    if (!end) return;
    // Only plants in the bay have a lower limit; both kinds of offset may be negative.
    if (field === 'plantsInBay' && step < 0 && num(end.plantsInBay) <= 0) return;
    if (field === 'offset' && !session.offsetEditable) return;
    end[field] = num(end[field]) + step;
    session.walked = true;
    session.changed();
  }

  updateOutlier(ticked: boolean): void {
    const { session } = this;
    const end = session.currEnd;
    if (!end) return;
    end.outlier = ticked ? 1 : 0;
    session.walked = true;
    session.changed();
  }

  setText(field: 'rowSection' | 'note', text: string): void {
    const { session } = this;
    if (!session.currRow) return;
    session.currRow[field] = text;
    session.walked = true;
    session.changed();
  }

  setLastRow(ticked: boolean): void {
    const { session } = this;
    const row = session.currRow;
    // Row 1 cannot be the last row, and no second row can be ticked until the first tick is
    // cleared.
    if (!row || session.isFirstRow || !session.showLastRowTick) return;
    row.lastRow = ticked;
    session.walked = true;
    // The checksum and the save read the last row from here, so it has to change together with the
    // tick.
    session.lastRowNo = ticked ? session.currRowNo : null;
    session.play('lstRow');
    session.changed();
    this.deps.corners.getPosProperty();
  }

  changeDirection(): void {
    const { session } = this;
    // The row stays the same; only the end that the per-end fields edit and the meaning of Next
    // and Prev change.
    session.currDir = !session.currDir;
    session.play('chngDir');
    session.changed();
  }
}
