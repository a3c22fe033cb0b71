import type { BlockRepository } from '../data/BlockRepository';
import type { Logger } from '#core/log';
import { messageOf } from '#core/log';
import type { PlantRepository } from '../data/PlantRepository';
import { persistPlantRecord } from '../data/persistPlantRecord';
import { ensureGpsScoutRow, type RowRepository } from '../data/RowRepository';
import { gpsScoutPlants, hasIndexedRows } from '../data/rowRules';
import type { PhotoCapture } from '../media/PhotoCapture';
import { clearGpsFields, hasPlantLocation } from '../model/recordRules';
import type { Block, Condition, Plant, Row } from '../model/records';
import type { AppStores } from '../model/stores';
import { ValueCell, type Unsubscribe, type Watchable } from '#core/watchable';
import type { AppState } from '../platform/appState/AppState';
import type { AuthProvider } from '../platform/auth/AuthProvider';
import type { Dialogs } from '../platform/dialogs/Dialogs';
import type { Modals } from '../platform/modals/Modals';
import type { Navigation } from '../platform/navigation/Navigation';
import type { Toaster } from '../platform/toaster/Toaster';
import type { Services } from '../shell/services';
import type { ConditionTotals } from './ConditionTotals';
import { applyGpsFix, type GpsCapture, type GpsFix } from './gpsCapture';
import { capturePosition } from './gpsPositionPrompt';
import {
  buildVoiceNotePath,
  gpsImagesFolder,
  gpsSampleName,
  gpsScoutedStatus,
  newGpsPlant,
} from './gpsVines';
import { isSameVine, OpenVineEditor, type OpenVineState } from './OpenVineEditor';
import { gpsMessages, scoutMessages } from './scoutMessages';
import { scoutingServices } from './scoutingServices';
import { scoutRoutes } from './ScoutStarter';
import type { ScoutSessionService } from './ScoutSessionService';
import type { ScoutSettingsRepository } from './ScoutSettingsRepository';

export interface GpsScoutDeps {
  stores: Pick<AppStores, 'blocks' | 'surveys' | 'conditions' | 'plants'>;
  settingsRepository: Pick<ScoutSettingsRepository, 'getUserScoutingSettings'>;
  rowRepository: RowRepository;
  plantRepository: PlantRepository;
  blockRepository: Pick<BlockRepository, 'updateBlockStatus'>;
  session: ScoutSessionService;
  conditionTotals: Pick<ConditionTotals, 'calculateTotalsFromPlants'>;
  gpsCapture: Pick<GpsCapture, 'captureGpsFix' | 'requestLocationPermission' | 'locationFailureMessage'>;
  photoCapture: Pick<PhotoCapture, 'uploadImageToStorage'>;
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

/** The list and the position capture, with the open vine's state (`OpenVineState`) beside them. */
export interface GpsScoutState extends OpenVineState {
  isLoading: boolean;
  block: Block | null;
  /** The live GPS vines of the block and active survey, by number. */
  plants: readonly Plant[];
  hasMapRowData: boolean;
  capturingLocation: boolean;
  /** Yes while the open vine is being written on its way back to the list. */
  isSaving: boolean;
}

/**
 * The GPS scouting screen without its drawing: the block's GPS vines, capturing a vine's position, adding
 * and deleting vines, and writing the open vine on the way back to the list. The open vine's conditions and
 * media are the `OpenVineEditor`'s.
 */
export class GpsScoutController {
  private readonly cell = new ValueCell<GpsScoutState>({
    isLoading: true,
    block: null,
    plants: [],
    selectedPlant: null,
    plantConditions: {},
    path: '',
    hasMapRowData: false,
    capturingLocation: false,
    isSaving: false,
    version: 0,
  });
  private gpsRow: Row | null = null;
  private readonly subscriptions: Unsubscribe[] = [];
  private addingPlant = false;
  // The last reading of the list: a new vine is numbered only once it is in.
  private listLoad: Promise<void> | null = null;
  private closed = false;
  private readonly editor: OpenVineEditor;

