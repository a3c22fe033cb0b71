import type { Logger } from '#core/log';
import { messageOf } from '#core/log';
import { nextTask } from '#core/nextTask';
import type { PlantRepository } from '../data/PlantRepository';
import { persistPlantRecord } from '../data/persistPlantRecord';
import type { RowRepository } from '../data/RowRepository';
import { hasIndexedRows, validRows } from '../data/rowRules';
import type { Block, Condition, Plant, Row, ScoutSettings } from '../model/records';
import type { AppStores } from '../model/stores';
import { patchCell, ValueCell, type Unsubscribe, type Watchable } from '#core/watchable';
import type { AppState } from '../platform/appState/AppState';
import type { AuthProvider } from '../platform/auth/AuthProvider';
import type { Dialogs } from '../platform/dialogs/Dialogs';
import type { Modals } from '../platform/modals/Modals';
import type { Navigation } from '../platform/navigation/Navigation';
import type { Toaster } from '../platform/toaster/Toaster';
import { plantVoiceNotesFolder } from '../media/storagePaths';
import type { ConditionTotals } from './ConditionTotals';
import { OpenVineEditor, type OpenVineState } from './OpenVineEditor';
import { RowGrid } from './RowGrid';
import { scoutMessages } from './scoutMessages';
import { scoutRoutes } from './ScoutStarter';
import type { ScoutSessionService } from './ScoutSessionService';
import type { ScoutSettingsRepository } from './ScoutSettingsRepository';
import type { Gesture, VinePosition } from './SocialGestures';
import type { SoundPlayer } from './SoundPlayer';
import { reactToGesture } from './vineCellReactions';

/** Where the two section tones are served; the page passes the bundled files. */
export interface SoundFiles {
  incBay: string;
  decBay: string;
}

export interface RowGridScoutDeps {
  stores: Pick<AppStores, 'blocks' | 'surveys' | 'conditions' | 'setting'>;
  settingsRepository: Pick<ScoutSettingsRepository, 'getUserScoutingSettings'>;
  rowRepository: Pick<RowRepository, 'getBlockRowsWithPlants'>;
  plantRepository: PlantRepository;
  session: ScoutSessionService;
  conditionTotals: Pick<ConditionTotals, 'calculateTotals'>;
  sounds: Pick<SoundPlayer, 'preload' | 'play'>;
  soundFiles: SoundFiles;
  auth: Pick<AuthProvider, 'currentUser'>;
  dialogs: Dialogs;
  toaster: Toaster;
  modals: Modals;
  navigation: Navigation;
  logger: Logger;
  /** Going to the background writes what is still unwritten. */
  appState?: Pick<AppState, 'onActiveChange'>;
  /** The current moment; voice notes are dated with it. */
  now?: () => Date;
}

/** The screen's own state, with the options panel's vine (`OpenVineState`) beside it. */
export interface RowGridScoutState extends Omit<OpenVineState, 'version'> {
  isLoading: boolean;
  isSaving: boolean;
  hasMapRowData: boolean;
  /** Ticks when the options panel must redraw (a switch, a photo, a sample): the editor's `version`. */
  panelVersion: number;
}

export interface FooterState {
  prevRow: boolean;
  prevBay: boolean;
  info: boolean;
  nextBay: boolean;
  nextRow: boolean;
  /** "Complete" shows in place of "Next Row". */
  atEnd: boolean;
}

/** How long after the grid is drawn the section tones are loaded. */
const SOUND_PRELOAD_DELAY_MS = 300;

const conditionsAlert = {
  header: 'Conditions Not Set',
  message: "Conditions hasn't been setup yet. Please set your conditions on your dashboard.",
  buttons: ['OK'],
  backdropDismiss: false,
};

/**
 * The row-grid scouting screen without its drawing: loading the block, moves with their confirmations and
 * sounds, gestures on the vines, saving the changed plants after every move, and completion. The options
 * panel's vine is the `OpenVineEditor`'s.
 */
export class RowGridScoutController {
  grid: RowGrid | null = null;
  private readonly cell = new ValueCell<RowGridScoutState>({
    isLoading: true,
    isSaving: false,
    hasMapRowData: false,
    selectedPlant: null,
    plantConditions: {},
    path: '',
    panelVersion: 0,
  });
  private readonly settingsCell = new ValueCell<ScoutSettings | null>(null);
  private readonly gridCell = new ValueCell<RowGrid | null>(null);
  private readonly subscriptions: Unsubscribe[] = [];
  private readonly editor: OpenVineEditor;
  private closed = false;
  private soundsLoaded: Promise<unknown> | null = null;

