import type { DocumentStore } from '#protocol/documentStore';
import type { AuthProvider } from '../platform/auth/AuthProvider';
import { collections } from '../model/collections';
import { newScoutSettings, storedScoutSettings } from '../model/factories';
import type { ScoutSettings } from '../model/records';
import type { AppStores } from '../model/stores';
import { toDocData } from '../data/docData';
import { messageOf, type Logger } from '#core/log';

/** The signed-in user's scouting settings: one document per user in `scouting_settings`, id = uid. */
export class ScoutSettingsRepository {
  constructor(
    private readonly documents: DocumentStore,
    private readonly auth: AuthProvider,
    private readonly stores: Pick<AppStores, 'setting'>,
    private readonly logger: Logger,
  ) {}

  /**
   * Reads the user's settings into the store, the defaults when the user has none (nothing is written
   * then). A failed read passes to the caller.
   */
  async getUserScoutingSettings(): Promise<ScoutSettings> {
    const uid = this.auth.currentUser()?.uid;
    const snapshot = uid ? await this.documents.get(collections.scoutingSettings, uid) : undefined;
    const settings = snapshot?.data ? storedScoutSettings(snapshot.data) : newScoutSettings();
    this.stores.setting.set(settings);
    return settings;
  }

  /** Writes the whole record as the user's document; the store takes it only once written. Never fails. */
  async createScoutSettings(settings: ScoutSettings): Promise<void> {
    const uid = this.auth.currentUser()?.uid ?? '';
    settings.uid = uid;
    try {
      await this.documents.set(collections.scoutingSettings, uid, toDocData(settings));
      this.stores.setting.set({ ...settings });
    } catch (error) {
      this.logger.error('Failed to save scouting settings', messageOf(error));
    }
  }
}