  constructor(private readonly deps: GpsScoutDeps) {
    this.editor = new OpenVineEditor({
      ...deps,
      // Every change of a vine is written at once; a new vine only once it has a position.
      host: {
        markChanged: (plant) => {
          plant.toggle = true;
        },
        stillChanged: (plant) => {
          plant.toggle = true;
        },
        write: (plant) => this.writeChangedPlant(plant),
        // The open vine, and a listed one whose media landed after it was left and could not be written.
        unwritten: () => {
          const { selectedPlant, plants } = this.cell.get();
          const vines = new Set([...(selectedPlant ? [selectedPlant] : []), ...plants]);
          return [...vines].filter((plant) => plant.toggle === true);
        },
        voiceNotesFolder: buildVoiceNotePath,
        sampleName: (plant) => gpsSampleName(this.requireBlock(), plant),
        listedCopy: (plant) => this.cell.get().plants.find((listed) => isSameVine(listed, plant)),
      },
      photos: { capture: deps.photoCapture, folder: gpsImagesFolder },
    });
    this.editor.state.subscribe((open) => this.patch(open));
  }

  get state(): Watchable<GpsScoutState> {
    return this.cell;
  }

  get conditions(): readonly Condition[] {
    return this.editor.conditions;
  }

  async open(): Promise<void> {
    const { stores, session, navigation, logger, toaster } = this.deps;
    try {
      await this.deps.settingsRepository.getUserScoutingSettings();
    } catch (error) {
      // The screen does not mark by settings; it opens without them.
      logger.error('Failed to load scouting settings', messageOf(error));
    }
    const block = stores.blocks.getActive();
    if (!block?.id) {
      navigation.back();
      return;
    }
    this.patch({ block });
    if (session.blockId !== block.id) {
      session.clearScoutSession();
      session.blockId = block.id;
    }
    session.gpsScouting = true;
    this.subscriptions.push(...this.editor.watch());
    try {
      const rows = await this.deps.rowRepository.getBlockRows(block.id);
      this.patch({ hasMapRowData: hasIndexedRows(rows) });
      await this.loadGpsPlants();
    } catch (error) {
      logger.error('Failed to load GPS plants', messageOf(error));
      void toaster.show(scoutMessages.loadFailed);
    } finally {
      this.patch({ isLoading: false });
    }
  }

  /**
   * Leaving writes the open vine's changes, so that a mark is not lost to the menu or the phone's back
   * button; a new vine without a position cannot be written and goes.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.flush();
  }

  /** Writes the vines that hold a change not written yet (a write that failed). */
  flush(): void {
    this.editor.flush();
  }

  private async writeChangedPlant(plant: Plant): Promise<boolean> {
    // A new vine without a position cannot be stored; it stays changed until it has one or is left.
    if (!plant.toggle || (plant.new && !hasPlantLocation(plant))) return true;
    try {
      return await this.savePlant(plant);
    } catch (error) {
      plant.toggle = true;
      throw error;
    }
  }

  loadGpsPlants(): Promise<void> {
    const load = this.readGpsPlants();
    this.listLoad = load;
    return load;
  }

  private async readGpsPlants(): Promise<void> {
    const { stores, rowRepository } = this.deps;
    const block = this.requireBlock();
    this.gpsRow = await ensureGpsScoutRow(block.id, block.farmId, rowRepository, block.baySize);
    const survey = stores.surveys.getActive();
    const plants = gpsScoutPlants(await rowRepository.getBlockPlants(block.id, survey?.id ?? null));
    stores.plants.upsert(plants);
    this.patch({ plants });
    if (plants.length > 0) await this.markBlockGpsScouted();
  }

  private async markBlockGpsScouted(): Promise<void> {
    const block = this.requireBlock();
    if (block.status === gpsScoutedStatus) return;
    const changed = { ...block, status: gpsScoutedStatus };
    this.patch({ block: changed });
    this.deps.stores.blocks.upsert([changed]);
    await this.deps.blockRepository.updateBlockStatus(block.id, gpsScoutedStatus);
  }