  constructor(private readonly deps: RowGridScoutDeps) {
    this.editor = new OpenVineEditor({
      ...deps,
      // Every mark is written at once; a failed write leaves the plant dirty for the next save. The toggle
      // flips so that the vine's cell draws anew.
      host: {
        markChanged: (plant) => {
          plant.toggle = !plant.toggle;
          this.markDirty(plant);
        },
        stillChanged: (plant) => this.markDirty(plant),
        remember: (plant) => deps.plantRepository.remember(plant),
        write: (plant) => this.writePlant(plant),
        unwritten: () => this.grid?.collectDirtyPlants() ?? [],
        voiceNotesFolder: (plant) => plantVoiceNotesFolder(plant),
        sampleName: (plant) => this.requireGrid().proposedSampleName(plant),
      },
    });
    this.editor.state.subscribe(({ version, ...open }) => this.patch({ ...open, panelVersion: version }));
  }

  get state(): Watchable<RowGridScoutState> {
    return this.cell;
  }

  /** The settings the vine cells mark with: the info screen's choice counts at once, saved or not. */
  get settings(): Watchable<ScoutSettings | null> {
    return this.settingsCell;
  }

  /** The grid once the rows are laid out. */
  get layout(): Watchable<RowGrid | null> {
    return this.gridCell;
  }

  get conditions(): readonly Condition[] {
    return this.editor.conditions;
  }

  async open(): Promise<void> {
    const { stores, session, navigation, dialogs } = this.deps;
    const block = stores.blocks.getActive();
    // The rows are asked for beside the settings, not after them: the grid waits for the slower of the two.
    const rows = block?.id && this.conditions.length > 0 ? this.readRows(block) : null;
    try {
      await this.deps.settingsRepository.getUserScoutingSettings();
    } catch (error) {
      this.loadFailed(error);
      return;
    }
    this.settingsCell.set(stores.setting.get());
    this.subscriptions.push(stores.setting.subscribe((settings) => this.settingsCell.set(settings)));
    this.subscriptions.push(...this.editor.watch());
    if (!block?.id) {
      navigation.replace(scoutRoutes.blockList);
      return;
    }
    const grid = new RowGrid({
      block,
      session,
      currentUserUid: () => this.deps.auth.currentUser()?.uid ?? '',
      settings: this.settingsCell.get(),
    });
    grid.reportSurvey(stores.surveys.getActive());
    this.subscriptions.push(stores.surveys.active.subscribe((survey) => grid.reportSurvey(survey)));
    grid.resumeFromSession();
    if (!rows) {
      this.patch({ isLoading: false });
      await dialogs.alert(conditionsAlert);
      navigation.back();
      return;
    }
    session.gpsScouting = false;
    await this.loadRows(grid, rows);
    // The section tones are needed at the first move, not for the first drawing: their decoding (and the
    // audio output it starts) waits until the grid is on screen, or until a move wants them.
    if (!this.closed) setTimeout(() => void this.loadSounds(), SOUND_PRELOAD_DELAY_MS);
  }

  private readRows(block: Block): Promise<Row[]> {
    const survey = this.deps.stores.surveys.getActive();
    const rows = this.deps.rowRepository.getBlockRowsWithPlants(block.id, survey?.id ?? null);
    // Reported when the grid takes the rows; a settings read that failed first leaves them unread.
    rows.catch(() => undefined);
    return rows;
  }

  private loadSounds(): Promise<unknown> {
    const { sounds, soundFiles } = this.deps;
    this.soundsLoaded ??= Promise.all([
      sounds.preload('incBay', soundFiles.incBay),
      sounds.preload('decBay', soundFiles.decBay),
    ]);
    return this.soundsLoaded;
  }

