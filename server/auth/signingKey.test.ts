/*
 * Checks both sources of the signing key: the file generated in a real temporary folder, with its
 * mode and reuse, and the configured text, whose own bytes become the key.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { KEY_FILE, loadSigningKey } from './signingKey';

describe('the token signing key', () => {
  it('is generated once into the data folder, readable by the owner only, and reused', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumerow-key-'));
    const first = loadSigningKey({ dataDir });
    const file = path.join(dataDir, KEY_FILE);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // The second load decodes the base64url text in the file, so equality shows that the stored
    // form gives back the same bytes.
    expect(Buffer.from(loadSigningKey({ dataDir }))).toEqual(Buffer.from(first));
    expect(first.length).toBe(32);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('takes the setting when given, and refuses one too short to be safe', () => {
    const setting = 'k'.repeat(40);
    expect(Buffer.from(loadSigningKey({ tokenKey: setting })).toString()).toBe(setting);
    expect(() => loadSigningKey({ tokenKey: 'short' })).toThrow(/at least 32/);
  });
});