  createGpsPlant(): Plant {
    return newGpsPlant(this.requireBlock(), {
      rowId: this.gpsRow?.id ?? '',
      summaryId: this.deps.stores.surveys.getActive()?.id ?? null,
      listed: this.cell.get().plants,
      createdBy: this.deps.auth.currentUser()?.uid ?? '',
    });
  }

  // ---- positions

  async addPlant(): Promise<void> {
    const { selectedPlant, isLoading } = this.cell.get();
    if (this.addingPlant || selectedPlant || isLoading || !this.cell.get().block) return;
    this.addingPlant = true;
    try {
      let fix: GpsFix;
      try {
        fix = await capturePosition(this.deps.gpsCapture, this.deps.dialogs);
      } catch (error) {
        void this.deps.toaster.show(this.deps.gpsCapture.locationFailureMessage(error));
        return;
      }
      // A vine written just before may not be in the list yet; its number must not be given twice.
      await this.listLoad?.catch(() => undefined);
      const plant = this.createGpsPlant();
      applyGpsFix(plant, fix);
      plant.new = true;
      this.editor.open(plant);
      this.editor.plantChanged(plant);
    } finally {
      this.addingPlant = false;
    }
  }

  async recaptureLocation(): Promise<void> {
    const plant = this.editor.plant;
    if (!plant || this.cell.get().capturingLocation) return;
    this.patch({ capturingLocation: true });
    try {
      const fix = await capturePosition(this.deps.gpsCapture, this.deps.dialogs);
      applyGpsFix(plant, fix);
      this.editor.plantChanged(plant);
      this.editor.redraw();
    } catch (error) {
      void this.deps.toaster.show(this.deps.gpsCapture.locationFailureMessage(error));
    } finally {
      this.patch({ capturingLocation: false });
    }
  }

  clearPlantLocation(): void {
    const plant = this.editor.plant;
    if (!plant) return;
    clearGpsFields(plant);
    this.editor.plantChanged(plant);
    this.editor.redraw();
    void this.deps.toaster.show(gpsMessages.locationCleared);
  }

  // ---- opening and closing a vine

  async selectPlant(plant: Plant): Promise<void> {
    const open = this.editor.plant;
    if (open && open.id === plant.id) {
      await this.unselectPlant();
      return;
    }
    if (open) {
      // The vine that was open is written first; the tapped one is then taken from the fresh list.
      await this.unselectPlant();
      if (this.editor.plant) return;
      plant = this.cell.get().plants.find((p) => p.id === plant.id) ?? plant;
    }
    this.editor.open(plant);
  }

  /** Back to the list: the vine is written when it changed, and the list is read again. */
  async unselectPlant(): Promise<void> {
    const plant = this.editor.plant;
    if (!plant || this.cell.get().isSaving) return;
    if (plant.new && !hasPlantLocation(plant)) {
      void this.deps.toaster.show(gpsMessages.locationRequired);
      this.editor.close();
      return;
    }
    this.patch({ isSaving: true });
    try {
      await this.editor.photosSettled();
      // A write on its way ends first; what it did not write (it failed) is written now.
      await this.editor.writer.settled();
      if (plant.toggle) await this.persistPlant(plant);
    } catch (error) {
      // The vine stays open with its changes, so that the scout can try again.
      plant.toggle = true;
      this.deps.logger.error('Failed to save scouting plants', messageOf(error));
      void this.deps.toaster.show(scoutMessages.saveFailed);
      this.patch({ isSaving: false });
      return;
    }
    this.editor.close();
    try {
      await this.loadGpsPlants();
    } catch (error) {
      this.deps.logger.error('Failed to load GPS plants', messageOf(error));
      void this.deps.toaster.show(scoutMessages.loadFailed);
    } finally {
      this.patch({ isSaving: false });
    }
  }

  private async persistPlant(plant: Plant): Promise<void> {
    const saved = await this.editor.writer.writeAtOnce(plant);
    if (!saved) void this.deps.toaster.show(gpsMessages.locationRequired);
  }

  private async savePlant(plant: Plant): Promise<boolean> {
    const saved = await persistPlantRecord(plant, this.deps.plantRepository, { requireGpsLocation: true });
    if (saved) await this.markBlockGpsScouted();
    return saved;
  }

