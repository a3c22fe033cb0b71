import { messageOf, type Logger } from '#core/log';
import type { BlockCorner, BlockCornerKey } from '../model/records';
import type { AppStores } from '../model/stores';
import type { Dialogs } from '../platform/dialogs/Dialogs';
import type { GeohashEncoder } from '../platform/geohash/GeohashEncoder';
import type { Geolocation } from '../platform/geolocation/Geolocation';
import type { WalkSession } from './WalkSession';

export const cornerKeys: readonly BlockCornerKey[] = ['HF', 'TF', 'HL', 'TL'];
export const cornerPromptDelayMs = 700;

export interface CornerCaptureDeps {
  session: WalkSession;
  stores: Pick<AppStores, 'blocks'>;
  geolocation: Pick<Geolocation, 'getCurrentPosition'>;
  geohash: GeohashEncoder;
  dialogs: Dialogs;
  logger: Logger;
  /** "Back" on the first corner's prompt: leave the walk, asking first when it holds work. */
  leave: () => Promise<void>;
}

/**
 * The block's four corners, asked for on row 1 and on the last row in each direction: one question per
 * corner at a time, and a reading stored under the corner that asked for it.
 */
export class CornerCapture {
  /** The corner last asked for. */
  position: BlockCornerKey | null = null;

  private promptTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly openPrompts = new Set<BlockCornerKey>();

  constructor(private readonly deps: CornerCaptureDeps) {}

  /** After a step: the trellis walk waits a moment, so a scout stepping on is not stopped on every row. */
  askAfterStep(): void {
    const { session } = this.deps;
    if (!session.rules.paced) {
      this.getPosProperty();
      return;
    }
    // A newer step replaces a prompt still waiting; the prompt looks at the row on screen when it fires.
    if (this.promptTimer) session.clearTimer(this.promptTimer);
    this.promptTimer = session.after(cornerPromptDelayMs, () => {
      this.promptTimer = undefined;
      this.getPosProperty();
    });
  }

  /** Asks for the corner of the row on screen, if it is row 1 or the last row. */
  getPosProperty(): void {
    const { session } = this.deps;
    const row = session.currRow;
    if (session.closed || !row || !(row.rowNo === 1 || row.lastRow)) return;
    const key = `${session.currDir ? 'H' : 'T'}${row.rowNo === 1 ? 'F' : 'L'}` as BlockCornerKey;
    // A tick soon after a step would otherwise meet the step's delayed prompt: one question per corner.
    if (this.openPrompts.has(key)) return;
    if (this.promptTimer) {
      session.clearTimer(this.promptTimer);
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
    if (this.deps.session.closed) return;
    if (answer.button === 'Back') await this.deps.leave();
    else if (answer.button === 'Capture') await this.getLocation(key);
  }

  /** Stores the corner under the key of the prompt that asked for it, however long the reading takes. */
  async getLocation(key: BlockCornerKey): Promise<void> {
    const { session, stores } = this.deps;
    let reading;
    try {
      reading = await this.deps.geolocation.getCurrentPosition();
    } catch (error) {
      this.deps.logger.warn('Could not read block corner position', messageOf(error));
      return;
    }
    const block = session.block;
    if (!block) return;
    const corner: BlockCorner = {
      GeoHash: this.deps.geohash.encode(reading.latitude, reading.longitude),
      long: reading.longitude,
      lat: reading.latitude,
    };
    if (session.kind === 'bush') corner.direction = key.startsWith('H') ? 'head' : 'tail';
    const coords = this.getCoordsWithDefaults();
    coords[key] = corner;
    block.coords = coords;
    session.walked = true;
    // The bush-vine walk stores the block only when it saves; until then its corners live on the block
    // record in memory, so that leaving the walk unsaved and opening it again keeps them.
    if (!session.rules.paced) {
      const held = stores.blocks.getOne(block.id);
      if (held) held.coords = structuredClone(coords);
    }
    session.changed();
  }

  /** All four corners, those not captured yet as null. */
  getCoordsWithDefaults(): Record<BlockCornerKey, BlockCorner | null> {
    const none = Object.fromEntries(cornerKeys.map((key) => [key, null])) as Record<BlockCornerKey, null>;
    return { ...none, ...(this.deps.session.block?.coords ?? {}) };
  }
}
