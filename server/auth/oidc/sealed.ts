// Short-lived values sealed with AES-256-GCM, so that the sign-in needs no state shared between server
// processes: what the server must remember travels with the browser, unreadable and unforgeable.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

export class Sealer {
  private readonly key: Buffer;

  /** `purpose` keeps a value sealed for one use from being accepted for another. */
  constructor(
    secret: string,
    purpose: string,
    private readonly now: () => number = Date.now,
  ) {
    this.key = Buffer.from(hkdfSync('sha256', secret, 'lumerow-oidc', purpose, 32));
  }

  seal(value: unknown, ttlMs: number): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const plain = Buffer.from(JSON.stringify({ value, expiresAt: this.now() + ttlMs }));
    const sealed = Buffer.concat([cipher.update(plain), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
  }

  /** The value, or null when the text was not sealed here for this purpose, was changed, or has expired. */
  open<T>(text: unknown): T | null {
    if (typeof text !== 'string' || text.length > 4096) return null;
    const bytes = Buffer.from(text, 'base64url');
    if (bytes.length < 29) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, 12));
      decipher.setAuthTag(bytes.subarray(12, 28));
      const plain = Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]);
      const { value, expiresAt } = JSON.parse(plain.toString('utf8')) as { value: T; expiresAt: number };
      return expiresAt > this.now() ? value : null;
    } catch {
      return null;
    }
  }
}
