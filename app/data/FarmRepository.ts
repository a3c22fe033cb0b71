import { query, where, type Query } from '#protocol/query';
import type { DocumentStore, QueryResult } from '#protocol/documentStore';
import { collections } from '../model/collections';
import type { EntityStore } from '../model/EntityStore';
import { recordFromDoc } from '../model/recordFromDoc';
import type { Block, Farm } from '../model/records';
import type { AppStores } from '../model/stores';
import { convertStatus } from './blockStatus';
import type { Logger } from '#core/log';

export type FarmStores = Pick<AppStores, 'farms' | 'blocks'>;

/**
 * Loads of one kind into one store. Each load supersedes the ones before it, so a late answer of an
 * earlier load (another account's farms, another farm's blocks) is dropped instead of put back.
 */
class LatestLoad {
  private generation = 0;

  begin(): () => boolean {
    const mine = ++this.generation;
    return () => mine === this.generation;
  }
}

export class FarmRepository {
  private readonly farmLoads = new LatestLoad();
  private readonly blockLoads = new LatestLoad();

  constructor(
    private readonly documents: DocumentStore,
    private readonly stores: FarmStores,
    private readonly logger: Logger,
  ) {}

  readonly convertStatus = convertStatus;

  /** The live farms of an account; they replace the `farms` store's records. */
  getUserFarms(accountId: string): Promise<Farm[]> {
    return this.load(
      query(collections.farms, where('accountId', '==', accountId), where('timestamp.deletedAt', '==', null)),
      this.stores.farms,
      this.farmLoads,
      'Failed to refresh farms',
    );
  }

  /** The live blocks of a farm; they replace the `blocks` store's records. */
  getFarmBlocks(farmId: string): Promise<Block[]> {
    return this.load(
      query(collections.blocks, where('farmId', '==', farmId), where('timestamp.deletedAt', '==', null)),
      this.stores.blocks,
      this.blockLoads,
      'Failed to refresh blocks',
    );
  }

  /** The local cache first; an empty or failed cache read asks the server. */
  async getDocsPreferCache(q: Query): Promise<QueryResult> {
    try {
      const cached = await this.documents.query(q, { source: 'cache' });
      if (cached.docs.length > 0) return { docs: cached.docs, fromCache: true };
    } catch {
      // An unreadable cache is no answer; the server is asked below.
    }
    const fresh = await this.documents.query(q, { source: 'server' });
    return { docs: fresh.docs, fromCache: false };
  }

  mapDocsWithId<T extends { id: string }>(result: QueryResult): T[] {
    return result.docs.map((doc) => recordFromDoc<T>(doc.id, doc.data));
  }

  private async load<T extends { id: string }>(
    q: Query,
    store: EntityStore<T>,
    loads: LatestLoad,
    refreshFailure: string,
  ): Promise<T[]> {
    const isLatest = loads.begin();
    const result = await this.getDocsPreferCache(q);
    const records = this.mapDocsWithId<T>(result);
    if (isLatest()) store.setAll(records);
    if (result.fromCache) {
      // Lists open from the cache at once; the server's answer follows behind the user's back.
      this.documents.query(q, { source: 'server' }).then(
        (fresh) => {
          if (isLatest()) store.setAll(this.mapDocsWithId<T>(fresh));
        },
        (error: unknown) => this.logger.warn(refreshFailure, error),
      );
    }
    return records;
  }
}