  async confirmDeletePlant(): Promise<void> {
    const plant = this.editor.plant;
    if (!plant) return;
    const answer = await this.deps.dialogs.alert({
      header: 'Delete plant',
      message: `Remove plant #${plant.vineNo} from this survey?`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive' },
      ],
    });
    if (answer.button === 'Delete') await this.deletePlant();
  }

  async deletePlant(): Promise<void> {
    const { plantRepository, stores, toaster, logger } = this.deps;
    const plant = this.editor.plant;
    if (!plant || this.cell.get().isSaving) return;
    this.patch({ isSaving: true });
    try {
      if (!plant.new && plant.id) {
        const before = plant.timestamp?.deletedAt ?? null;
        try {
          await plantRepository.softDelete(plant);
        } catch (error) {
          // Not deleted: the vine stays as it was, and open.
          plant.timestamp.deletedAt = before;
          logger.error('Failed to delete plant', messageOf(error));
          void toaster.show(gpsMessages.deleteFailed);
          return;
        }
        stores.plants.delete([plant.id]);
      }
      this.editor.close();
      await this.loadGpsPlants();
      void toaster.show(gpsMessages.plantDeleted);
    } catch (error) {
      logger.error('Failed to load GPS plants', messageOf(error));
      void toaster.show(scoutMessages.loadFailed);
    } finally {
      this.patch({ isSaving: false });
    }
  }

  // ---- the open vine: the editor's

  setCondition(key: string, on: boolean): void {
    this.editor.setCondition(key, on);
  }

  onToggle(): void {
    this.editor.onToggle();
  }

  captureSample(): Promise<void> {
    return this.cell.get().block ? this.editor.captureSample() : Promise.resolve();
  }

  capturePlantImage(): Promise<void> {
    return this.editor.capturePlantImage();
  }

  displayCapturedImages(): Promise<void> {
    return this.editor.displayCapturedImages();
  }

  displayCapturedVoiceNotes(): Promise<void> {
    return this.editor.displayCapturedVoiceNotes();
  }

  saveVoiceNoteUrl(recording: { url?: string; type: string; duration: string }, recorded: Plant): void {
    this.editor.saveVoiceNoteUrl(recording, recorded);
  }

  // ---- statistics and settings

  /** The listed vines with the open one in its place, or after them when it has no document yet. */
  getPlantsForStatistics(): Plant[] {
    const { plants, selectedPlant } = this.cell.get();
    const list = [...plants];
    if (!selectedPlant) return list;
    const index = selectedPlant.id ? list.findIndex((p) => p.id === selectedPlant.id) : -1;
    if (index >= 0) list[index] = selectedPlant;
    else list.push(selectedPlant);
    return list;
  }

  async openInfoMenu(): Promise<void> {
    const { conditionTotals, session, navigation } = this.deps;
    const { block, hasMapRowData } = this.cell.get();
    if (!block) return;
    const result = await this.editor.openInfoMenu(
      () => conditionTotals.calculateTotalsFromPlants(this.getPlantsForStatistics(), this.conditions),
      {
        rows: [],
        rowNo: 0,
        direction: false,
        isBushMap: !block.trellis,
        gpsScouting: true,
        hasMapRowData,
        showRowSettings: false,
      },
    );
    if (result && !result.gpsScouting && hasMapRowData) {
      session.gpsScouting = false;
      navigation.replace(scoutRoutes.map);
    }
  }

  private requireBlock(): Block {
    const block = this.cell.get().block;
    if (!block) throw new Error('No active block');
    return block;
  }

  private patch(change: Partial<GpsScoutState>): void {
    this.cell.set({ ...this.cell.get(), ...change });
  }
}

/** The controller on the app's services, as the screen makes it. */
export function createGpsScoutController(services: Services, now?: () => Date): GpsScoutController {
  return new GpsScoutController({
    ...scoutingServices(services),
    blockRepository: services.blockRepository,
    gpsCapture: services.gpsCapture,
    photoCapture: services.photoCapture,
    now,
  });
}