  private async loadRows(grid: RowGrid, read: Promise<Row[]>): Promise<void> {
    const { stores, session, navigation } = this.deps;
    this.patch({ isLoading: true });
    try {
      const survey = stores.surveys.getActive();
      const rows: Row[] = validRows(await read);
      // The screen's first drawing, the grid's layout and the grid's drawing are tasks of their own, so
      // that none of them holds the screen up for long.
      await nextTask();
      const hasMapRowData = hasIndexedRows(rows);
      grid.setRows(rows, Boolean(survey));
      if (!hasMapRowData) {
        session.gpsScouting = true;
        navigation.replace(scoutRoutes.gps);
        return;
      }
      grid.applyRowOffsets();
      grid.currentRow = grid.clampCurrentRow(grid.currentRow);
      session.row = grid.currentRow;
      grid.setViews();
      await nextTask();
      this.grid = grid;
      this.gridCell.set(grid);
      // Told with the grid: the screen redraws whole for each new state.
      this.patch({ hasMapRowData, isLoading: false });
    } catch (error) {
      this.loadFailed(error);
    } finally {
      this.patch({ isLoading: false });
    }
  }

  private loadFailed(error: unknown): void {
    this.deps.logger.error('Failed to load block rows for scouting', messageOf(error));
    void this.deps.toaster.show(scoutMessages.loadFailed);
    this.patch({ isLoading: false });
  }

  /** Leaving writes what is still unwritten (a write that failed), so that no mark is lost. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.flush();
  }

  /** Writes the plants still changed, quietly: the page is going away or to the background. */
  flush(): void {
    this.editor.flush();
  }

  footer(): FooterState {
    const { isLoading, isSaving } = this.cell.get();
    const grid = this.grid;
    const free = !isLoading && !isSaving && grid !== null;
    const atEnd = grid !== null && !grid.canGoNextRow() && grid.nextBayDisabled;
    return {
      prevRow: free && grid.canGoPrevRow(),
      prevBay: free && !grid.prevBayDisabled,
      info: free,
      nextBay: free && !grid.nextBayDisabled,
      nextRow: free && grid.canGoNextRow(),
      atEnd,
    };
  }

  // ---- moves

  async prevRow(): Promise<void> {
    if (!(await this.confirmMove('Previous row', 'Are you sure you want to go to the previous row?'))) return;
    const grid = this.requireGrid();
    grid.goToRow(grid.getPrevRowTarget(), true, true, true);
    await this.saveDirtyPlants();
  }

  async nextRow(): Promise<void> {
    if (!(await this.confirmMove('Next row', 'Are you sure you want to go to the next row?'))) return;
    const grid = this.requireGrid();
    grid.goToRow(grid.getNextRowTarget(), true, true);
    await this.saveDirtyPlants();
  }

  async goToBay(sectionIndex: number): Promise<void> {
    const grid = this.requireGrid();
    const tone = sectionIndex > grid.currentSectionIndex ? 'incBay' : 'decBay';
    void this.loadSounds().then(() => this.deps.sounds.play(tone));
    grid.goToSection(sectionIndex);
    await this.saveDirtyPlants();
  }

  private async confirmMove(header: string, subHeader: string): Promise<boolean> {
    const answer = await this.deps.dialogs.alert({
      header,
      subHeader,
      buttons: [{ text: 'Cancel', role: 'cancel' }, 'Yes'],
    });
    return answer.button === 'Yes';
  }

  async openInfoMenu(): Promise<void> {
    const { conditionTotals, session, navigation } = this.deps;
    const grid = this.requireGrid();
    const result = await this.editor.openInfoMenu(
      () => conditionTotals.calculateTotals(grid.originalView, this.conditions),
      {
        rows: grid.rows,
        rowNo: grid.currentRow,
        direction: grid.currentDirection === 'tail',
        isBushMap: grid.isBushMap,
        gpsScouting: false,
        hasMapRowData: this.cell.get().hasMapRowData,
        showRowSettings: true,
      },
    );
    if (!result) return;
    if (result.gpsScouting) {
      session.gpsScouting = true;
      navigation.replace(scoutRoutes.gps);
      return;
    }
    const settings = result.settings;
    this.settingsCell.set(settings);
    const sectionChanged =
      grid.isBushMap && Boolean(settings.sectionSize) && grid.bushBaySize !== settings.sectionSize;
    const rowsChanged = Boolean(settings.rows) && grid.numberOfRows !== settings.rows;
    grid.settings = settings;
    if (sectionChanged || rowsChanged) grid.setViews(true);
    const direction = result.direction ? 'tail' : 'head';
    if (result.rowNo !== grid.currentRow || direction !== grid.currentDirection) {
      grid.setDirection(direction, true);
      grid.goToRow(result.rowNo, false, false, false);
      await this.saveDirtyPlants();
    }
  }

  // ---- saving

