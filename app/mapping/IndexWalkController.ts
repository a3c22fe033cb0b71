/*
 * Gives the screen one object to read and call for a mapping walk, while the work is done by three
 * helpers that share a single session. Getters pass the session's state on unchanged, and actions
 * go to the helper in charge of them. The only decision made here is how a walk ends: ask if there
 * is unsaved work, close the session, then navigate back. A controller serves one walk; the page
 * builds a new one for each return to the screen.
 */
import type { Logger } from '#core/log';
import type { BlockRepository } from '../data/BlockRepository';
import type { RowRepository } from '../data/RowRepository';
import type { Block, Row, RowEnd } from '../model/records';
import type { AppStores } from '../model/stores';
import type { Dialogs } from '../platform/dialogs/Dialogs';
import type { GeohashEncoder } from '../platform/geohash/GeohashEncoder';
import type { Geolocation } from '../platform/geolocation/Geolocation';
import type { Navigation } from '../platform/navigation/Navigation';
import type { Toaster } from '../platform/toaster/Toaster';
import type { SoundPlayer } from '../scouting/SoundPlayer';
import type { Services } from '../shell/services';
import { CornerCapture } from './CornerCapture';
import { WalkCompletion } from './WalkCompletion';
import type { DirKey, WalkKind, WalkRules, WalkSoundFiles } from './walkRules';
import { WalkSession } from './WalkSession';
import { WalkSteps } from './WalkSteps';

/**
 * Only the texts are shared here; the buttons and the ban on dismissing by the backdrop are added
 * where the alert is shown.
 */
export const leaveWalkAlert = {
  header: 'Leave this walk?',
  message: 'The rows walked so far are not saved.',
} as const;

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
 * The mapping walk over a block, the screen's one entry point: the steps from row to row
 * (`WalkSteps`), the corner prompts (`CornerCapture`) and the checksum and save (`WalkCompletion`)
 * share one `WalkSession`; leaving the walk is decided here.
 */
export class IndexWalkController {
  private readonly session: WalkSession;
  private readonly corners: CornerCapture;
  private readonly steps: WalkSteps;
  private readonly completion: WalkCompletion;

  constructor(private readonly deps: IndexWalkDeps) {
    // One session is created here and handed to each helper; a second instance would leave the
    // helpers working on different rows and directions.
    const session = (this.session = new WalkSession(deps.kind, deps.sounds, deps.soundFiles));
    // Back on the HF prompt ends up in `leaveWalk`. The arrow function looks the method up when it
    // is called and keeps `this`.
    this.corners = new CornerCapture({ ...deps, session, leave: () => this.leaveWalk() });
    // The helpers are built in the order of their needs: the steps use the corners, and the
    // completion uses both.
    this.steps = new WalkSteps({ ...deps, session, corners: this.corners });
    this.completion = new WalkCompletion({
      ...deps,
      session,
      steps: this.steps,
      corners: this.corners,
      // The completion's way out goes straight to the redirect and skips the question about
      // unsaved rows.
      done: () => this.redirectQuickView(),
    });
  }

  // ---- what the screen shows -----------------------------------------------------------------------------

