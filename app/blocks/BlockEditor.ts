import type { BlockRepository } from '../data/BlockRepository';
import type { Logger } from '#core/log';
import type { Block, Cultivar } from '../model/records';
import type { AppStores } from '../model/stores';
import { ValueCell, type Watchable } from '#core/watchable';
import type { Toaster } from '../platform/toaster/Toaster';
import type { BlockEditorResult } from './blockEditorModal';
import type { CultivarRepository } from './CultivarRepository';
import { UNASSIGNED_SECTION } from './BlockListController';

export const orientationTypes: readonly string[] = ['Ascending', 'Descending'];

/** Older data may hold the cultivar as a plain text; it is kept as it is unless another one is chosen. */
export type CultivarValue = Cultivar | string | undefined;

export interface BlockForm {
  blockName: string;
  cultivar: CultivarValue;
  yearPlanted: string;
  size: string;
  baySize: string;
  trellis: boolean;
  farmSection: string;
  blockOrientation: string;
}

export type FormMessageField = 'yearPlanted' | 'size' | 'baySize' | 'farm';

export interface FormCheck {
  valid: boolean;
  /** Said only where the input cannot be understood; an empty required field just keeps "Save block" off. */
  messages: Partial<Record<FormMessageField, string>>;
}

export interface BlockEditorState {
  form: BlockForm;
  header: string;
  blockCultivars: Cultivar[];
  selectedFarmId: string;
  mainAccountId: string;
  check: FormCheck;
  saving: boolean;
}

export interface BlockEditorDeps {
  stores: Pick<AppStores, 'farms' | 'accounts' | 'blocks'>;
  blockRepository: Pick<BlockRepository, 'create' | 'edit'>;
  cultivarRepository: Pick<CultivarRepository, 'getCultivars'>;
  toaster: Toaster;
  logger: Logger;
}

/** Upper bounds that catch a slip of the finger (an extra digit) rather than any real block. */
export const maxSizeHa = 1000;
export const maxBaySize = 50;
export const earliestYearPlanted = 1800;

export const sizeMessage = 'Enter the size in hectares as a number, e.g. 10';
export const sizeTooLargeMessage = `A block is at most ${maxSizeHa.toLocaleString('en')} ha; check the size`;
export const baySizeMessage = 'Enter a whole number of plants, e.g. 6';
export const baySizeTooLargeMessage = `A bay holds at most ${maxBaySize} plants; check the bay size`;
export function yearPlantedMessage(now = new Date()): string {
  return `Enter a year from ${earliestYearPlanted} to ${now.getFullYear() + 1}, e.g. 2026`;
}
export const noFarmMessage = 'Select a farm in settings before adding a block.';
export const saveFailedMessage = 'The block could not be saved. Please try again.';

/** Both empty, or both records with the same id. */
export function compareCultivars(a: CultivarValue | null, b: CultivarValue | null): boolean {
  const empty = (value: CultivarValue | null) => value === undefined || value === null || value === '';
  if (empty(a) || empty(b)) return empty(a) && empty(b);
  if (typeof a === 'string' || typeof b === 'string') return a === b;
  return a.id === b.id;
}

/** Hectares as typed; a decimal comma counts as a point. NaN when it is not a plain non-negative number. */
export function parseSize(text: string): number {
  const plain = text.trim().replace(',', '.');
  return /^(\d+(\.\d*)?|\.\d+)$/.test(plain) ? Number(plain) : NaN;
}

/** Plants between poles: a whole number of at least one, else NaN. */
export function parseBaySize(text: string): number {
  const plain = text.trim();
  return /^\d+$/.test(plain) && Number(plain) >= 1 ? Number(plain) : NaN;
}

/** The bay size of a bush-vine block: as typed when it reads as a number, else as stored. */
function bushBaySize(text: string, stored: number | undefined): number {
  const typed = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(typed) ? typed : (stored ?? NaN);
}

export function formOf(block: Block): BlockForm {
  const exists = block.id !== '';
  return {
    blockName: block.name ?? '',
    cultivar: block.cultivar,
    yearPlanted: exists ? (block.yearPlanted ?? '') : '',
    size: exists && block.size !== undefined && block.size !== null ? String(block.size) : '',
    baySize: block.baySize === undefined || block.baySize === null ? '' : String(block.baySize),
    trellis: block.trellis !== false,
    farmSection: exists ? (block.farmSection ?? '') : '',
    blockOrientation: block.orientation,
  };
}

/** "0000" is what a block carries when its year is not known. */
const unknownYear = '0000';

/** Empty, the unknown year, or four digits from 1800 to next year (a block may be planted next season). */
export function isYearPlanted(text: string, now = new Date()): boolean {
  if (text === '' || text === unknownYear) return true;
  if (!/^\d{4}$/.test(text)) return false;
  const year = Number(text);
  return year >= earliestYearPlanted && year <= now.getFullYear() + 1;
}

function sizeProblem(text: string): string | undefined {
  if (text.trim() === '') return undefined;
  const size = parseSize(text);
  if (Number.isNaN(size)) return sizeMessage;
  return size > maxSizeHa ? sizeTooLargeMessage : undefined;
}

function baySizeProblem(text: string): string | undefined {
  if (text.trim() === '') return undefined;
  const baySize = parseBaySize(text);
  if (Number.isNaN(baySize)) return baySizeMessage;
  return baySize > maxBaySize ? baySizeTooLargeMessage : undefined;
}

