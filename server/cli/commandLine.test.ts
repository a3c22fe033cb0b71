/*
 * Tests the command line at two levels. Tables of argument lists go straight into
 * parseCommandLine, one for lines it must read and one for lines it must refuse. The last test
 * starts the real entry point in a child process, where the exit code, the error output and the
 * absence of side effects can be seen.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { parseCommandLine, UsageError, type CommandLine } from './commandLine';

describe('parseCommandLine', () => {
  it.each<[string, string[], CommandLine]>([
    ['nothing: serve', [], { command: { name: 'serve' }, settings: {} }],
    [
      'serve with settings in both spellings',
      ['serve', '--port', '9000', '--data=/srv/lumerow', '--cors-origins', ''],
      {
        command: { name: 'serve' },
        settings: { PORT: '9000', LUMEROW_DATA: '/srv/lumerow', LUMEROW_CORS_ORIGINS: '' },
      },
    ],
    [
      'options before the command',
      ['--database-url', 'postgres://db/lumerow', 'seed', '--demo'],
      { command: { name: 'seed-demo' }, settings: { DATABASE_URL: 'postgres://db/lumerow' } },
    ],
    [
      'a value that holds "="',
      ['--token-key=a=b=c', '--map-url', 'https://maps.example/?x=1'],
      {
        command: { name: 'serve' },
        settings: { LUMEROW_TOKEN_KEY: 'a=b=c', LUMEROW_MAP_URL: 'https://maps.example/?x=1' },
      },
    ],
    [
      'user add with a name',
      ['user', 'add', '--email', 'ana@example.com', '--name', 'Ana Pereira'],
      { command: { name: 'user-add', email: 'ana@example.com', displayName: 'Ana Pereira' }, settings: {} },
    ],
    [
      'user add without a name',
      ['user', 'add', '--email=ana@example.com'],
      { command: { name: 'user-add', email: 'ana@example.com' }, settings: {} },
    ],
    ['import', ['import', 'farm.jsonl'], { command: { name: 'import', file: 'farm.jsonl' }, settings: {} }],
    [
      'export to a file',
      ['export', 'out.jsonl'],
      { command: { name: 'export', file: 'out.jsonl' }, settings: {} },
    ],
    ['export to standard output', ['export'], { command: { name: 'export' }, settings: {} }],
    [
      'a file name after "--"',
      ['backup', '--', '--odd.db'],
      { command: { name: 'backup', file: '--odd.db' }, settings: {} },
    ],
    ['help', ['help'], { command: { name: 'help' }, settings: {} }],
    ['--help beside a command', ['serve', '--help'], { command: { name: 'help' }, settings: {} }],
    ['-h', ['-h'], { command: { name: 'help' }, settings: {} }],
  ])('reads %s', (_case, argv, expected) => {
    expect(parseCommandLine(argv)).toEqual(expected);
  });

  // The unknown-option patterns are anchored at both ends because the parser shortens Node's
  // longer message to the option alone. Patterns such as /--port/ stay loose, since that wording
  // comes from Node.
  it.each<[string, string[], RegExp]>([
    ['an unknown option', ['serve', '--prot', '9000'], /^Unknown option --prot$/],
    ['an unknown short option', ['-p', '9000'], /^Unknown option -p$/],
    ['a setting without its value', ['serve', '--port'], /--port/],
    ['a value given to --demo', ['seed', '--demo=yes'], /--demo/],
    ['an unknown command', ['start'], /Unknown command: start/],
    ['seed without --demo', ['seed'], /seed --demo/],
    ['user add without an e-mail', ['user', 'add', '--name', 'Ana'], /user add --email/],
    ['a user command other than add', ['user', 'remove', '--email', 'a@example.com'], /user add --email/],
    ['import without a file', ['import'], /import FILE/],
    ['backup without a file', ['backup'], /backup FILE/],
    ['a word too many', ['export', 'a.jsonl', 'b.jsonl'], /Unexpected b\.jsonl/],
  ])('refuses %s', (_case, argv, message) => {
    // One call checks the class and the next the text, as toThrow tests one of them at a time.
    expect(() => parseCommandLine(argv)).toThrow(UsageError);
    expect(() => parseCommandLine(argv)).toThrow(message);
  });
});

describe('the command line', () => {
  // The script path is relative, so the tests must run from the folder that holds server/. The
  // promise rejects on a non-zero exit, with code, stdout and stderr on the error.
  const main = (...args: string[]) =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
      timeout: 30_000,
    });

  it('says what is wrong and how to call it, with exit code 2, before it opens anything', async () => {
    // The test only makes up this path and never creates the folder, so finding it afterwards
    // would mean the server had begun to work before it refused the arguments.
    const dataDir = path.join(os.tmpdir(), `lumerow-cli-${process.pid}`);
    // Catching turns the expected rejection into a value. Had the command succeeded, the result
    // would carry no code and the next check would fail.
    const failure = await main('serve', '--prot', '9000', '--data', dataDir).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 2, stdout: '' });
    expect(fs.existsSync(dataDir)).toBe(false);
    const { stderr } = failure as { stderr: string };
    // The anchor also demands that nothing is printed before the message.
    expect(stderr).toMatch(/^Unknown option --prot\nUsage: /);
    expect(stderr).toMatch(/user add --email E/);
  }, 30_000);
});
