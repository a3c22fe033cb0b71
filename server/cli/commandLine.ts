// The server's command line, read with `node:util` `parseArgs`: one command, its words, and options. Each
// setting of the environment also has a flag, which wins over the variable.

import { parseArgs } from 'node:util';

/** Flag → the environment variable it sets. */
const SETTING_FLAGS = {
  port: 'PORT',
  data: 'LUMEROW_DATA',
  'database-url': 'DATABASE_URL',
  'token-key': 'LUMEROW_TOKEN_KEY',
  'map-url': 'LUMEROW_MAP_URL',
  'cors-origins': 'LUMEROW_CORS_ORIGINS',
} as const;

/**
 * Every flag in SETTING_FLAGS needs a string entry here too: strict parsing refuses a flag that is
 * not declared, and the settings loop looks values up by the same names.
 */
const OPTIONS = {
  port: { type: 'string' },
  data: { type: 'string' },
  'database-url': { type: 'string' },
  'token-key': { type: 'string' },
  'map-url': { type: 'string' },
  'cors-origins': { type: 'string' },
  demo: { type: 'boolean' },
  email: { type: 'string' },
  name: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

export const USAGE = `Usage: server/main.ts <command> [options]
  serve                      start the server (default)
  seed --demo                load the demo data set
  user add --email E [--name N]   add a user; the password is read from standard input
  import FILE                load documents (and files) from JSON lines ({"collection","id","data"}, {"file"})
  export [FILE]              write every document as JSON lines (standard output without FILE)
  backup FILE                write a consistent copy of the embedded database (PostgreSQL: use pg_dump)
  help, --help               this text
Settings (environment or flag): PORT --port, LUMEROW_DATA --data, DATABASE_URL --database-url,
  LUMEROW_TOKEN_KEY --token-key, LUMEROW_MAP_URL --map-url, LUMEROW_CORS_ORIGINS --cors-origins,
  LUMEROW_DEMO_PASSWORD, LUMEROW_DEMO=off`;

/**
 * The name tells which other fields exist. An export without a file means standard output, so its
 * file is optional, while import and backup cannot do without one.
 */
export type Command =
  | { name: 'serve' }
  | { name: 'seed-demo' }
  | { name: 'user-add'; email: string; displayName?: string }
  | { name: 'import'; file: string }
  | { name: 'export'; file?: string }
  | { name: 'backup'; file: string }
  | { name: 'help' };

export interface CommandLine {
  command: Command;
  /** The settings given as flags, by the name of their environment variable. */
  settings: Record<string, string>;
}

/** A command line the server cannot make sense of: said with the usage text, exit code 2. */
export class UsageError extends Error {
  override name = 'UsageError';
}

export function parseCommandLine(argv: readonly string[]): CommandLine {
  let parsed;
  try {
    // Strict mode makes unknown options, missing values and a value given to a boolean flag throw.
    // Positionals must be allowed because the command and its words arrive that way. The copy is
    // there because argv is read-only.
    parsed = parseArgs({ args: [...argv], options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    const { code, message } = error as { code?: string; message: string };
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') {
      // Node puts the option in single quotes within a longer sentence; only the quoted part is
      // kept, as in "Unknown option --prot". Without a match, trim removes the space left at the
      // end.
      throw new UsageError(`Unknown option ${/'([^']+)'/.exec(message)?.[1] ?? ''}`.trim());
    }
    // Other parsing errors keep Node's wording. Anything else is no mistake of the caller and goes
    // on unchanged.
    if (code?.startsWith('ERR_PARSE_ARGS_')) throw new UsageError(message);
    throw error;
  }
  const { values, positionals } = parsed;
  const settings: Record<string, string> = {};
  for (const [flag, variable] of Object.entries(SETTING_FLAGS)) {
    const value = values[flag as keyof typeof SETTING_FLAGS];
    // Only undefined means "not given": --cors-origins '' is kept as an empty setting.
    if (value !== undefined) settings[variable] = value;
  }
  // Tested before the words are read, so "serve --help" and even "start --help" give help. An
  // unknown option has already thrown by then.
  if (values.help) return { command: { name: 'help' }, settings };
  return { command: commandOf(positionals, values), settings };
}

function commandOf(words: string[], values: { demo?: boolean; email?: string; name?: string }): Command {
  const [name = 'serve', ...rest] = words;
  // Checks the upper limit only; each case tests for missing words itself. For "export a.jsonl
  // b.jsonl" the limit is 1, and the error reads "Unexpected b.jsonl: export [FILE]".
  const takes = (count: number, usage: string) => {
    if (rest.length > count) throw new UsageError(`Unexpected ${rest.slice(count).join(' ')}: ${usage}`);
  };
  switch (name) {
    case 'serve':
      takes(0, 'serve takes no words');
      return { name: 'serve' };
    case 'seed':
      takes(0, 'seed --demo');
      if (!values.demo) throw new UsageError('Say what to seed: seed --demo');
      return { name: 'seed-demo' };
    case 'user':
      if (rest[0] !== 'add' || values.email === undefined)
        throw new UsageError('Usage: user add --email E [--name N]');
      // The limit is 1 because "add" itself is still among the remaining words.
      takes(1, 'user add --email E [--name N]');
      return values.name === undefined
        ? { name: 'user-add', email: values.email }
        : { name: 'user-add', email: values.email, displayName: values.name };
    case 'import':
    case 'backup':
      if (!rest[0]) throw new UsageError(`Usage: ${name} FILE`);
      takes(1, `${name} FILE`);
      return { name, file: rest[0] };
    case 'export':
      takes(1, 'export [FILE]');
      return rest[0] ? { name: 'export', file: rest[0] } : { name: 'export' };
    case 'help':
      return { name: 'help' };
    default:
      throw new UsageError(`Unknown command: ${name}`);
  }
}
