// The command line: serve (default), seed --demo, user add, import, export, backup (read by
// cli/commandLine.ts). Settings come from the environment; each also has a flag.

import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { buildServer } from './app';
import { configFromEnv, type ServerConfig } from './config';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, seedDemo } from './demo/demoData';
import { EngineDocumentStore } from './documents/EngineDocumentStore';
import { openEngine } from './documents/openEngine';
import { SqliteEngine } from './documents/sqliteEngine';
import { parseCommandLine, UsageError, USAGE, type CommandLine } from './cli/commandLine';
import { exportLines, importLines } from './cli/transfer';
import { consoleLogger } from './log';
import { listenAddresses } from './http/listenAddresses';
import { DEFAULT_MAX_FILE_BYTES, openFileStore } from './files/fileSettings';

/**
 * The command line's settings are spread last, so they win over environment variables of the same
 * name.
 */
function configFrom(settings: Record<string, string>): ServerConfig {
  return configFromEnv({ ...process.env, ...settings });
}

/**
 * With || an empty LUMEROW_DEMO_PASSWORD counts as unset.
 */
function demoPassword(): string {
  return process.env.LUMEROW_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
}

function printDemoSignIn(): void {
  // A password set through the environment is not printed, only the name of its variable; the
  // default one is shown as it is.
  const custom = Boolean(process.env.LUMEROW_DEMO_PASSWORD);
  consoleLogger.info(
    'Demo sign-in:',
    `${DEMO_EMAIL} / ${custom ? '(the password in LUMEROW_DEMO_PASSWORD)' : DEFAULT_DEMO_PASSWORD}`,
  );
}

/**
 * Seeds before listening, so no request meets a half-loaded demo set. The promise resolves once
 * the server listens; the open server, not this promise, keeps the process alive.
 */