  get rules(): WalkRules {
    return this.session.rules;
  }
  /**
   * Whoever shows the walk has to watch this, because the getters here return the current state
   * without announcing that it changed.
   */
  get changes(): WalkSession['changes'] {
    return this.session.changes;
  }
  get block(): Block | undefined {
    return this.session.block;
  }
  /**
   * Index 0 belongs to row 1, and an entry can be undefined, so callers must check before reading
   * a row.
   */
  get rows(): readonly (Row | undefined)[] {
    return this.session.rows;
  }
  get currRowNo(): number {
    return this.session.currRowNo;
  }
  /**
   * Undefined as long as there is no row to show, which the page uses to hold back the walk's
   * body.
   */
  get currRow(): Row | undefined {
    return this.session.currRow;
  }
  get currDir(): boolean {
    return this.session.currDir;
  }
  get currDirKey(): DirKey {
    return this.session.currDirKey;
  }
  get currEnd(): RowEnd | undefined {
    return this.session.currEnd;
  }
  get lastRowNo(): number | null {
    return this.session.lastRowNo;
  }
  get nextRowButton(): boolean {
    return this.session.nextRowButton;
  }
  get prevRowButton(): boolean {
    return this.session.prevRowButton;
  }
  get saving(): boolean {
    return this.session.saving;
  }
  get banner(): string {
    return this.session.banner;
  }
  get showCount(): boolean {
    return this.session.showCount;
  }
  get showLastRow(): boolean {
    return this.session.showLastRow;
  }
  get showLastRowTick(): boolean {
    return this.session.showLastRowTick;
  }
  get showOffsetPoles(): boolean {
    return this.session.showOffsetPoles;
  }
  get offsetEditable(): boolean {
    return this.session.offsetEditable;
  }
  get prevRowDisabled(): boolean {
    return this.session.prevRowDisabled;
  }
  /**
   * Decides the last footer button: null keeps Next Row, 'direction' leads to
   * `onDirectionComplete` and 'block' to `onCompleted`.
   */
  get completeAction(): 'direction' | 'block' | null {
    return this.session.completeAction;
  }

  // ---- what the screen does ------------------------------------------------------------------------------

  open(): Promise<void> {
    return this.steps.open();
  }

  close(): void {
    // Marks the end for the helpers too: the corner prompts check `closed` before asking and again
    // after an answer.
    this.session.close();
  }

  nextRow(): Promise<void> {
    return this.steps.nextRow();
  }

  prevRow(): Promise<void> {
    return this.steps.prevRow();
  }

  changeDirection(): void {
    this.steps.changeDirection();
  }

  incrementBase(field: 'numberOfPoles' | 'baySize' | 'numberOfPlants', step: 1 | -1): void {
    this.steps.incrementBase(field, step);
  }

  incrementDir(field: 'plantsInBay' | 'offsetPoles' | 'offset', step: 1 | -1): void {
    this.steps.incrementDir(field, step);
  }

  updateOutlier(ticked: boolean): void {
    this.steps.updateOutlier(ticked);
  }

  setText(field: 'rowSection' | 'note', text: string): void {
    this.steps.setText(field, text);
  }

  setLastRow(ticked: boolean): void {
    this.steps.setLastRow(ticked);
  }

  onDirectionComplete(): Promise<void> {
    return this.completion.onDirectionComplete();
  }

  onCompleted(): Promise<void> {
    return this.completion.onCompleted();
  }

  saveToDB(status: string, withCorners = false): Promise<void> {
    // Corners are left out unless the caller asks for them by passing true.
    return this.completion.saveToDB(status, withCorners);
  }

  // ---- leaving -------------------------------------------------------------------------------------------

  /** Back to the quick view; a walk holding unsaved work is left only when the user says so. */
  async leaveWalk(): Promise<void> {
    if (await this.mayLeave()) this.redirectQuickView();
  }

  /** Whether the screen may be left: at once when nothing was walked, otherwise when the user says Leave. */
  async mayLeave(): Promise<boolean> {
    const { session } = this;
    // A corner capture sets `walked` as well, so a stored corner alone is enough to bring up the
    // question. A closed walk has nothing left to protect and lets the caller go.
    if (session.closed || !session.walked) return true;
    const answer = await this.deps.dialogs.alert({
      ...leaveWalkAlert,
      backdropDismiss: false,
      buttons: [
        { text: 'Stay', role: 'cancel' },
        { text: 'Leave', role: 'destructive' },
      ],
    });
    // The walk may have been closed while the question was open. The answer then counts as no, so
    // that `leaveWalk` does not navigate back from a screen that has already been left.
    return answer.button === 'Leave' && !session.closed;
  }

  redirectQuickView(): void {
    // The walk ends here: nothing of it may ask questions over the screen it returns to.
    this.close();
    this.deps.navigation.back();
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
  // The overrides are spread last, so a caller can replace a single part and keep the app's own
  // for the rest.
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
