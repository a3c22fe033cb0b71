import fs from 'node:fs';
import path from 'node:path';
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

export async function openEngine(config: EngineConfig): Promise<DocumentEngine> {
  if (config.databaseUrl) return PostgresEngine.open(config.databaseUrl);
  const file = config.sqliteFile ?? path.join(config.dataDir, 'lumerow.db');
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  return new SqliteEngine(file);
}
