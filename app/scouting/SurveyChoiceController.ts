import { DateUtil } from '../model/DateUtil';
import { newSurvey } from '../model/factories';
import type { Survey } from '../model/records';
import type { AppStores } from '../model/stores';
import { ValueCell, type Unsubscribe, type Watchable } from '#core/watchable';
import type { SurveyChoiceResult } from './ScoutStarter';
import type { SurveyRepository } from './SurveyRepository';

export const surveyOptions = {
  existing: 'Existing Survey',
  create: 'New Survey',
  none: 'Continue without Survey',
} as const;
export type SurveyOption = keyof typeof surveyOptions;

/** "Existing Survey" is a choice only once a survey has been picked under it. */
export function choiceMade(state: Pick<SurveyChoiceState, 'choice' | 'pickedId'>): boolean {
  if (state.choice === 'existing') return state.pickedId !== null;
  return state.choice !== null;
}

export interface SurveyChoiceState {
  online: boolean;
  choice: SurveyOption | null;
  surveys: readonly Survey[];
  pickedId: string | null;
  description: string;
  closing: boolean;
}

export interface SurveyChoiceDeps {
  stores: Pick<AppStores, 'accounts' | 'blocks' | 'farms' | 'surveys'>;
  surveys: Pick<SurveyRepository, 'getBlockSurveys' | 'create'>;
  connection: Watchable<boolean>;
}

/** The survey choice screen's state and its closing, without the screen. */
export class SurveyChoiceController {
  private readonly cell: ValueCell<SurveyChoiceState>;
  private stopWatching: Unsubscribe | undefined;
  private providerId = '';

  constructor(private readonly deps: SurveyChoiceDeps) {
    this.cell = new ValueCell<SurveyChoiceState>({
      online: deps.connection.get(),
      choice: null,
      surveys: [],
      pickedId: null,
      description: `${DateUtil.getCurrentYear()} Scouting`,
      closing: false,
    });
  }

  get state(): Watchable<SurveyChoiceState> {
    return this.cell;
  }

  /** Loads the block's surveys now and again whenever the device comes online. */
  start(): void {
    this.providerId = this.deps.stores.accounts.activeLink.get()?.providerId ?? '';
    void this.loadSurveys();
    this.stopWatching = this.deps.connection.subscribe((online) => {
      const wasOnline = this.cell.get().online;
      this.patch({ online });
      if (online && !wasOnline) void this.loadSurveys();
    });
  }

  stop(): void {
    this.stopWatching?.();
  }

  choose(choice: SurveyOption): void {
    this.patch({ choice });
  }

  pick(pickedId: string | null): void {
    this.patch({ pickedId });
  }

  describe(description: string): void {
    this.patch({ description });
  }

  /**
   * The back arrow and "Done" both close this way. Only creating a survey waits, with both disabled
   * meanwhile; any other choice closes at once, without the screen being drawn again.
   */
  async close(): Promise<SurveyChoiceResult> {
    const { choice, pickedId, surveys, description } = this.cell.get();
    const { stores } = this.deps;
    const picked = pickedId ? surveys.find((survey) => survey.id === pickedId) : undefined;
    if (picked) {
      stores.surveys.setActive(picked.id);
      return { noChoice: false, surveyChosen: true };
    }
    if (choice === 'create') {
      this.patch({ closing: true });
      try {
        await this.deps.surveys.create(
          newSurvey({
            providerId: this.providerId,
            description,
            blockId: stores.blocks.getActiveId() ?? '',
            farmId: stores.farms.getActiveId() ?? '',
            status: 'Open',
            active: false,
            enabled: true,
            year: DateUtil.getCurrentYear(),
          }),
        );
      } finally {
        this.patch({ closing: false });
      }
      return { noChoice: false, surveyChosen: true };
    }
    if (choice === 'none') stores.surveys.resetActive();
    return { noChoice: !choiceMade({ choice, pickedId }), surveyChosen: false };
  }

  private async loadSurveys(): Promise<void> {
    const blockId = this.deps.stores.blocks.getActiveId() ?? '';
    try {
      const surveys = await this.deps.surveys.getBlockSurveys(blockId);
      this.patch({ surveys });
    } catch {
      // The list stays as it was (offline the read answers from the cache); it is asked for again once
      // the device is online.
    }
  }

  private patch(change: Partial<SurveyChoiceState>): void {
    this.cell.set({ ...this.cell.get(), ...change });
  }
}