export function checkForm(form: BlockForm, farmMissing: boolean, now = new Date()): FormCheck {
  const messages: FormCheck['messages'] = {};
  if (!isYearPlanted(form.yearPlanted, now)) messages.yearPlanted = yearPlantedMessage(now);
  const size = sizeProblem(form.size);
  if (size) messages.size = size;
  // Bush vines have no poles: the hidden field is not judged, and the block keeps what it holds.
  const baySize = form.trellis ? baySizeProblem(form.baySize) : undefined;
  if (baySize) messages.baySize = baySize;
  if (farmMissing) messages.farm = noFarmMessage;
  const valid =
    form.blockName.trim() !== '' &&
    form.size.trim() !== '' &&
    (!form.trellis || form.baySize.trim() !== '') &&
    Object.keys(messages).length === 0;
  return { valid, messages };
}

/** Creates a block or changes one; the given record is the starting point and is not changed itself. */
export class BlockEditor {
  private readonly cell: ValueCell<BlockEditorState>;
  readonly state: Watchable<BlockEditorState>;
  private readonly exists: boolean;

  constructor(
    private readonly deps: BlockEditorDeps,
    readonly block: Block,
    private readonly close: (result?: BlockEditorResult) => void,
  ) {
    this.exists = block.id !== '';
    const form = formOf(block);
    this.cell = new ValueCell<BlockEditorState>({
      form,
      header: '',
      blockCultivars: [],
      selectedFarmId: '',
      mainAccountId: '',
      check: checkForm(form, false),
      saving: false,
    });
    this.state = this.cell;
  }

  /** Fills the screen state; the cultivars arrive later (the returned promise says when). */
  initValues(): Promise<void> {
    const selectedFarmId = this.deps.stores.farms.getActive()?.id ?? '';
    this.patch({ selectedFarmId, header: this.block.farmId ? 'Edit Block' : 'Add Block' });
    const loaded = this.getCultivarAndFarmId();
    this.patch({ mainAccountId: this.deps.stores.accounts.getActiveLink()?.id ?? '' });
    this.setField({});
    return loaded;
  }

  async getCultivarAndFarmId(): Promise<void> {
    let blockCultivars: Cultivar[];
    try {
      blockCultivars = await this.deps.cultivarRepository.getCultivars();
    } catch (error) {
      this.deps.logger.warn('Failed to load cultivars', error);
      return;
    }
    this.patch({ blockCultivars });
    const current = this.block.cultivar;
    if (!this.exists || typeof current !== 'object' || current === null || !current.id) return;
    // The stored copy may be older than the cultivar document; the selection shows the loaded one.
    const loaded = blockCultivars.find((cultivar) => cultivar.id === current.id);
    if (loaded && compareCultivars(this.cell.get().form.cultivar, current))
      this.setField({ cultivar: loaded });
  }

  setField(fields: Partial<BlockForm>): void {
    const { form: before, selectedFarmId } = this.cell.get();
    const form = { ...before, ...fields };
    this.patch({ form, check: checkForm(form, !this.exists && selectedFarmId === '') });
  }

  /** "Save block": writes the form into a copy of the block, creates or edits it, then closes. */
  async saveInfo(): Promise<void> {
    const { check, saving } = this.cell.get();
    if (!check.valid || saving) return;
    this.patch({ saving: true });
    const record = this.validation();
    const saved = this.exists ? await this.saveBlockInfo(record) : await this.createBlockInfo(record);
    if (saved) return;
    this.patch({ saving: false });
    // Nothing typed is lost: the form stays as it was for another try.
    void this.deps.toaster.show(saveFailedMessage, { color: 'danger' });
  }

  validation(): Block {
    const { form } = this.cell.get();
    return {
      ...this.block,
      name: form.blockName,
      cultivar: form.cultivar as Cultivar | undefined,
      yearPlanted: form.yearPlanted,
      size: parseSize(form.size),
      baySize: form.trellis ? parseBaySize(form.baySize) : bushBaySize(form.baySize, this.block.baySize),
      trellis: form.trellis,
      farmSection: form.farmSection === '' ? UNASSIGNED_SECTION : form.farmSection,
      orientation: form.blockOrientation,
      timestamp: { ...this.block.timestamp },
    };
  }

  async createBlockInfo(record: Block): Promise<boolean> {
    const { selectedFarmId, mainAccountId } = this.cell.get();
    record.farmId = selectedFarmId;
    record.accountId = mainAccountId;
    const id = await this.deps.blockRepository.create(record);
    // The repository keeps its failures to itself, but merges a block into the store only once written.
    const stored = this.deps.stores.blocks.getOne(id);
    if (!stored) return false;
    this.closeModal({ saved: stored });
    void this.deps.toaster.show('Block created successfully');
    return true;
  }

  async saveBlockInfo(record: Block): Promise<boolean> {
    const { blocks } = this.deps.stores;
    const before = blocks.getOne(record.id);
    await this.deps.blockRepository.edit(record);
    const stored = blocks.getOne(record.id);
    if (!stored || stored === before) return false;
    this.closeModal({ saved: stored });
    void this.deps.toaster.show('Block saved successfully');
    return true;
  }

  closeModal(result?: BlockEditorResult): void {
    this.close(result);
  }

  private patch(fields: Partial<BlockEditorState>): void {
    this.cell.set({ ...this.cell.get(), ...fields });
  }
}
