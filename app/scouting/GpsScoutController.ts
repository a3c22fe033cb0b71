import { resolveConditionColor } from './PlantStateColors';
import type { BlockRepository } from '../data/BlockRepository';
import type { Logger } from '#core/log';
import { messageOf } from '#core/log';
import type { PlantRepository } from '../data/PlantRepository';
import { persistPlantRecord } from '../data/persistPlantRecord';
import { ensureGpsScoutRow, type RowRepository } from '../data/RowRepository';
import { gpsScoutPlants, hasIndexedRows } from '../data/rowRules';
import { plantImagesFolder, plantVoiceNotesFolder } from '../media/storagePaths';
import type { PhotoCapture } from '../media/PhotoCapture';
import { formatDateText } from '../model/dateText';
import { DateUtil } from '../model/DateUtil';
import { newPlant, newSample } from '../model/factories';
import { clearGpsFields, gpsScoutRowNo, hasPlantLocation } from '../model/recordRules';
import type { Block, Condition, Plant, Row } from '../model/records';
import type { AppStores } from '../model/stores';
import { ValueCell, type Unsubscribe, type Watchable } from '#core/watchable';
import type { AppState } from '../platform/appState/AppState';
import type { AuthProvider } from '../platform/auth/AuthProvider';
import { withLoading, type Dialogs } from '../platform/dialogs/Dialogs';
import type { Modals } from '../platform/modals/Modals';
import type { Navigation } from '../platform/navigation/Navigation';
import type { Toaster } from '../platform/toaster/Toaster';
import type { Services } from '../shell/services';
import { conditionToggleStates } from './conditionMarking';
import type { ConditionTotals } from './ConditionTotals';
import { applyGpsFix, GeolocationCaptureError, type GpsCapture, type GpsFix } from './gpsCapture';
import { scoutMessages } from './RowGridScoutController';
import { addVoiceNote, showPlantImages, showPlantVoiceNotes, takeSample } from './plantOptions';
import { PlantWriter } from './PlantWriter';
import { scoutingInfoModal } from './ScoutingInfoController';
import { scoutingServices } from './scoutingServices';
import { scoutRoutes } from './ScoutStarter';
import type { ScoutSessionService } from './ScoutSessionService';
import type { ScoutSettingsRepository } from './ScoutSettingsRepository';

export const gpsScoutedStatus = 'GPS Scouted';

export const gpsMessages = {
  locationRequired: 'GPS location is required before saving a plant.',
  locationCleared: 'Location cleared',
  plantDeleted: 'Plant deleted',
  deleteFailed: 'Failed to delete plant. Please try again.',
  imageUploaded: 'Image uploaded',
  imageFailed: 'Could not upload image',
  capturing: 'Capturing location…',
} as const;

const locationAccessAlert = {
  header: 'Location access',
  message: 'GPS scouting needs your location for each plant. Tap Continue, then Allow on the next screen.',
  buttons: [{ text: 'Not now', role: 'cancel' as const }, 'Continue'],
};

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

export interface GpsScoutState {
  isLoading: boolean;
  block: Block | null;
  /** The live GPS vines of the block and active survey, by number. */
  plants: readonly Plant[];
  selectedPlant: Plant | null;
  /** May each condition's switch be used, for the open vine. */
  plantConditions: Record<string, boolean>;
  /** Where the open vine's voice notes are stored. */
  path: string;
  hasMapRowData: boolean;
  capturingLocation: boolean;
  /** Yes while the open vine is being written on its way back to the list. */
  isSaving: boolean;
  /** Ticks when the open vine changed in place and must redraw. */
  version: number;
}

const vineNumber = (plant: Plant): number =>
  typeof plant.vineNo === 'number' && Number.isFinite(plant.vineNo) ? plant.vineNo : 0;

/** One more than the highest number among the listed vines; 1 for none. */
export function getNextVineNo(plants: readonly Plant[]): number {
  return plants.reduce((highest, plant) => Math.max(highest, vineNumber(plant)), 0) + 1;
}

/** The capture moment in local time, or the stored text when it is no date-time. */
export function formatCapturedAtShort(capturedAt: string | null | undefined): string {
  if (!capturedAt) return '';
  const date = new Date(capturedAt);
  if (Number.isNaN(date.getTime())) return capturedAt;
  return `${date.toLocaleDateString()} ${date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}`;
}

