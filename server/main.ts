// The command line: serve (default), seed --demo, user add, import, export, backup. Settings come from the
// environment; each also has a flag (--port, --data, --database-url, --token-key, --map-url,
// --cors-origins).

import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { buildServer } from './app';
import { configFromEnv, type ServerConfig } from './config';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, seedDemo } from './demo/demoData';
import { EngineDocumentStore } from './documents/EngineDocumentStore';
import { openEngine } from './documents/openEngine';
import { SqliteEngine } from './documents/sqliteEngine';
import { exportLines, importLines } from './cli/transfer';
import { consoleLogger } from './log';
import { DEFAULT_MAX_FILE_BYTES, openFileStore } from './files/fileSettings';

const FLAGS: Record<string, string> = {
  '--port': 'PORT',
  '--data': 'LUMEROW_DATA',
  '--database-url': 'DATABASE_URL',
  '--token-key': 'LUMEROW_TOKEN_KEY',
  '--map-url': 'LUMEROW_MAP_URL',
  '--cors-origins': 'LUMEROW_CORS_ORIGINS',
};

const USAGE = `Usage: tsx server/main.ts <command> [options]
  serve                      start the server (default)
  seed --demo                load the demo data set
  user add --email E [--name N]   add a user; the password is read from standard input
  import FILE                load documents (and files) from JSON lines ({"collection","id","data"}, {"file"})
  export [FILE]              write every document as JSON lines (standard output without FILE)
  backup FILE                write a consistent copy of the embedded database (PostgreSQL: use pg_dump)
Settings (environment or flag): PORT --port, LUMEROW_DATA --data, DATABASE_URL --database-url,
  LUMEROW_TOKEN_KEY --token-key, LUMEROW_MAP_URL --map-url, LUMEROW_CORS_ORIGINS --cors-origins,
  LUMEROW_DEMO_PASSWORD, LUMEROW_DEMO=off`;

function parseArgs(argv: string[]): { words: string[]; options: Map<string, string | true> } {
  const words: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) {
      words.push(arg);
      continue;
    }
    const [name, inline] = arg.split(/=(.*)/s, 2);
    if (inline !== undefined) options.set(name, inline);
    else if (argv[i + 1] !== undefined && !argv[i + 1].startsWith('--')) options.set(name, argv[++i]);
    else options.set(name, true);
  }
  return { words, options };
}

function configFrom(options: Map<string, string | true>): ServerConfig {
  const env = { ...process.env };
  for (const [flag, name] of Object.entries(FLAGS)) {
    const value = options.get(flag);
    if (typeof value === 'string') env[name] = value;
  }
  return configFromEnv(env);
}

function demoPassword(): string {
  return process.env.LUMEROW_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
}

function printDemoSignIn(): void {
  const custom = Boolean(process.env.LUMEROW_DEMO_PASSWORD);
  consoleLogger.info(
    'Demo sign-in:',
    `${DEMO_EMAIL} / ${custom ? '(the password in LUMEROW_DEMO_PASSWORD)' : DEFAULT_DEMO_PASSWORD}`,
  );
}

async function serve(config: ServerConfig): Promise<void> {
  const app = await buildServer({ ...config, requestLog: process.stdout });
  const { engine, auth } = app.lumerow;
  // The demo set goes only into an embedded database made by this start in a folder that never held one;
  // a PostgreSQL database is never seeded unasked.
  if (engine instanceof SqliteEngine && process.env.LUMEROW_DEMO !== 'off') {
    if (engine.created) {
      await seedDemo(auth, new EngineDocumentStore(engine), demoPassword());
      consoleLogger.info('Demo data loaded into', config.dataDir);
      printDemoSignIn();
    } else if (await engine.auth.userByEmail(DEMO_EMAIL)) {
      printDemoSignIn();
    }
  }
  const address = await app.listen({ port: config.port, host: config.host });
  consoleLogger.info('Lumerow Survey server listening on', address.replace('0.0.0.0', 'localhost'));
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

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
      if (!out.write(line + '\n')) await new Promise((resolve) => out.once('drain', resolve));
      n += 1;
    }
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
  const source = config.sqliteFile ?? path.join(config.dataDir, 'lumerow.db');
  if (!fs.existsSync(source)) throw new Error(`There is no database to back up: ${source} does not exist.`);
  const engine = await openEngine(config).catch((error: Error) => {
    // The serving process holds the file for itself: the copy is taken while it is stopped.
    if (/in use by another Lumerow server process/.test(error.message))
      throw new Error(`${source} is in use by a running server: stop it, then run the backup again.`);
    throw error;
  });
  try {
    await (engine as SqliteEngine).backup(file);
  } finally {
    await engine.close();
  }
  consoleLogger.info('Backup written to', file);
}

async function main(argv: string[]): Promise<void> {
  const { words, options } = parseArgs(argv);
  const [command = 'serve', ...rest] = words;
  const config = configFrom(options);
  switch (command) {
    case 'serve':
      return serve(config);
    case 'seed':
      if (!options.has('--demo')) throw new Error('Say what to seed: seed --demo');
      await withServer(config, (app) =>
        seedDemo(app.lumerow.auth, new EngineDocumentStore(app.lumerow.engine), demoPassword()),
      );
      printDemoSignIn();
      return;
    case 'user': {
      const email = options.get('--email');
      if (rest[0] !== 'add' || typeof email !== 'string')
        throw new Error('Usage: user add --email E [--name N]');
      const name = options.get('--name');
      const password = await readPassword();
      const uid = await withServer(config, (app) =>
        app.lumerow.auth.createUser(
          email,
          password,
          typeof name === 'string' ? { name, displayName: name } : {},
        ),
      );
      consoleLogger.info('User added:', `${email} (uid ${uid})`);
      return;
    }
    case 'import':
      if (!rest[0]) throw new Error('Usage: import FILE');
      return importFile(config, rest[0]);
    case 'export':
      return exportTo(config, rest[0]);
    case 'backup':
      if (!rest[0]) throw new Error('Usage: backup FILE');
      return backupTo(config, rest[0]);
    case 'help':
    case '--help':
      console.log(USAGE);
      return;
    default:
      throw new Error(`Unknown command: ${command}\n${USAGE}`);
  }
}

try {
  await main(process.argv.slice(2));
} catch (error) {
  consoleLogger.error('Failed:', error);
  process.exit(1);
}
