import type { BlockRepository } from '../data/BlockRepository';
import { messageOf, type Logger } from '#core/log';
import type { RowRepository } from '../data/RowRepository';
import { sortByRowNo, validRows } from '../data/rowRules';
import { formatDateText } from '../model/dateText';
import { newRow } from '../model/factories';
import type { Block, BlockCorner, BlockCornerKey, Row, RowEnd } from '../model/records';
import type { AppStores } from '../model/stores';
import { ValueCell } from '#core/watchable';
import type { Dialogs } from '../platform/dialogs/Dialogs';
import type { GeohashEncoder } from '../platform/geohash/GeohashEncoder';
import type { Geolocation } from '../platform/geolocation/Geolocation';
import type { Navigation } from '../platform/navigation/Navigation';
import type { Toaster } from '../platform/toaster/Toaster';
import type { SoundPlayer } from '../scouting/SoundPlayer';
import type { Services } from '../shell/services';
import { computeBushStagger, computeTrellisStagger } from '../scouting/rowStagger';
import { applyDerivedCounts, plantCheckSum, poleCheckSum, type CheckSumResult } from './checkSum';

export type WalkKind = 'trellis' | 'bush';
export type DirKey = 'head' | 'tail';

export type WalkSound =
  'incRow' | 'decRow' | 'chngDir' | 'lstRow' | 'complete' | 'err' | 'incCount' | 'decCount';
export type WalkSoundFiles = Record<WalkSound, string>;

export const nextRowLockMs = 700;
export const prevRowLockMs = 1000;
export const cornerPromptDelayMs = 700;

/** What differs between the trellis walk (poles) and the bush-vine walk (plants). */
interface WalkRules {
  countField: 'numberOfPoles' | 'numberOfPlants';
  /** The sound keys of the count's plus and minus buttons. */
  incCount: string;
  decCount: string;
  checkSum: (rows: readonly (Row | undefined)[], lastRowNo: number | null) => CheckSumResult;
  stagger: (rows: Row[]) => void;
  unit: string;
  /** Trellis: step buttons lock for a moment, the corner prompt waits, the block is kept locally on every step. */
  paced: boolean;
}

const rulesOf: Record<WalkKind, WalkRules> = {
  trellis: {
    countField: 'numberOfPoles',
    incCount: 'incPoles',
    decCount: 'decPoles',
    checkSum: poleCheckSum,
    stagger: (rows) => void computeTrellisStagger(rows),
    unit: 'poles',
    paced: true,
  },
  bush: {
    countField: 'numberOfPlants',
    incCount: 'incPlants',
    decCount: 'decPlants',
    checkSum: plantCheckSum,
    stagger: (rows) => void computeBushStagger(rows),
    unit: 'plants',
    paced: false,
  },
};

const soundKeys = (rules: WalkRules): Record<WalkSound, string> => ({
  incRow: 'incRow',
  decRow: 'decRow',
  chngDir: 'chngDir',
  lstRow: 'lstRow',
  complete: 'complete',
  err: 'err',
  incCount: rules.incCount,
  decCount: rules.decCount,
});

export const cornerKeys: readonly BlockCornerKey[] = ['HF', 'TF', 'HL', 'TL'];

export const leaveWalkAlert = {
  header: 'Leave this walk?',
  message: 'The rows walked so far are not saved.',
} as const;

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

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A stored row lacking a count or an offset reads 0 there, so that no step or save makes NaN of it. */
function withNumbers(row: Row): Row {
  for (const field of ['numberOfPoles', 'baySize', 'numberOfPlants'] as const) row[field] = num(row[field]);
  for (const dir of ['head', 'tail'] as const) {
    const end = (row[dir] ??= {} as RowEnd);
    for (const field of ['plantsInBay', 'offsetPoles', 'offset', 'outlier'] as const)
      end[field] = num(end[field]);
  }
  return row;
}

export interface IndexWalkDeps {
  kind: WalkKind;
  stores: Pick<AppStores, 'blocks' | 'rows' | 'blockRowsFromStore'>;
  rowRepository: Pick<RowRepository, 'getBlockRows' | 'create' | 'edit'>;
  blockRepository: Pick<BlockRepository, 'edit' | 'updateBlockStatus'>;
  sounds: Pick<SoundPlayer, 'preload' | 'play'>;
  soundFiles: WalkSoundFiles;
  geolocation: Pick<Geolocation, 'getCurrentPosition'>;
  geohash: GeohashEncoder;
  dialogs: Dialogs;
  toaster: Toaster;
  navigation: Pick<Navigation, 'back'>;
  logger: Logger;
}