const isOn = (plant: Plant, condition: Condition) =>
  Boolean(condition.key) && plant.condition?.[condition.key] === true;

export function conditionLabel(plant: Plant, conditions: readonly Condition[]): string {
  const labels = conditions.filter((c) => isOn(plant, c)).map((c) => c.label || c.key);
  return labels.length > 0 ? labels.join(', ') : 'No conditions';
}

export const accentColor = 'var(--ion-color-primary)';

export function getPrimaryConditionColor(plant: Plant, conditions: readonly Condition[]): string {
  // A colour given by name ("rogued") is no CSS colour: it is looked up first.
  return resolveConditionColor(conditions.find((c) => isOn(plant, c))?.color) ?? accentColor;
}

/** "Estimated accuracy" figure: at most one decimal. */
export function formatAccuracy(meters: number): string {
  return String(Math.round(meters * 10) / 10);
}

export function isPoorAccuracy(meters: number): boolean {
  return meters > 10;
}

/** The folder for a vine's voice notes; a vine without its document yet shares the block's "gps" folder. */
export function buildVoiceNotePath(plant: Plant): string {
  return plant.new || !plant.id
    ? plantVoiceNotesFolder({ ...plant, id: '' }, 'gps')
    : plantVoiceNotesFolder(plant);
}