  /** Writes every changed plant; a failure is shown, and the plants not written are tried at the next save. */
  async saveDirtyPlants(): Promise<boolean> {
    this.patch({ isSaving: true });
    try {
      await this.writeDirtyPlants();
      return true;
    } catch (error) {
      this.deps.logger.error('Failed to save scouting plants', messageOf(error));
      void this.deps.toaster.show(scoutMessages.saveFailed);
      return false;
    } finally {
      this.patch({ isSaving: false });
    }
  }

  private async writeDirtyPlants(): Promise<void> {
    // Marks on their way are waited for too: a completed scouting has every mark written.
    if (this.grid) await this.editor.writer.writeAll(this.grid.collectDirtyPlants());
  }

  private async writePlant(plant: Plant): Promise<boolean> {
    const grid = this.grid;
    if (!plant.dirty || !grid) return true;
    grid.placePlantInRow(plant);
    const written = await persistPlantRecord(plant, this.deps.plantRepository);
    grid.placePlantInRow(plant);
    return written;
  }

  async completeScout(): Promise<void> {
    const { dialogs, toaster, navigation, logger } = this.deps;
    const overlay = await dialogs.presentLoading({ message: 'Please wait...', backdropDismiss: false });
    let done = false;
    try {
      await this.writeDirtyPlants();
      done = true;
      void toaster.show(scoutMessages.completed);
    } catch (error) {
      logger.error('Failed to complete scouting', messageOf(error));
      void toaster.show(scoutMessages.completeFailed);
    } finally {
      await overlay.dismiss();
    }
    if (done) navigation.back();
  }

  // ---- marking

  /**
   * A gesture on the vine at a position of the block, however it was made (touch, mouse, keyboard): the
   * vine reacts (a tap or double tap toggles its condition), then the screen does its part. Gives the plant,
   * or nothing when no vine stands there.
   */
  onVineGesture(gesture: Gesture, position: VinePosition): Plant | undefined {
    const plant = this.grid?.vineCellAt(position.rowNo, position.vineNo)?.plant;
    if (!plant) return undefined;
    reactToGesture(gesture, plant, this.settingsCell.get(), this.conditions);
    if (gesture === 'tap') this.onTap(plant);
    else if (gesture === 'doubleTap') this.onDoubleTap(plant);
    else this.onPress(plant);
    return plant;
  }

  /** The vine cell has toggled its condition already; the plant is now changed, whatever the toggle did. */
  onTap(plant: Plant): void {
    this.editor.plantChanged(plant);
  }

  onDoubleTap(plant: Plant): void {
    this.editor.plantChanged(plant);
  }

  /** A long press opens the vine's options panel, or closes it when it is open on that vine. */
  onPress(plant: Plant): void {
    if (this.editor.isOpen(plant)) this.editor.close();
    else this.editor.open(plant);
  }

  // ---- the options panel: the editor's

  unselectPlant(): void {
    this.editor.close();
  }

  /** An options panel switch was set on the selected vine. */
  setCondition(key: string, on: boolean): void {
    this.editor.setCondition(key, on);
  }

  onToggle(): void {
    this.editor.onToggle();
  }

  captureSample(): Promise<void> {
    return this.grid ? this.editor.captureSample() : Promise.resolve();
  }

  /** A recording was saved for `plant`: it is the vine's, whether its panel is still open or not. */
  saveVoiceNoteUrl(recording: { url?: string; duration: string; type: string }, plant: Plant): void {
    this.editor.saveVoiceNoteUrl(recording, plant);
  }

  /** A photo was added to `plant` by the capture button, possibly after its panel was closed. */
  onPhotoCaptured(plant: Plant): void {
    this.editor.onPhotoCaptured(plant);
  }

  displayCapturedImages(): Promise<void> {
    return this.editor.displayCapturedImages();
  }

  displayCapturedVoiceNotes(): Promise<void> {
    return this.editor.displayCapturedVoiceNotes();
  }

  // The grid keeps the changed plants, so that a save need not look through the whole block for them.
  private markDirty(plant: Plant): void {
    if (this.grid) this.grid.markDirty(plant);
    else plant.dirty = true;
  }

  private requireGrid(): RowGrid {
    if (!this.grid) throw new Error('The row grid is not loaded');
    return this.grid;
  }

  private patch(change: Partial<RowGridScoutState>): void {
    // Every new state redraws the whole screen (header, footer, grid): one that changes nothing is skipped.
    patchCell(this.cell, change);
  }
}