/**
 * The mapping walk over a block: head ends from row 1 up to the last row, then tail ends back to row 1,
 * a checksum over the two hand counts, and the save of the row plan with the block's status.
 */
export class IndexWalkController {
  readonly rules: WalkRules;
  /** Bumped after every change, so that a screen redraws. */
  readonly changes = new ValueCell(0);

  block: Block | undefined;
  /** Position k holds row number k + 1; positions never visited nor stored stay empty. */
  rows: (Row | undefined)[] = [];
  currRowNo = 1;
  currRow: Row | undefined;
  currDir = true;
  lastRowNo: number | null = null;
  position: BlockCornerKey | null = null;
  prevBaySize: number | null = null;
  nextRowButton = false;
  prevRowButton = false;
  saving = false;

  private readonly sounds: Record<WalkSound, string>;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private promptTimer: ReturnType<typeof setTimeout> | undefined;
  private steps: Promise<void> = Promise.resolve();
  private closed = false;
  // Anything walked, counted or captured since the screen opened: leaving then asks first.
  private walked = false;
  private readonly openPrompts = new Set<BlockCornerKey>();

  constructor(private readonly deps: IndexWalkDeps) {
    this.rules = rulesOf[deps.kind];
    this.sounds = soundKeys(this.rules);
  }

  get currDirKey(): DirKey {
    return this.currDir ? 'head' : 'tail';
  }

  /** The row end that the per-end fields edit. */
  get currEnd(): RowEnd | undefined {
    return this.currRow?.[this.currDirKey];
  }

  // ---- opening -------------------------------------------------------------------------------------------

  async open(): Promise<void> {
    this.preloadSounds();
    const active = this.deps.stores.blocks.getActive();
    if (!active) return;
    // A copy: the walk changes corners and status, which reach the store only when the walk keeps them.
    this.block = structuredClone(active);
    let held = validRows(this.deps.stores.blockRowsFromStore(this.block.id));
    if (held.length === 0) held = await this.deps.rowRepository.getBlockRows(this.block.id);
    if (this.closed) return;
    this.rows = [];
    for (const row of sortByRowNo(held.map((stored) => withNumbers(structuredClone(stored))))) {
      // Each row at its own number, so that a gap in the numbering cannot shift the rows after it.
      if (Number.isInteger(row.rowNo) && row.rowNo >= 1 && !this.rows[row.rowNo - 1]) {
        this.rows[row.rowNo - 1] = row;
      }
    }
    // Mapping again: the stored tick names the last row, so the checksum and the save know where to stop.
    const ticked = this.rows.find((row) => row?.lastRow);
    this.lastRowNo = ticked ? ticked.rowNo : null;
    // Rows left past a shorter remapping may still carry an old tick; only one row may show as last.
    for (const row of this.rows) if (row && row !== ticked) row.lastRow = false;
    this.initRows();
    this.getPosProperty();
  }

  preloadSounds(): void {
    for (const sound of Object.keys(this.sounds) as WalkSound[]) {
      void this.deps.sounds.preload(this.sounds[sound], this.deps.soundFiles[sound]);
    }
  }

  initRows(): void {
    this.currRowNo = 1;
    this.currRow = this.rows[0] ?? this.setNewRow(1);
    this.currDir = true;
    this.changed();
  }

  setNewRow(rowNo: number): Row {
    const block = this.block!;
    const row = newRow({ rowNo, blockId: block.id, farmId: block.farmId, timestamp: { deletedAt: null } });
    if (this.deps.kind === 'trellis') {
      const baySize = this.prevBaySize ? this.prevBaySize : block.baySize || 0;
      row.baySize = baySize;
      row.head.plantsInBay = baySize;
      row.tail.plantsInBay = baySize;
    }
    return row;
  }

