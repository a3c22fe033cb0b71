import { query } from '#protocol/query';
import { collections } from '../model/collections';
import { recordFromDoc } from '../model/recordFromDoc';
import type { Cultivar } from '../model/records';
import type { DocumentStore } from '#protocol/documentStore';

/** The cultivars a block can be planted with, each document taken whole. */
export class CultivarRepository {
  constructor(private readonly documents: DocumentStore) {}

  /** Every cultivar, by name in the user's locale order. */
  async getCultivars(): Promise<Cultivar[]> {
    const result = await this.documents.query(query(collections.cultivars));
    const cultivars = result.docs.map((doc) => recordFromDoc<Cultivar>(doc.id, doc.data));
    const collator = new Intl.Collator();
    return cultivars.sort((a, b) => collator.compare(String(a.name ?? ''), String(b.name ?? '')));
  }
}