async function serve(config: ServerConfig): Promise<void> {
  const app = await buildServer({ ...config, requestLog: process.stdout });
  const { engine, auth } = app.lumerow;
  // The demo set goes only into an embedded database made by this start in a folder that never held one;
  // a PostgreSQL database is never seeded unasked.
  if (engine instanceof SqliteEngine && process.env.LUMEROW_DEMO !== 'off') {
    // Later starts do not load the demo data again; they show the sign-in only while the demo user
    // still exists.
    if (engine.created) {
      await seedDemo(auth, new EngineDocumentStore(engine), demoPassword());
      consoleLogger.info('Demo data loaded into', config.dataDir);
      printDemoSignIn();
    } else if (await engine.auth.userByEmail(DEMO_EMAIL)) {
      printDemoSignIn();
    }
  }
  const address = await app.listen({ port: config.port, host: config.host });
  const port = Number(new URL(address).port);
  for (const url of listenAddresses(config.host, port))
    consoleLogger.info('Lumerow Survey server listening on', url);
  const stop = () => {
    // The exit waits for app.close(), since process.exit would cut off closing work still under
    // way.
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/**
 * Takes the first line of standard input and ignores the rest; with no input the password is an
 * empty text. The prompt goes to standard error and only for a terminal, so piped input stays
 * quiet.
 */
async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write('Password: ');
  const lines = readline.createInterface({ input: process.stdin });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return '';
}

/** Runs a command against the data without serving it. */
async function withServer<T>(
  config: ServerConfig,
  run: (app: Awaited<ReturnType<typeof buildServer>>) => Promise<T>,
) {
  const app = await buildServer(config);
  try {
    // The await matters: without it the finally block would close the app while run was still
    // working.
    return await run(app);
  } finally {
    await app.close();
  }
}

async function importFile(config: ServerConfig, file: string): Promise<void> {
  const count = await withServer(config, (app) =>
    importLines(
      app.lumerow.engine,
      readline.createInterface({ input: fs.createReadStream(file) }),
      openFileStore(config.files ?? { maxBytes: DEFAULT_MAX_FILE_BYTES, bucket: null }, config.dataDir),
    ),
  );
  consoleLogger.info('Imported documents and files:', String(count));
}

async function exportTo(config: ServerConfig, file: string | undefined): Promise<void> {
  const count = await withServer(config, async (app) => {
    const out: NodeJS.WritableStream = file ? fs.createWriteStream(file) : process.stdout;
    let n = 0;
    for await (const line of exportLines(app.lumerow.engine)) {
      // write() answers false when the stream's buffer is full; waiting for drain keeps a large
      // export from piling up in memory.
      if (!out.write(line + '\n')) await new Promise((resolve) => out.once('drain', resolve));
      n += 1;
    }
    // Waits until the file has taken the last line; standard output is left open.
    if (file) await new Promise<void>((resolve) => out.end(resolve));
    return n;
  });
  // To standard error: standard output may be the export itself.
  consoleLogger.warn('Exported documents:', String(count));
}

/** A consistent copy of the embedded database, taken while the server may be running on it elsewhere. */
async function backupTo(config: ServerConfig, file: string): Promise<void> {
  if (config.databaseUrl) {
    throw new Error(
      `This server keeps its documents in PostgreSQL: back it up with pg_dump, for example pg_dump --format=custom --file=${file} "$DATABASE_URL"`,
    );
  }
  if (fs.existsSync(file)) throw new Error(`${file} exists already: name a new file for the backup.`);
  // An explicit sqliteFile goes before lumerow.db in the data folder.
  const source = config.sqliteFile ?? path.join(config.dataDir, 'lumerow.db');
  if (!fs.existsSync(source)) throw new Error(`There is no database to back up: ${source} does not exist.`);
  // Only the in-use failure is reworded, and it is recognised by its message text: changing that
  // wording where it is thrown would let it through unexplained.
  const engine = await openEngine(config).catch((error: Error) => {
    // The serving process holds the file for itself: the copy is taken while it is stopped.
    if (/in use by another Lumerow server process/.test(error.message))
      throw new Error(`${source} is in use by a running server: stop it, then run the backup again.`);
    throw error;
  });
  try {
    // The cast rests on the databaseUrl check above, which has already turned PostgreSQL away.
    await (engine as SqliteEngine).backup(file);
  } finally {
    await engine.close();
  }
  consoleLogger.info('Backup written to', file);
}

async function run({ command, settings }: CommandLine): Promise<void> {
  // Help comes before the configuration is read, so wrong settings cannot keep it from showing.
  if (command.name === 'help') {
    console.log(USAGE);
    return;
  }
  const config = configFrom(settings);
  switch (command.name) {
    case 'serve':
      return serve(config);
    case 'seed-demo':
      await withServer(config, (app) =>
        seedDemo(app.lumerow.auth, new EngineDocumentStore(app.lumerow.engine), demoPassword()),
      );
      // Printed only once seeding has succeeded; a failure would have thrown before this.
      printDemoSignIn();
      return;
    case 'user-add': {
      const { email, displayName } = command;
      // Read before the server is built, so the data is not held open while someone types.
      const password = await readPassword();
      const uid = await withServer(config, (app) =>
        app.lumerow.auth.createUser(
          email,
          password,
          displayName === undefined ? {} : { name: displayName, displayName },
        ),
      );
      consoleLogger.info('User added:', `${email} (uid ${uid})`);
      return;
    }
    case 'import':
      return importFile(config, command.file);
    case 'export':
      return exportTo(config, command.file);
    case 'backup':
      return backupTo(config, command.file);
  }
}

let commandLine: CommandLine;
try {
  commandLine = parseCommandLine(process.argv.slice(2));
} catch (error) {
  // Only a UsageError is answered with the usage text and exit code 2; other errors pass on
  // uncaught. Exit code 1 below stands for a command that failed while running.
  if (!(error instanceof UsageError)) throw error;
  console.error(`${error.message}\n${USAGE}`);
  process.exit(2);
}
try {
  await run(commandLine);
} catch (error) {
  // For an Error the logger prints the message without its stack.
  consoleLogger.error('Failed:', error);
  process.exit(1);
}
