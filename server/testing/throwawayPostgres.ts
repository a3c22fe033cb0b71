// A PostgreSQL cluster of a test's own, in a temporary folder, that the test may stop and start again (an
// outage) without touching the shared test database. Found through pg_config or the Debian layout.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

function binDir(): string | null {
  try {
    return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
  } catch {
    const root = '/usr/lib/postgresql';
    const versions = fs.existsSync(root) ? fs.readdirSync(root).sort().reverse() : [];
    const found = versions
      .map((v) => path.join(root, v, 'bin'))
      .find((dir) => fs.existsSync(path.join(dir, 'initdb')));
    return found ?? null;
  }
}

const BIN = binDir();
/** PostgreSQL refuses to run as root: there, its tools run as the postgres user. */
const AS_ROOT = process.getuid?.() === 0;

export const canRunPostgres = BIN !== null && fs.existsSync(path.join(BIN, 'initdb'));

function tool(name: string, args: string[]): void {
  const command = path.join(BIN!, name);
  if (AS_ROOT) execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'pipe' });
  else execFileSync(command, args, { stdio: 'pipe' });
}

export interface ThrowawayPostgres {
  url: string;
  stop(): void;
  start(): void;
  remove(): void;
}

export function createThrowawayPostgres(port: number): ThrowawayPostgres {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumerow-pg-'));
  if (AS_ROOT) execFileSync('chown', ['postgres', dir]);
  const data = path.join(dir, 'data');
  tool('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--no-sync']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const start = () => tool('pg_ctl', ['-D', data, '-o', options, '-w', '-l', path.join(dir, 'log'), 'start']);
  const stop = () => tool('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    stop,
    remove() {
      try {
        stop();
      } catch {
        // already stopped
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
