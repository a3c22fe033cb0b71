import { query, where } from '#protocol/query';
import type { DocumentStore, Unsubscribe } from '#protocol/documentStore';
import { collections } from '../model/collections';
import { recordFromDoc } from '../model/recordFromDoc';
import type { Condition } from '../model/records';
import type { AppStores } from '../model/stores';
import { messageOf, type Logger } from '#core/log';

/** Mirrors the live conditions of one service provider into the `conditions` store. */
export class ConditionFeed {
  private providerId: string | null = null;
  private stop: Unsubscribe | null = null;

  constructor(
    private readonly documents: DocumentStore,
    private readonly stores: Pick<AppStores, 'conditions'>,
    private readonly logger: Logger,
  ) {}

  listenToProviderConditions(providerId: string | null | undefined): void {
    if (!providerId) {
      this.stopListeningToProviderConditions(true);
      return;
    }
    if (providerId === this.providerId && this.stop) return;
    // The old provider's conditions stay until the new query's first delivery replaces them.
    this.stopListeningToProviderConditions(false);
    const stop = this.documents.watch(
      query(
        collections.conditions,
        where('providerId', '==', providerId),
        where('timestamp.deletedAt', '==', null),
      ),
      (result) => {
        this.stores.conditions.setAll(
          result.docs.map((doc) => {
            const condition = recordFromDoc<Condition>(doc.id, doc.data);
            return { ...condition, excluded: condition.excluded ?? [] };
          }),
        );
      },
      (error) => {
        this.logger.error('Failed to load conditions', messageOf(error));
        // The query has ended; a later call for the same provider starts a new one.
        if (this.stop === stop) this.stop = null;
      },
    );
    this.stop = stop;
    this.providerId = providerId;
  }

  stopListeningToProviderConditions(clear = true): void {
    this.stop?.();
    this.stop = null;
    this.providerId = null;
    if (clear) this.stores.conditions.setAll([]);
  }

  /** The provider listened for, or null while idle. */
  listeningTo(): string | null {
    return this.stop ? this.providerId : null;
  }
}