/**
 * The GPS scouting screen without its drawing: the block's GPS vines, capturing a vine's position, its
 * conditions and media, and writing it on the way back to the list.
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
  // A photo on its way: going back waits for it, so its address is written with the vine.
  private pendingPhoto: Promise<void> | null = null;
  // The last reading of the list: a new vine is numbered only once it is in.
  private listLoad: Promise<void> | null = null;
  private closed = false;
  // Every change of a vine is written at once; a new vine only once it has a position.
  private readonly writer = new PlantWriter(
    (plant) => this.writeChangedPlant(plant),
    (plant) => {
      plant.toggle = true;
    },
  );

  constructor(private readonly deps: GpsScoutDeps) {}

  get state(): Watchable<GpsScoutState> {
    return this.cell;
  }

  get conditions(): readonly Condition[] {
    return this.deps.stores.conditions.getAll();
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
    // A conditions list that changes under an open vine changes which switches may be used.
    this.subscriptions.push(stores.conditions.observeAll(() => this.refreshConditionRule()));
    const appState = this.deps.appState;
    if (appState) this.subscriptions.push(appState.onActiveChange((active) => active || this.flush()));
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

  /** Writes the open vine when it holds a change not written yet (a write that failed). */
  flush(): void {
    const plant = this.cell.get().selectedPlant;
    if (!plant?.toggle) return;
    this.writer.writeAtOnce(plant).catch((error: unknown) => {
      this.deps.logger.error('Failed to save scouting plants', messageOf(error));
    });
  }

  /** A change of a vine, open or not: it is written at once. */
  private plantChanged(plant: Plant): void {
    plant.toggle = true;
    this.writer.changed(plant);
    this.writer.writeAtOnce(plant).catch((error: unknown) => {
      this.deps.logger.error('Failed to save scouting plants', messageOf(error));
      void this.deps.toaster.show(scoutMessages.saveFailed);
    });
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
    const block = this.requireBlock();
    return newPlant({
      new: true,
      farmId: block.farmId,
      rowNo: gpsScoutRowNo,
      rowId: this.gpsRow?.id ?? '',
      summaryId: this.deps.stores.surveys.getActive()?.id ?? null,
      year: DateUtil.getCurrentYear(),
      blockId: block.id,
      vineNo: getNextVineNo(this.cell.get().plants),
      sample: newSample(),
      timestamp: { createdAt: formatDateText(), createdBy: this.deps.auth.currentUser()?.uid ?? '' },
      condition: {},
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
        fix = await this.capturePlantLocation();
      } catch (error) {
        void this.deps.toaster.show(this.deps.gpsCapture.locationFailureMessage(error));
        return;
      }
      // A vine written just before may not be in the list yet; its number must not be given twice.
      await this.listLoad?.catch(() => undefined);
      const plant = this.createGpsPlant();
      applyGpsFix(plant, fix);
      plant.new = true;
      this.openPlant(plant);
      this.plantChanged(plant);
    } finally {
      this.addingPlant = false;
    }
  }

  /** A capture under the overlay; refused permission may be asked for once, and the capture run again. */
  private async capturePlantLocation(): Promise<GpsFix> {
    const { gpsCapture, dialogs } = this.deps;
    try {
      return await this.runWithLocationLoading(() => gpsCapture.captureGpsFix());
    } catch (error) {
      if (!(error instanceof GeolocationCaptureError) || error.reason !== 'denied') throw error;
      const answer = await dialogs.alert(locationAccessAlert);
      if (answer.button !== 'Continue') throw error;
      const granted = await gpsCapture.requestLocationPermission().catch(() => false);
      if (!granted) throw error;
      return this.runWithLocationLoading(() => gpsCapture.captureGpsFix());
    }
  }

  private runWithLocationLoading<T>(capture: () => Promise<T>): Promise<T> {
    return withLoading(
      this.deps.dialogs,
      { message: gpsMessages.capturing, backdropDismiss: false },
      capture,
    );
  }

  async recaptureLocation(): Promise<void> {
    const plant = this.cell.get().selectedPlant;
    if (!plant || this.cell.get().capturingLocation) return;
    this.patch({ capturingLocation: true });
    try {
      const fix = await this.capturePlantLocation();
      applyGpsFix(plant, fix);
      this.plantChanged(plant);
      this.changed();
    } catch (error) {
      void this.deps.toaster.show(this.deps.gpsCapture.locationFailureMessage(error));
    } finally {
      this.patch({ capturingLocation: false });
    }
  }

  clearPlantLocation(): void {
    const plant = this.cell.get().selectedPlant;
    if (!plant) return;
    clearGpsFields(plant);
    this.plantChanged(plant);
    this.changed();
    void this.deps.toaster.show(gpsMessages.locationCleared);
  }

  // ---- opening and closing a vine

  async selectPlant(plant: Plant): Promise<void> {
    const open = this.cell.get().selectedPlant;
    if (open && open.id === plant.id) {
      await this.unselectPlant();
      return;
    }
    if (open) {
      // The vine that was open is written first; the tapped one is then taken from the fresh list.
      await this.unselectPlant();
      if (this.cell.get().selectedPlant) return;
      plant = this.cell.get().plants.find((p) => p.id === plant.id) ?? plant;
    }
    this.openPlant(plant);
  }

  private openPlant(plant: Plant): void {
    plant.condition ??= {};
    this.patch({
      selectedPlant: plant,
      plantConditions: conditionToggleStates(plant.condition, this.conditions),
      path: buildVoiceNotePath(plant),
    });
  }

  /** Back to the list: the vine is written when it changed, and the list is read again. */
  async unselectPlant(): Promise<void> {
    const plant = this.cell.get().selectedPlant;
    if (!plant || this.cell.get().isSaving) return;
    if (plant.new && !hasPlantLocation(plant)) {
      void this.deps.toaster.show(gpsMessages.locationRequired);
      this.closePlant();
      return;
    }
    this.patch({ isSaving: true });
    try {
      if (this.pendingPhoto) await this.pendingPhoto;
      // A write on its way ends first; what it did not write (it failed) is written now.
      await this.writer.settled();
      if (plant.toggle) await this.persistPlant(plant);
    } catch (error) {
      // The vine stays open with its changes, so that the scout can try again.
      plant.toggle = true;
      this.deps.logger.error('Failed to save scouting plants', messageOf(error));
      void this.deps.toaster.show(scoutMessages.saveFailed);
      this.patch({ isSaving: false });
      return;
    }
    this.closePlant();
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
    const saved = await this.writer.writeAtOnce(plant);
    if (!saved) void this.deps.toaster.show(gpsMessages.locationRequired);
  }

  private async savePlant(plant: Plant): Promise<boolean> {
    const saved = await persistPlantRecord(plant, this.deps.plantRepository, { requireGpsLocation: true });
    if (saved) await this.markBlockGpsScouted();
    return saved;
  }

  private closePlant(): void {
    this.patch({ selectedPlant: null, plantConditions: {}, path: '' });
  }

  async confirmDeletePlant(): Promise<void> {
    const plant = this.cell.get().selectedPlant;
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
    const plant = this.cell.get().selectedPlant;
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
      this.closePlant();
      await this.loadGpsPlants();
      void toaster.show(gpsMessages.plantDeleted);
    } catch (error) {
      logger.error('Failed to load GPS plants', messageOf(error));
      void toaster.show(scoutMessages.loadFailed);
    } finally {
      this.patch({ isSaving: false });
    }
  }

  // ---- changes to the open vine

  setCondition(key: string, on: boolean): void {
    const plant = this.cell.get().selectedPlant;
    if (!plant) return;
    plant.condition[key] = on;
    this.onToggle();
  }

  onToggle(): void {
    const plant = this.cell.get().selectedPlant;
    if (!plant) return;
    this.plantChanged(plant);
    this.patch({ plantConditions: conditionToggleStates(plant.condition, this.conditions) });
    this.changed();
  }

  private refreshConditionRule(): void {
    const plant = this.cell.get().selectedPlant;
    if (plant) this.patch({ plantConditions: conditionToggleStates(plant.condition, this.conditions) });
  }

  async captureSample(): Promise<void> {
    const plant = this.cell.get().selectedPlant;
    const block = this.cell.get().block;
    if (!plant || !block) return;
    if (await takeSample(this.deps.modals, plant, `GPS B${block.name} #${plant.vineNo}`)) this.onToggle();
  }

  capturePlantImage(): Promise<void> {
    const plant = this.cell.get().selectedPlant;
    if (!plant) return Promise.resolve();
    const photo = this.takePhoto(plant).finally(() => {
      if (this.pendingPhoto === photo) this.pendingPhoto = null;
    });
    this.pendingPhoto = photo;
    return photo;
  }

  private async takePhoto(plant: Plant): Promise<void> {
    const name = String((plant.images?.length ?? 0) + 1);
    const folder = plantImagesFolder(plant, 'gps');
    try {
      const url = await this.deps.photoCapture.uploadImageToStorage(name, folder);
      // Attached to the vine it was taken of, whichever vine is open now.
      const photographed = this.currentCopy(plant);
      photographed.images = [...(photographed.images ?? []), url];
      this.attachedTo(photographed);
      void this.deps.toaster.show(gpsMessages.imageUploaded);
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      void this.deps.toaster.show(message || gpsMessages.imageFailed);
    }
  }

  async displayCapturedImages(): Promise<void> {
    const plant = this.cell.get().selectedPlant;
    if (plant) await showPlantImages(this.deps.modals, plant);
  }

  async displayCapturedVoiceNotes(): Promise<void> {
    const plant = this.cell.get().selectedPlant;
    if (plant && (await showPlantVoiceNotes(this.deps.modals, plant))) this.onToggle();
  }

  /**
   * A recording was saved for `recorded`: it goes to that vine, whether it is still open or not (the open
   * vine may be a fresh copy of it, read again from the list).
   */
  saveVoiceNoteUrl(recording: { url?: string; type: string; duration: string }, recorded: Plant): void {
    if (!recording.url) return;
    const plant = this.currentCopy(recorded);
    addVoiceNote(plant, { ...recording, url: recording.url }, this.deps.now?.() ?? new Date());
    this.attachedTo(plant);
  }

  /** The open vine when it is `plant` or a fresh copy of it; else `plant` itself. */
  private currentCopy(plant: Plant): Plant {
    const open = this.cell.get().selectedPlant;
    return open && (open === plant || (plant.id !== '' && open.id === plant.id)) ? open : plant;
  }

  /** Media arrived for a vine: a change of that vine, and the panel redraws when it is the open one. */
  private attachedTo(plant: Plant): void {
    if (this.cell.get().selectedPlant === plant) this.onToggle();
    else this.plantChanged(plant);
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
    const { conditionTotals, modals, session, navigation, logger } = this.deps;
    const { block, hasMapRowData } = this.cell.get();
    if (!block) return;
    try {
      conditionTotals.calculateTotalsFromPlants(this.getPlantsForStatistics(), this.conditions);
    } catch (error) {
      logger.error('Failed to calculate GPS scouting totals', messageOf(error));
    }
    const result = await modals.open(scoutingInfoModal, {
      rows: [],
      rowNo: 0,
      direction: false,
      isBushMap: !block.trellis,
      gpsScouting: true,
      hasMapRowData,
      showRowSettings: false,
    });
    if (result && !result.gpsScouting && hasMapRowData) {
      session.gpsScouting = false;
      navigation.replace(scoutRoutes.map);
    }
  }

  private changed(): void {
    this.patch({ version: this.cell.get().version + 1 });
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
