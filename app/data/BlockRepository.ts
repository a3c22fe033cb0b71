/*
 * Writes blocks to the document store and, once a write is accepted, brings the `blocks` store in
 * line with it. A failed write goes to the logger and the promise still resolves, so a caller
 * cannot tell success from failure by the result.
 */
import type { DocumentStore } from '#protocol/documentStore';
import { collections } from '../model/collections';
import { createdStamp } from '../model/recordRules';
import type { Block } from '../model/records';
import type { AppStores } from '../model/stores';
import { toDocData } from './docData';
import { messageOf, type Logger } from '#core/log';

export type BlockStores = Pick<AppStores, 'blocks' | 'user'>;

/** Block writes never fail to the caller; the store follows only writes the document store accepted. */
export class BlockRepository {
  constructor(
    private readonly documents: DocumentStore,
    private readonly stores: BlockStores,
    private readonly logger: Logger,
  ) {}

  async create(block: Block): Promise<string> {
    block.timestamp = createdStamp(block.timestamp, this.stores.user.get()?.email ?? '');
    block.id = this.documents.newId();
    try {
      await this.documents.set(collections.blocks, block.id, toDocData(block));
      this.stores.blocks.upsert([block]);
    } catch (error) {
      this.logger.error('Failed to create block', messageOf(error));
    }
    return block.id;
  }

  async edit(block: Block): Promise<void> {
    try {
      await this.documents.update(collections.blocks, block.id, toDocData(block));
      this.stores.blocks.upsert([block]);
    } catch (error) {
      this.logger.error('Failed to update block', messageOf(error));
    }
  }

  async updateBlockStatus(blockId: string, status: string): Promise<void> {
    try {
      await this.documents.update(collections.blocks, blockId, { status });
      // Read after the write, so the status is laid over the record as it is now, not as it was
      // before the wait. A block that is not held stays out, since just its id and status are
      // known here.
      const held = this.stores.blocks.getOne(blockId);
      if (held) this.stores.blocks.upsert([{ ...held, status }]);
    } catch (error) {
      this.logger.error('Failed to update block status', messageOf(error));
    }
  }
}
