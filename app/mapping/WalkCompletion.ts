import { messageOf, type Logger } from '#core/log';
import type { BlockRepository } from '../data/BlockRepository';
import type { RowRepository } from '../data/RowRepository';
import type { Row } from '../model/records';
import type { Dialogs } from '../platform/dialogs/Dialogs';
import type { Toaster } from '../platform/toaster/Toaster';
import { applyDerivedCounts } from './checkSum';
import type { CornerCapture } from './CornerCapture';
import type { WalkSession } from './WalkSession';
import type { WalkSteps } from './WalkSteps';

/** A refused row write names its row, so that the walk can be saved again from where it stopped. */
export class RowSaveError extends Error {
  override name = 'RowSaveError';
  constructor(
    readonly rowNo: number,
    override readonly cause: unknown,
  ) {
    super(`Row ${rowNo} could not be saved. Please try again.`);
  }
}

export interface WalkCompletionDeps {
  session: WalkSession;
  steps: Pick<WalkSteps, 'changeDirection' | 'updateBlockLocal'>;
  corners: Pick<CornerCapture, 'getPosProperty'>;
  rowRepository: Pick<RowRepository, 'create' | 'edit'>;
  blockRepository: Pick<BlockRepository, 'edit' | 'updateBlockStatus'>;
  dialogs: Dialogs;
  toaster: Toaster;
  logger: Logger;
  /** After a save: the walk is over. */
  done: () => void;
}

/**
 * The two "Complete" buttons: the end of the head direction on the last row, and the end of the walk on
 * row 1 with its checksum, then the save of the row plan and the block's status.
 */
export class WalkCompletion {
  constructor(private readonly deps: WalkCompletionDeps) {}

  private get session(): WalkSession {
    return this.deps.session;
  }

  async onDirectionComplete(): Promise<void> {
    const { session } = this;
    const row = session.currRow;
    if (!row) return;
    session.play('complete');
    if (row[session.rules.countField] < 1) {
      const shown =
        session.kind === 'trellis'
          ? this.presentAlertConfirmNumberOfPoles()
          : this.presentAlertConfirmNumberOfPlants();
      session.play('err');
      await shown;
      return;
    }
    this.deps.steps.changeDirection();
    this.deps.corners.getPosProperty();
  }

  async presentAlertConfirmNumberOfPoles(): Promise<void> {
    const answer = await this.deps.dialogs.alert({
      header: 'Number of poles is 0',
      message: 'Are you sure the row has 0 poles',
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Save' }],
    });
    if (answer.button === 'Save') await this.saveToDB('Indexed error');
    else void this.deps.toaster.show('Save canceled');
  }

  async presentAlertConfirmNumberOfPlants(): Promise<void> {
    await this.deps.dialogs.alert({
      header: 'Number of plants is wrong!',
      message: 'Please enter the correct number of plants in the row!!!',
      buttons: ['Okay'],
    });
  }

  async onCompleted(): Promise<void> {
    if (!this.session.currRow) return;
    this.session.play('complete');
    await this.checkSum();
  }

  async checkSum(): Promise<void> {
    const { session } = this;
    session.holdCurrentRow();
    const result = session.rules.checkSum(session.rows, session.lastRowNo);
    if (!result.checkable) {
      // Nothing to compare yet: say what is missing rather than write a plan that cannot be checked.
      session.play('err');
      void this.deps.toaster.show(
        result.reason === 'noLastRow'
          ? 'Tick the last row before completing'
          : 'Walk every row up to the last row before completing',
      );
      return;
    }
    if (result.matches) {
      applyDerivedCounts(session.rows, result.derived, session.rules.countField);
      await this.saveToDB('Indexed', true);
      return;
    }
    session.play('err');
    // Cancel leaves the walk as it was, so the derived counts go in only when the user saves anyway.
    if (await this.presentAlertConfirmSaveToDb(result.expected, result.recorded)) {
      applyDerivedCounts(session.rows, result.derived, session.rules.countField);
      await this.saveToDB('Indexed error');
    }
  }

  /** Yes when the user chose to save anyway. */
  async presentAlertConfirmSaveToDb(expected: number, recorded: number): Promise<boolean> {
    const { unit } = this.session.rules;
    const lineEnd = this.session.kind === 'trellis' ? ' ' : '';
    const answer = await this.deps.dialogs.alert({
      header: 'Mapping error!!! ',
      message: [
        `${expected} ${unit} expected.${lineEnd}`,
        `${recorded} ${unit} recorded.${lineEnd}`,
        'Would you like to save the data anyway?',
      ].join('\n'),
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Save' }],
    });
    if (answer.button === 'Save') return true;
    void this.deps.toaster.show('Save canceled');
    return false;
  }

  /** Writes rows 1 to the last row one after another, then the status; with `withCorners` the whole block too. */
  async saveToDB(status: string, withCorners = false): Promise<void> {
    const { session } = this;
    const block = session.block;
    if (!block || session.saving) return;
    session.saving = true;
    session.changed();
    const { dialogs, rowRepository, blockRepository } = this.deps;
    const overlay = await dialogs.presentLoading({ message: 'Please wait...', backdropDismiss: false });
    let saved = false;
    try {
      session.holdCurrentRow();
      const last = session.lastRowNo ?? session.currRowNo;
      const walked = session.rows.filter((row): row is Row => row !== undefined && row.rowNo <= last);
      session.rows = session.rows.slice(0, last);
      // Issued before the first row write; the status written after the rows replaces the one it carries.
      const blockWrite = withCorners ? blockRepository.edit(structuredClone(block)) : Promise.resolve();
      session.rules.stagger(walked);
      for (const row of walked) {
        // The grid's plants belong to the plants collection, never to the row document.
        const copy = { ...structuredClone(row), plants: [] };
        try {
          if (row.id) await rowRepository.edit(copy);
          else row.id = await rowRepository.create(copy);
        } catch (error) {
          throw new RowSaveError(row.rowNo, error);
        }
      }
      await blockRepository.updateBlockStatus(block.id, status);
      block.status = status;
      // The block write keeps its own copy in the store when it lands; the new status must come last.
      await blockWrite;
      this.deps.steps.updateBlockLocal();
      saved = true;
    } catch (error) {
      const rowFailed = error instanceof RowSaveError;
      this.deps.logger.error('Failed to save indexed block', messageOf(rowFailed ? error.cause : error));
      void this.deps.toaster.show(rowFailed ? error.message : 'Failed to save. Please try again.');
    } finally {
      await overlay.dismiss();
      session.saving = false;
      session.changed();
    }
    if (saved) this.deps.done();
  }
}
