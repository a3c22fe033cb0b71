// The key that signs ID tokens: the LUMEROW_TOKEN_KEY setting, or one generated once into the data folder
// (readable by the server's user only).

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const KEY_FILE = 'token-signing.key';

export function loadSigningKey(options: { tokenKey?: string; dataDir?: string }): Uint8Array {
  if (options.tokenKey) {
    if (options.tokenKey.length < 32)
      throw new Error('LUMEROW_TOKEN_KEY must be at least 32 characters long.');
    return new TextEncoder().encode(options.tokenKey);
  }
  if (!options.dataDir) return crypto.randomBytes(32);
  const file = path.join(options.dataDir, KEY_FILE);
  fs.mkdirSync(options.dataDir, { recursive: true });
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = crypto.randomBytes(32);
  try {
    // "wx": if another process wrote the key first, use theirs.
    fs.writeFileSync(file, key.toString('base64url'), { mode: 0o600, flag: 'wx' });
    return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  }
}
