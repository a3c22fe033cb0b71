import type { RowRepository } from '../data/RowRepository';
import type { Row, ScoutSettings } from '../model/records';
import type { ScoutSettingsRepository } from './ScoutSettingsRepository';

/** How long a read started ahead stays good for the grid; a grid opened later reads anew. */
const FRESH_MS = 30_000;

interface Read<T> {
  key: string;
  at: number;
  value: Promise<T>;
}

export interface ScoutPrefetchDeps {
  settings: Pick<ScoutSettingsRepository, 'getUserScoutingSettings'>;
  rows: Pick<RowRepository, 'getBlockRowsWithPlants'>;
  now?: () => number;
}

/**
 * What the row grid opens with, asked for while the scout is still choosing the survey: the server works
 * and the answer is decoded while the survey choice is open and closing. The grid takes each read once,
 * as its settings and rows repositories; another block or survey, or a late open, reads anew. A start
 * that does not lead to the grid drops them: scouting elsewhere meanwhile would make them stale.
 */
export class ScoutPrefetch {
  private settingsRead: Read<ScoutSettings> | null = null;
  private rowsRead: Read<Row[]> | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: ScoutPrefetchDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** Reads the user's settings now, for the caller and for the grid about to open. */
  readSettings(): Promise<ScoutSettings> {
    const value = this.deps.settings.getUserScoutingSettings();
    this.settingsRead = this.started('', value);
    return value;
  }

  /** Asks for a block's rows with the plants of a survey, unless a fresh read of the same is held. */
  readRows(blockId: string, surveyId: string | null): void {
    const key = rowsKey(blockId, surveyId);
    if (this.fresh(this.rowsRead, key)) return;
    this.rowsRead = this.started(key, this.deps.rows.getBlockRowsWithPlants(blockId, surveyId));
  }

  /** The grid is not opening after all: what was read ahead would be stale by the next open. */
  drop(): void {
    this.settingsRead = null;
    this.rowsRead = null;
  }

  getUserScoutingSettings(): Promise<ScoutSettings> {
    const read = this.settingsRead;
    this.settingsRead = null;
    return this.fresh(read, '') ? read.value : this.deps.settings.getUserScoutingSettings();
  }

  getBlockRowsWithPlants(blockId: string, surveyId: string | null): Promise<Row[]> {
    const read = this.rowsRead;
    this.rowsRead = null;
    return this.fresh(read, rowsKey(blockId, surveyId))
      ? read.value
      : this.deps.rows.getBlockRowsWithPlants(blockId, surveyId);
  }

  private started<T>(key: string, value: Promise<T>): Read<T> {
    // A failure is the grid's to report, when it takes the read.
    value.catch(() => undefined);
    return { key, at: this.now(), value };
  }

  private fresh<T>(read: Read<T> | null, key: string): read is Read<T> {
    return read !== null && read.key === key && this.now() - read.at <= FRESH_MS;
  }
}

function rowsKey(blockId: string, surveyId: string | null): string {
  return JSON.stringify([blockId, surveyId]);
}
