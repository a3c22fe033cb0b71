import fs from 'node:fs';
import path from 'node:path';
import { KEY_FILE } from '../auth/signingKey';
import type { DocumentEngine } from './engine';
import { PostgresEngine } from './postgresEngine';
import { SqliteEngine } from './sqliteEngine';

export interface EngineConfig {
  /** PostgreSQL instead of the embedded engine. */
  databaseUrl?: string;
  /** The SQLite file; ":memory:" for tests. Defaults to `lumerow.db` in the data folder. */
  sqliteFile?: string;
  dataDir: string;
}

/** Left in the data folder once a database was made there: from then on the folder is never started empty. */
export const HELD_MARKER = '.database-held';

export const RESTORE_ADVICE =
  'Restore it from a backup (see "Operations" in README.md), or set LUMEROW_DATA to a new folder to start afresh.';

/** What says that the data folder has held this database before (besides the file itself). */
function traces(file: string, folder: string): string[] {
  const found = [HELD_MARKER, `${path.basename(file)}-wal`, `${path.basename(file)}-journal`, KEY_FILE];
  return found.filter((name) => fs.existsSync(path.join(folder, name)));
}

/**
 * Opens the document engine. The embedded database is checked first: a missing or empty file in a folder
 * that has held one, or a damaged one, refuses to start (naming the file) instead of starting anew.
 */
export async function openEngine(config: EngineConfig): Promise<DocumentEngine> {
  if (config.databaseUrl) return PostgresEngine.open(config.databaseUrl);
  const file = config.sqliteFile ?? path.join(config.dataDir, 'lumerow.db');
  if (file === ':memory:') return new SqliteEngine(file, { created: true });
  const folder = path.dirname(file);
  fs.mkdirSync(folder, { recursive: true });
  const size = fs.existsSync(file) ? fs.statSync(file).size : null;
  const held = traces(file, folder);
  if ((size === null || size === 0) && held.length > 0) {
    const what = size === null ? 'is missing' : 'is empty (0 bytes)';
    throw new Error(
      `The database file ${file} ${what}, but the data folder ${folder} has held a database (${held.join(', ')} found). ${RESTORE_ADVICE}`,
    );
  }
  if (size === 0) fs.rmSync(file);
  const engine = new SqliteEngine(file, { created: size === null || size === 0 });
  fs.writeFileSync(path.join(folder, HELD_MARKER), `${path.basename(file)}\n`);
  return engine;
}
