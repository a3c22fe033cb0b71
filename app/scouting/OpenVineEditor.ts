import type { Logger } from '#core/log';
import { messageOf } from '#core/log';
import type { PhotoCapture } from '../media/PhotoCapture';
import type { Condition, Plant } from '../model/records';
import type { AppStores } from '../model/stores';
import { ValueCell, type Unsubscribe, type Watchable } from '#core/watchable';
import type { AppState } from '../platform/appState/AppState';
import type { Modals } from '../platform/modals/Modals';
import type { Toaster } from '../platform/toaster/Toaster';
import { conditionToggleStates } from './conditionMarking';
import { addVoiceNote, showPlantImages, showPlantVoiceNotes, takeSample } from './plantOptions';
import { PlantWriter } from './PlantWriter';
import { scoutingInfoModal, type ScoutingInfoProps, type ScoutingInfoResult } from './ScoutingInfoController';
import { scoutMessages } from './scoutMessages';

export interface OpenVineState {
  /** The open vine, or none. */
  selectedPlant: Plant | null;
  /** May each condition's switch be used, for the open vine. */
  plantConditions: Record<string, boolean>;
  /** Where the open vine's voice notes are stored. */
  path: string;
  /** Ticks when the open vine changed in place and its panel must redraw. */
  version: number;
}

/** What the two screens do their own way: how a vine's change is marked and written, and its names. */
export interface OpenVineHost {
  /** Puts the screen's markers of an unwritten change on the plant. */
  markChanged(plant: Plant): void;
  /** Puts them back on a plant changed again while its write was on its way. */
  stillChanged(plant: Plant): void;
  /** Writes one plant and clears its markers; yes when written. */
  write(plant: Plant): Promise<boolean>;
  /** The vines whose changes are not written yet (a write failed). */
  unwritten(): readonly Plant[];
  /** The folder of the vine's voice notes. */
  voiceNotesFolder(plant: Plant): string;
  /** The name the sample screen proposes for the vine. */
  sampleName(plant: Plant): string;
  /** The screen's newest copy of a vine that is not open, where it reads its vines again (the GPS list). */
  listedCopy?(plant: Plant): Plant | undefined;
}

export interface OpenVineDeps {
  stores: Pick<AppStores, 'conditions'>;
  modals: Modals;
  toaster: Toaster;
  logger: Logger;
  host: OpenVineHost;
  /** Photos taken by the editor itself, into the folder given; without it photos only arrive reported. */
  photos?: { capture: Pick<PhotoCapture, 'uploadImageToStorage'>; folder(plant: Plant): string };
  /** Going to the background writes what is still unwritten. */
  appState?: Pick<AppState, 'onActiveChange'>;
  /** The current moment; voice notes are dated with it. */
  now?: () => Date;
}

/** A and B are one vine: the same record, or two copies of one stored vine (a list read again). */
export function isSameVine(a: Plant, b: Plant): boolean {
  return a === b || (b.id !== '' && a.id === b.id);
}

/**
 * The open vine of either scouting screen: its condition switches, sample, photos, voice notes and the info
 * screen, and the one road by which any change of a vine is written. Every change is handed to the writer at
 * once; a failed write is shown and left marked, for the screen to write again on its next move or close.
 */
export class OpenVineEditor {
  private readonly cell = new ValueCell<OpenVineState>({
    selectedPlant: null,
    plantConditions: {},
    path: '',
    version: 0,
  });
  /** A plant's writes run one after another, so the last write holds its last change. */
  readonly writer: PlantWriter;
  // Photos on their way: going back to the list waits for them, so their addresses are written with the vine.
  private readonly pendingPhotos = new Set<Promise<void>>();

  constructor(private readonly deps: OpenVineDeps) {
    this.writer = new PlantWriter(
      (plant) => deps.host.write(plant),
      (plant) => deps.host.stillChanged(plant),
    );
  }

  get state(): Watchable<OpenVineState> {
    return this.cell;
  }

  get plant(): Plant | null {
    return this.cell.get().selectedPlant;
  }

  get conditions(): readonly Condition[] {
    return this.deps.stores.conditions.getAll();
  }

  /**
   * While the screen is open: a conditions list that changes under an open vine changes which of its
   * switches may be used, and going to the background writes what is still unwritten.
   */
  watch(): Unsubscribe[] {
    const watching = [
      this.deps.stores.conditions.observeAll(() => {
        const plant = this.plant;
        if (plant) this.patch({ plantConditions: conditionToggleStates(plant.condition, this.conditions) });
      }),
    ];
    const appState = this.deps.appState;
    if (appState) watching.push(appState.onActiveChange((active) => active || this.flush()));
    return watching;
  }

  /** Writes what is still unwritten, quietly: the screen is going away or to the background. */
  flush(): void {
    const plants = this.deps.host.unwritten();
    if (plants.length === 0) return;
    this.writer.writeAll(plants).catch((error: unknown) => {
      this.deps.logger.error('Failed to save scouting plants', messageOf(error));
    });
  }

