/*
 * Tests how `openEngine` treats a data folder: it makes a database in a new one, opens a held one
 * again, and refuses when the file is gone, empty or damaged. Each test gets its own temporary
 * folder, which `heldDatabase` fills and closes before the test reopens or harms it. The last test
 * runs the backup command as a separate process on such a folder.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EngineDocumentStore } from './EngineDocumentStore';
import { openEngine } from './openEngine';
import { SqliteEngine } from './sqliteEngine';

/**
 * Rejects when the command exits with a failure, with its error output in the message; the last
 * test matches on that.
 */
const run = promisify(execFile);

describe('opening the embedded database', () => {
  let dataDir: string;
  let file: string;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumerow-open-'));
    file = path.join(dataDir, 'lumerow.db');
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  /** A database with documents, closed cleanly, as a previous run leaves it. */
  async function heldDatabase(): Promise<void> {
    const engine = await openEngine({ dataDir });
    expect((engine as SqliteEngine).created).toBe(true);
    // 400 notes of 200 characters make 80,000 characters, so the file is well over the four
    // 4096-byte pages that the damage case below needs.
    await new EngineDocumentStore(engine).commit(
      Array.from({ length: 400 }, (_, i) => ({
        kind: 'set' as const,
        collection: 'plants',
        id: `p${i}`,
        data: { blockId: 'b', note: 'x'.repeat(200) },
      })),
    );
    await engine.close();
  }

  it('makes a new database only in a folder that never held one, and opens it again as it was', async () => {
    await heldDatabase();
    const again = (await openEngine({ dataDir })) as SqliteEngine;
    expect(again.created).toBe(false);
    expect(await again.get('plants', 'p1')).not.toBeNull();
    await again.close();
  });

  // The harm functions read `file` and `dataDir` when called, after `beforeEach` has set them;
  // while the table is built both are still unset.
  it.each([
    ['deleted', () => fs.rmSync(file), /lumerow\.db is missing, but the data folder .* has held a database/],
    [
      'deleted, its WAL left beside it',
      () => {
        // Renaming takes the database away and leaves a WAL in one step. With `.database-held`
        // removed too, the WAL is the only sign of an earlier database.
        fs.renameSync(file, `${file}-wal`);
        fs.rmSync(path.join(dataDir, '.database-held'));
      },
      /lumerow\.db is missing.*lumerow\.db-wal found/,
    ],
    ['emptied to 0 bytes', () => fs.truncateSync(file, 0), /lumerow\.db is empty \(0 bytes\)/],
    [
      'damaged in a page',
      () => {
        // 'r+' writes into the file without emptying it: bytes 12,288 to 16,383, the fourth
        // 4096-byte block, are overwritten and the start stays intact.
        const fd = fs.openSync(file, 'r+');
        fs.writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, 4096 * 3);
        fs.closeSync(fd);
      },
      /lumerow\.db is damaged/,
    ],
  ])(
    'refuses to start when the file was %s, naming it, and leaves the folder as it was',
    async (_case, harm, message) => {
      await heldDatabase();
      harm();
      // Listed after the harm, so the comparison shows that the refused start neither added nor
      // removed a file.
      const before = fs.readdirSync(dataDir).sort();
      await expect(openEngine({ dataDir })).rejects.toThrow(message);
      expect(fs.readdirSync(dataDir).sort()).toEqual(before);
    },
  );

  it('backs up to a file that opens as the same database; with PostgreSQL it points to pg_dump', async () => {
    await heldDatabase();
    const copy = path.join(dataDir, 'copy.db');
    // Resolved against the working directory, so the tests must be run from the project's root.
    const main = path.resolve('server/main.ts');
    await run('npx', ['tsx', main, 'backup', copy], { env: { ...process.env, LUMEROW_DATA: dataDir } });
    const restored = new SqliteEngine(copy);
    expect((await restored.get('plants', 'p399'))?.json).toContain('xxxx');
    await restored.close();
    const refused = run('npx', ['tsx', main, 'backup', path.join(dataDir, 'pg.dump')], {
      env: { ...process.env, LUMEROW_DATA: dataDir, DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' },
    });
    await expect(refused).rejects.toThrow(/back it up with pg_dump/);
    // Two runs of the command line: the time is theirs to start, not a measure.
  }, 60_000);
});
