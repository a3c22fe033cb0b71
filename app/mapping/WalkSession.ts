import { ValueCell } from '#core/watchable';
import type { Block, Row, RowEnd } from '../model/records';
import type { SoundPlayer } from '../scouting/SoundPlayer';
import {
  soundKeys,
  walkRulesOf,
  type DirKey,
  type WalkKind,
  type WalkRules,
  type WalkSound,
  type WalkSoundFiles,
} from './walkRules';

/**
 * The state of one walk, shared by its steps, its corner capture and its completion, with what the screen
 * reads off it. It ends with the screen: after `close` no timer fires and nothing redraws.
 */
export class WalkSession {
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
  nextRowButton = false;
  prevRowButton = false;
  saving = false;
  closed = false;
  /** Anything walked, counted or captured since the screen opened: leaving then asks first. */
  walked = false;

  private readonly sounds: Record<WalkSound, string>;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly kind: WalkKind,
    private readonly player: Pick<SoundPlayer, 'preload' | 'play'>,
    private readonly soundFiles: WalkSoundFiles,
  ) {
    this.rules = walkRulesOf[kind];
    this.sounds = soundKeys(this.rules);
  }

  get currDirKey(): DirKey {
    return this.currDir ? 'head' : 'tail';
  }

  /** The row end that the per-end fields edit. */
  get currEnd(): RowEnd | undefined {
    return this.currRow?.[this.currDirKey];
  }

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

  /** The row on screen at its place among the rows, for a checksum or a save that reads them all. */
  holdCurrentRow(): void {
    if (this.currRow && this.rows[this.currRowNo - 1] !== this.currRow)
      this.rows[this.currRowNo - 1] = this.currRow;
  }

  preloadSounds(): void {
    for (const sound of Object.keys(this.sounds) as WalkSound[]) {
      void this.player.preload(this.sounds[sound], this.soundFiles[sound]);
    }
  }

  play(sound: WalkSound): void {
    void this.player.play(this.sounds[sound]);
  }

  changed(): void {
    this.changes.update((n) => n + 1);
  }

  /** A timer that stops with the walk. */
  after(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  clearTimer(timer: ReturnType<typeof setTimeout>): void {
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  /** Stops every timer; a reading or a save still under way changes nothing on screen any more. */
  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