  isOpen(plant: Plant): boolean {
    const open = this.plant;
    return open !== null && isSameVine(open, plant);
  }

  open(plant: Plant): void {
    plant.condition ??= {};
    this.patch({
      selectedPlant: plant,
      plantConditions: conditionToggleStates(plant.condition, this.conditions),
      path: this.deps.host.voiceNotesFolder(plant),
    });
  }

  close(): void {
    this.patch({ selectedPlant: null, plantConditions: {}, path: '' });
  }

  /** A change of a vine, open or not: marked, and written at once. A failure is shown; the mark stays. */
  plantChanged(plant: Plant): void {
    this.deps.host.markChanged(plant);
    this.writer.changed(plant);
    this.writer.writeAtOnce(plant).catch((error: unknown) => {
      this.deps.logger.error('Failed to save scouting plants', messageOf(error));
      void this.deps.toaster.show(scoutMessages.saveFailed);
    });
  }

  /** The open vine's panel must redraw: it changed in place. */
  redraw(): void {
    this.patch({ version: this.cell.get().version + 1 });
  }

  setCondition(key: string, on: boolean): void {
    const plant = this.plant;
    if (!plant) return;
    plant.condition[key] = on;
    this.onToggle();
  }

  /** The open vine changed (a switch, a sample, a voice note): written, and its switches' rule redrawn. */
  onToggle(): void {
    const plant = this.plant;
    if (!plant) return;
    this.plantChanged(plant);
    this.patch({
      plantConditions: conditionToggleStates(plant.condition, this.conditions),
      version: this.cell.get().version + 1,
    });
  }

  async captureSample(): Promise<void> {
    const plant = this.plant;
    if (!plant) return;
    if (await takeSample(this.deps.modals, plant, this.deps.host.sampleName(plant))) this.onToggle();
  }

  capturePlantImage(): Promise<void> {
    const plant = this.plant;
    const photos = this.deps.photos;
    if (!plant || !photos) return Promise.resolve();
    const photo = this.takePhoto(plant, photos).finally(() => this.pendingPhotos.delete(photo));
    this.pendingPhotos.add(photo);
    return photo;
  }

  /** Waits for the photos on their way. */
  async photosSettled(): Promise<void> {
    await Promise.all([...this.pendingPhotos]);
  }

  private async takePhoto(plant: Plant, photos: NonNullable<OpenVineDeps['photos']>): Promise<void> {
    const name = String((plant.images?.length ?? 0) + 1);
    try {
      const url = await photos.capture.uploadImageToStorage(name, photos.folder(plant));
      this.attach(plant, (photographed) => {
        photographed.images = [...(photographed.images ?? []), url];
      });
      void this.deps.toaster.show(scoutMessages.imageUploaded);
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      void this.deps.toaster.show(message || scoutMessages.imageFailed);
    }
  }

  /** A photo was put on `plant` by the capture button, possibly after its panel was closed. */
  onPhotoCaptured(plant: Plant): void {
    this.attachedTo(plant);
  }

  /** A recording was saved for `recorded`: it goes to that vine, whether it is still open or not. */
  saveVoiceNoteUrl(recording: { url?: string; type: string; duration: string }, recorded: Plant): void {
    const url = recording.url;
    if (!url) return;
    this.attach(recorded, (plant) =>
      addVoiceNote(plant, { ...recording, url }, this.deps.now?.() ?? new Date()),
    );
  }

  async displayCapturedImages(): Promise<void> {
    const plant = this.plant;
    if (plant) await showPlantImages(this.deps.modals, plant);
  }

  async displayCapturedVoiceNotes(): Promise<void> {
    const plant = this.plant;
    if (plant && (await showPlantVoiceNotes(this.deps.modals, plant))) this.onToggle();
  }

  /** The info screen, with the totals counted first; a count that fails is logged and the screen opens. */
  async openInfoMenu(
    countTotals: () => void,
    props: ScoutingInfoProps,
  ): Promise<ScoutingInfoResult | undefined> {
    try {
      countTotals();
    } catch (error) {
      this.deps.logger.error('Failed to calculate scouting totals', messageOf(error));
    }
    return this.deps.modals.open(scoutingInfoModal, props);
  }

  /**
   * Media finished for the vine it was taken of, whichever vine is open now: the open one when it is that
   * vine (perhaps a fresh copy of it, read again from the list), else the screen's newest copy of it, else
   * the record it was taken of. Never an older copy: its write would undo the changes made since.
   */
  private attach(taken: Plant, add: (plant: Plant) => void): void {
    const open = this.plant;
    const plant = open && isSameVine(open, taken) ? open : (this.deps.host.listedCopy?.(taken) ?? taken);
    add(plant);
    this.attachedTo(plant);
  }

  /** Media arrived for a vine: a change of that vine, and the panel redraws when it is the open one. */
  private attachedTo(plant: Plant): void {
    if (this.plant === plant) this.onToggle();
    else this.plantChanged(plant);
  }

  private patch(change: Partial<OpenVineState>): void {
    this.cell.set({ ...this.cell.get(), ...change });
  }
}