  /** Stops every timer; a reading or a save still under way changes nothing on screen any more. */
  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.promptTimer = undefined;
  }

  // ---- what the screen shows -----------------------------------------------------------------------------

  get isFirstRow(): boolean {
    return this.currRow?.rowNo === 1;
  }

  get isTickedLastRow(): boolean {
    return this.currRow?.lastRow === true;
  }

  get banner(): string {
    return `Row ${this.currDir ? 'H' : 'T'}${this.currRowNo}`;
  }

  get showCount(): boolean {
    const row = this.currRow;
    if (!row) return false;
    return row[this.rules.countField] !== 0 || row.lastRow || (this.isFirstRow && !this.currDir);
  }

  get showLastRow(): boolean {
    return this.currRow !== undefined && !this.isFirstRow;
  }

  /** Only one row can carry the tick at a time. */
  get showLastRowTick(): boolean {
    return this.lastRowNo === null || this.isTickedLastRow;
  }

  get showOffsetPoles(): boolean {
    return !(this.isFirstRow && this.currDir) && !(this.isTickedLastRow && !this.currDir);
  }

  /** Bush-vine "Offset": shown always, fixed on row 1 in the head direction. */
  get offsetEditable(): boolean {
    return !(this.isFirstRow && this.currDir);
  }

  get prevRowDisabled(): boolean {
    return (this.isFirstRow && this.currDir) || (this.isTickedLastRow && !this.currDir) || this.prevRowButton;
  }

  /** What takes the place of "Next Row", if anything. */
  get completeAction(): 'direction' | 'block' | null {
    if (this.isTickedLastRow && this.currDir) return 'direction';
    if (this.isFirstRow && !this.currDir) return 'block';
    return null;
  }

  // ---- row steps -----------------------------------------------------------------------------------------

  nextRow(): Promise<void> {
    if (this.nextRowButton || this.completeAction !== null) return this.steps;
    if (this.rules.paced) this.lock('nextRowButton', nextRowLockMs);
    return this.incRow(this.currDir ? 1 : -1);
  }

  prevRow(): Promise<void> {
    if (this.prevRowDisabled) return this.steps;
    if (this.rules.paced) this.lock('prevRowButton', prevRowLockMs);
    return this.incRow(this.currDir ? -1 : 1);
  }

  /** Steps run one after another, so two quick taps step two rows. */
  incRow(step: 1 | -1): Promise<void> {
    this.steps = this.steps.then(() => this.stepNow(step));
    return this.steps;
  }

  private async stepNow(step: 1 | -1): Promise<void> {
    if (!this.currRow || this.closed) return;
    const target = this.currRowNo + step;
    if (target < 1) return;
    await this.saveRowToStorage();
    this.walked = true;
    this.prevBaySize = this.currRow.baySize;
    this.currRowNo = target;
    this.currRow = this.rows[target - 1] ?? this.setNewRow(target);
    this.play(step > 0 ? 'incRow' : 'decRow');
    this.changed();
    if (this.rules.paced) {
      // A newer step replaces a prompt still waiting; the prompt looks at the row on screen when it fires.
      if (this.promptTimer) this.clearTimer(this.promptTimer);
      this.promptTimer = this.after(cornerPromptDelayMs, () => {
        this.promptTimer = undefined;
        this.getPosProperty();
      });
    } else {
      this.getPosProperty();
    }
  }

  // The button that was pressed is the one locked, in either direction.
  private lock(button: 'nextRowButton' | 'prevRowButton', ms: number): void {
    this[button] = true;
    this.changed();
    this.after(ms, () => {
      this[button] = false;
      this.changed();
    });
  }

  async saveRowToStorage(): Promise<void> {
    const row = this.currRow;
    if (!row) return;
    row.timestamp = { ...(row.timestamp ?? {}), createdAt: formatDateText() };
    this.rows[this.currRowNo - 1] = row;
    const withIds = this.rows.filter((held): held is Row => held !== undefined && held.id !== '');
    if (withIds.length > 0) this.deps.stores.rows.upsert(withIds.map((held) => structuredClone(held)));
    if (this.rules.paced) this.updateBlockLocal();
    await Promise.resolve();
  }

  updateBlockLocal(): void {
    if (this.block) this.deps.stores.blocks.upsert([structuredClone(this.block)]);
  }

  // ---- field changes -------------------------------------------------------------------------------------

  incrementBase(field: 'numberOfPoles' | 'baySize' | 'numberOfPlants', step: 1 | -1): void {
    const row = this.currRow;
    if (!row || (step < 0 && num(row[field]) <= 0)) return;
    row[field] = num(row[field]) + step;
    this.walked = true;
    this.play(step > 0 ? 'incCount' : 'decCount');
    this.changed();
  }

  incrementDir(field: 'plantsInBay' | 'offsetPoles' | 'offset', step: 1 | -1): void {
    const end = this.currEnd;
    if (!end) return;
    if (field === 'plantsInBay' && step < 0 && num(end.plantsInBay) <= 0) return;
    if (field === 'offset' && !this.offsetEditable) return;
    end[field] = num(end[field]) + step;
    this.walked = true;
    this.changed();
  }

  updateOutlier(ticked: boolean): void {
    const end = this.currEnd;
    if (!end) return;
    end.outlier = ticked ? 1 : 0;
    this.walked = true;
    this.changed();
  }

  setText(field: 'rowSection' | 'note', text: string): void {
    if (!this.currRow) return;
    this.currRow[field] = text;
    this.walked = true;
    this.changed();
  }

  setLastRow(ticked: boolean): void {
    const row = this.currRow;
    if (!row || this.isFirstRow || !this.showLastRowTick) return;
    row.lastRow = ticked;
    this.walked = true;
    this.lastRowNo = ticked ? this.currRowNo : null;
    this.play('lstRow');
    this.changed();
    this.getPosProperty();
  }

  changeDirection(): void {
    this.currDir = !this.currDir;
    this.play('chngDir');
    this.changed();
  }

  // ---- corners -------------------------------------------------------------------------------------------

  getPosProperty(): void {
    const row = this.currRow;
    if (this.closed || !row || !(row.rowNo === 1 || row.lastRow)) return;
    const key = `${this.currDir ? 'H' : 'T'}${row.rowNo === 1 ? 'F' : 'L'}` as BlockCornerKey;
    // A tick soon after a step would otherwise meet the step's delayed prompt: one question per corner.
    if (this.openPrompts.has(key)) return;
    if (this.promptTimer) {
      this.clearTimer(this.promptTimer);
      this.promptTimer = undefined;
    }
    this.position = key;
    void this.showAlertCapture(key);
  }

  async showAlertCapture(key: BlockCornerKey): Promise<void> {
    let answer;
    this.openPrompts.add(key);
    try {
      answer = await this.deps.dialogs.alert({
        header: 'Capture location',
        message: 'Point phone in row direction',
        backdropDismiss: false,
        buttons: [
          ...(key === 'HF' ? [{ text: 'Back' }] : []),
          { text: 'Cancel', role: 'cancel' as const },
          { text: 'Capture' },
        ],
      });
    } catch (error) {
      this.deps.logger.warn('Could not ask for block corner', messageOf(error));
      return;
    } finally {
      this.openPrompts.delete(key);
    }
    if (this.closed) return;
    if (answer.button === 'Back') await this.leaveWalk();
    else if (answer.button === 'Capture') await this.getLocation(key);
  }

  /** Back to the quick view; a walk holding unsaved work is left only when the user says so. */
  async leaveWalk(): Promise<void> {
    if (await this.mayLeave()) this.redirectQuickView();
  }

  /** Whether the screen may be left: at once when nothing was walked, otherwise when the user says Leave. */
  async mayLeave(): Promise<boolean> {
    if (this.closed) return true;
    if (!this.walked) return true;
    const answer = await this.deps.dialogs.alert({
      ...leaveWalkAlert,
      backdropDismiss: false,
      buttons: [
        { text: 'Stay', role: 'cancel' },
        { text: 'Leave', role: 'destructive' },
      ],
    });
    return answer.button === 'Leave' && !this.closed;
  }

  /** Stores the corner under the key of the prompt that asked for it, however long the reading takes. */
  async getLocation(key: BlockCornerKey): Promise<void> {
    let reading;
    try {
      reading = await this.deps.geolocation.getCurrentPosition();
    } catch (error) {
      this.deps.logger.warn('Could not read block corner position', messageOf(error));
      return;
    }
    if (!this.block) return;
    const corner: BlockCorner = {
      GeoHash: this.deps.geohash.encode(reading.latitude, reading.longitude),
      long: reading.longitude,
      lat: reading.latitude,
    };
    if (this.deps.kind === 'bush') corner.direction = key.startsWith('H') ? 'head' : 'tail';
    const coords = this.getCoordsWithDefaults();
    coords[key] = corner;
    this.block.coords = coords;
    this.walked = true;
    // The bush-vine walk stores the block only when it saves; until then its corners live on the block
    // record in memory, so that leaving the walk unsaved and opening it again keeps them.
    if (!this.rules.paced) {
      const held = this.deps.stores.blocks.getOne(this.block.id);
      if (held) held.coords = structuredClone(coords);
    }
    this.changed();
  }

  getCoordsWithDefaults(): Record<BlockCornerKey, BlockCorner | null> {
    const coords: Record<BlockCornerKey, BlockCorner | null> = { HF: null, TF: null, HL: null, TL: null };
    return { ...coords, ...(this.block?.coords ?? {}) };
  }

  // ---- completing and saving -----------------------------------------------------------------------------

  async onDirectionComplete(): Promise<void> {
    const row = this.currRow;
    if (!row) return;
    this.play('complete');
    if (row[this.rules.countField] < 1) {
      const shown =
        this.deps.kind === 'trellis'
          ? this.presentAlertConfirmNumberOfPoles()
          : this.presentAlertConfirmNumberOfPlants();
      this.play('err');
      await shown;
      return;
    }
    this.changeDirection();
    this.getPosProperty();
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
    if (!this.currRow) return;
    this.play('complete');
    await this.checkSum();
  }

  async checkSum(): Promise<void> {
    this.holdCurrentRow();
    const result = this.rules.checkSum(this.rows, this.lastRowNo);
    if (!result.checkable) {
      // Nothing to compare yet: say what is missing rather than write a plan that cannot be checked.
      this.play('err');
      void this.deps.toaster.show(
        result.reason === 'noLastRow'
          ? 'Tick the last row before completing'
          : 'Walk every row up to the last row before completing',
      );
      return;
    }
    if (result.matches) {
      applyDerivedCounts(this.rows, result.derived, this.rules.countField);
      await this.saveToDB('Indexed', true);
      return;
    }
    this.play('err');
    // Cancel leaves the walk as it was, so the derived counts go in only when the user saves anyway.
    if (await this.presentAlertConfirmSaveToDb(result.expected, result.recorded)) {
      applyDerivedCounts(this.rows, result.derived, this.rules.countField);
      await this.saveToDB('Indexed error');
    }
  }

  /** Yes when the user chose to save anyway. */
  async presentAlertConfirmSaveToDb(expected: number, recorded: number): Promise<boolean> {
    const { unit } = this.rules;
    const lineEnd = this.deps.kind === 'trellis' ? ' ' : '';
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

  private holdCurrentRow(): void {
    if (this.currRow && this.rows[this.currRowNo - 1] !== this.currRow)
      this.rows[this.currRowNo - 1] = this.currRow;
  }

  /** Writes rows 1 to the last row one after another, then the status; with `withCorners` the whole block too. */
  async saveToDB(status: string, withCorners = false): Promise<void> {
    const block = this.block;
    if (!block || this.saving) return;
    this.saving = true;
    this.changed();
    const { dialogs, rowRepository, blockRepository } = this.deps;
    const overlay = await dialogs.presentLoading({ message: 'Please wait...', backdropDismiss: false });
    let saved = false;
    try {
      this.holdCurrentRow();
      const last = this.lastRowNo ?? this.currRowNo;
      const walked = this.rows.filter((row): row is Row => row !== undefined && row.rowNo <= last);
      this.rows = this.rows.slice(0, last);
      // Issued before the first row write; the status written after the rows replaces the one it carries.
      const blockWrite = withCorners ? blockRepository.edit(structuredClone(block)) : Promise.resolve();
      this.rules.stagger(walked);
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
      this.updateBlockLocal();
      saved = true;
    } catch (error) {
      const rowFailed = error instanceof RowSaveError;
      this.deps.logger.error('Failed to save indexed block', messageOf(rowFailed ? error.cause : error));
      void this.deps.toaster.show(rowFailed ? error.message : 'Failed to save. Please try again.');
    } finally {
      await overlay.dismiss();
      this.saving = false;
      this.changed();
    }
    if (saved) this.redirectQuickView();
  }

  redirectQuickView(): void {
    // The walk ends here: nothing of it may ask questions over the screen it returns to.
    this.close();
    this.deps.navigation.back();
  }

  // ---- helpers -------------------------------------------------------------------------------------------

  private play(sound: WalkSound): void {
    void this.deps.sounds.play(this.sounds[sound]);
  }

  private changed(): void {
    this.changes.update((n) => n + 1);
  }

  private after(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private clearTimer(timer: ReturnType<typeof setTimeout>): void {
    clearTimeout(timer);
    this.timers.delete(timer);
  }
}

/** The walk on the app's services. */
export function createIndexWalkController(
  services: Services,
  kind: WalkKind,
  soundFiles: WalkSoundFiles,
  overrides: Partial<IndexWalkDeps> = {},
): IndexWalkController {
  const { platform } = services;
  return new IndexWalkController({
    kind,
    stores: services.stores,
    rowRepository: services.rowRepository,
    blockRepository: services.blockRepository,
    sounds: services.soundPlayer,
    soundFiles,
    geolocation: platform.geolocation,
    geohash: platform.geohash,
    dialogs: platform.dialogs,
    toaster: platform.toaster,
    navigation: platform.navigation,
    logger: services.logger,
    ...overrides,
  });
}
