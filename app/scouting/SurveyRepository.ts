import { query, where } from '#protocol/query';
import type { DocumentStore } from '#protocol/documentStore';
import { collections } from '../model/collections';
import { createdStamp } from '../model/recordRules';
import { recordFromDoc } from '../model/recordFromDoc';
import type { Survey } from '../model/records';
import type { AppStores } from '../model/stores';
import { toDocData } from '../data/docData';
import { messageOf, type Logger } from '#core/log';
import { deletedAtOf, isDeleted } from '../data/rowRules';

export type SurveyStores = Pick<AppStores, 'surveys' | 'user'>;

/** Surveys of a block, in the collection `summaries`. */
export class SurveyRepository {
  constructor(
    private readonly documents: DocumentStore,
    private readonly stores: SurveyStores,
    private readonly logger: Logger,
  ) {}

  /** The block's offered surveys (enabled and live); they replace the `surveys` store's records. */
  async getBlockSurveys(blockId: string): Promise<Survey[]> {
    if (!blockId) return [];
    const result = await this.documents.query(query(collections.summaries, where('blockId', '==', blockId)));
    const surveys = result.docs
      .map((doc) => recordFromDoc<Survey>(doc.id, doc.data))
      .filter((survey) => survey.enabled !== false && !isDeleted(deletedAtOf(survey)));
    this.stores.surveys.setAll(surveys);
    return surveys;
  }

  /** Writes the survey and makes it the active one. A failure is only logged; the id is answered anyway. */
  async create(survey: Survey): Promise<string> {
    survey.timestamp = createdStamp(survey.timestamp, this.stores.user.get()?.email ?? '');
    try {
      survey.id = this.documents.newId();
      await this.documents.set(collections.summaries, survey.id, toDocData(survey));
      this.stores.surveys.upsert([survey]);
      this.stores.surveys.setActive(survey.id);
    } catch (error) {
      this.logger.error('Failed to create survey', messageOf(error));
    }
    return survey.id;
  }
}
