// What an upload may name and carry. Every path is normalised here before any engine sees it, so no
// request can name anything outside the store, and each path maps to exactly one access scope.

import { StoreError } from '#protocol/errors';

/** A normalised storage path: its segments, kept as given; empty segments stand where an id was empty. */
export type StoragePath = readonly string[];

/** Whose rules govern a file. */
export type FileScope =
  | { kind: 'block'; blockId: string }
  | { kind: 'farm'; accountId: string; farmId: string }
  | { kind: 'user'; uid: string };

const MAX_PATH_LENGTH = 1024;
const MAX_SEGMENT_LENGTH = 255;
// Control characters and the backslash (a path separator elsewhere) are never part of a name.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_CHARACTERS = /[\u0000-\u001f\u007f\\]/;

function invalid(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}

/**
 * Accepts `a/b/c` and `/a/b/c` as the same path. Refuses `.` and `..`, absolute forms (`//x`, `C:`),
 * NUL and other control characters, backslashes, a missing file name and over-long paths. Empty segments
 * in the middle are kept: `plant//images` and `plant/images` are different folders.
 */
export function normaliseStoragePath(raw: unknown): StoragePath {
  if (typeof raw !== 'string' || raw === '') throw invalid('A storage path is required');
  if (raw.length > MAX_PATH_LENGTH) throw invalid('The storage path is too long');
  if (!raw.isWellFormed()) throw invalid('The storage path is not valid text');
  if (FORBIDDEN_CHARACTERS.test(raw)) throw invalid('The storage path holds a character that is not allowed');
  const segments = (raw.startsWith('/') ? raw.slice(1) : raw).split('/');
  if (segments[0] === '') throw invalid('The storage path must be relative to the store');
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(segments[0]))
    throw invalid('The storage path must be relative to the store');
  for (const segment of segments) {
    if (segment === '.' || segment === '..') throw invalid('The storage path may not hold "." or ".."');
    if (segment.length > MAX_SEGMENT_LENGTH) throw invalid('A name in the storage path is too long');
  }
  if (segments.length < 2) throw invalid('The storage path needs a folder and a file name');
  if (segments[segments.length - 1] === '') throw invalid('The storage path needs a file name');
  return segments;
}

/** The canonical text of a path: no leading slash. Engines key their files by it. */
export function storageKey(path: StoragePath): string {
  return path.join('/');
}

const PLANT_FOLDERS = new Set(['images', 'sampleImages', 'voice-notes']);

/**
 * The scope of each storage location the app writes: vine photos, sample photos and voice notes under
 * `block/{blockId}/row/{row}/plant/{plant}/{folder}/`, task photos under `user/{uid}/tasks/`, farm voice
 * notes under `accounts/{clientId}/farm/{farmId}/voicenotes/`. Anything else has no scope and is refused.
 */
export function storageScope(path: StoragePath): FileScope {
  const [root, ...rest] = path;
  if (
    root === 'block' &&
    rest.length === 7 &&
    rest[0] !== '' &&
    rest[1] === 'row' &&
    rest[3] === 'plant' &&
    PLANT_FOLDERS.has(rest[5])
  ) {
    return { kind: 'block', blockId: rest[0] };
  }
  if (root === 'user' && rest.length === 3 && rest[0] !== '' && rest[1] === 'tasks') {
    return { kind: 'user', uid: rest[0] };
  }
  if (
    root === 'accounts' &&
    rest.length === 5 &&
    rest[0] !== '' &&
    rest[1] === 'farm' &&
    rest[2] !== '' &&
    rest[3] === 'voicenotes'
  ) {
    return { kind: 'farm', accountId: rest[0], farmId: rest[2] };
  }
  throw new StoreError('permission-denied', 'The storage path is not a storage location of this app');
}

// Served back with these types, so none may be something a browser would run (no SVG, no HTML).
const ALLOWED_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/heic',
  'image/heif',
  'audio/mp4',
  'audio/x-m4a',
  'audio/aac',
  'audio/mpeg',
  'audio/ogg',
  'audio/webm',
  'audio/wav',
  'audio/x-wav',
  'audio/3gpp',
]);

/**
 * The content type as stored and served: lower-case `type/subtype`, with a `codecs` parameter kept when a
 * recorder gives one (`audio/webm;codecs=opus`). `image/jpg`, a common misspelling, is read as JPEG.
 */
export function checkContentType(raw: unknown): string {
  if (typeof raw !== 'string') throw invalid('A content type is required');
  const [essence, ...parameters] = raw.split(';').map((part) => part.trim().toLowerCase());
  const type = essence === 'image/jpg' ? 'image/jpeg' : essence;
  if (!ALLOWED_TYPES.has(type)) throw invalid(`Files of type ${JSON.stringify(raw)} are not accepted`);
  const codecs = parameters.find((parameter) => parameter.startsWith('codecs='));
  if (codecs === undefined) return type;
  const value = codecs.slice('codecs='.length).replace(/^"(.*)"$/, '$1');
  if (!/^[a-z0-9.,\- ]{1,100}$/.test(value))
    throw invalid('The content type has codecs that are not understood');
  return `${type};codecs=${value}`;
}

/** Decodes strict base64 (Node's decoder would skip bad characters silently); the older JSON uploads send it. */
export function decodeBase64(raw: unknown, maxBytes: number): Buffer {
  if (typeof raw !== 'string' || raw === '') throw invalid('The file data is required');
  // Checked before decoding, so an oversized upload costs no memory beyond its text.
  if (Math.floor((raw.length * 3) / 4) - (raw.endsWith('==') ? 2 : raw.endsWith('=') ? 1 : 0) > maxBytes) {
    throw tooLarge(maxBytes);
  }
  // A plain character class, not a repeated group: a backtracking pattern overflows the stack on megabytes.
  if (raw.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(raw)) {
    throw invalid('The file data is not base64');
  }
  return Buffer.from(raw, 'base64');
}

/** The limit in the words a scout would read it in. */
export function sizeText(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  return Number.isInteger(mib * 10) && mib >= 1 ? `${mib} MiB` : `${bytes} bytes`;
}

export function tooLarge(maxBytes: number): StoreError {
  return new StoreError(
    'resource-exhausted',
    `The file is larger than ${sizeText(maxBytes)}, the largest this server takes`,
  );
}

const TOKEN = /^[A-Za-z0-9]{32,128}$/;
const MIN_TOKEN_BITS = 128;

/**
 * Roughly how many bits of chance a token holds, judged by its form: the alphabet its characters come
 * from, times its length. A token that repeats a few characters or runs through the alphabet in order is
 * no secret whatever its length, and counts as none. Random tokens of the app's form (40 letters and
 * digits) and of hex form pass with overwhelming odds.
 */
export function tokenBits(token: string): number {
  const lower = /[a-z]/.test(token);
  const upper = /[A-Z]/.test(token);
  const digits = /[0-9]/.test(token);
  const hex = !(lower && upper) && /^[0-9a-fA-F]+$/.test(token);
  const alphabet = hex ? 16 : (lower ? 26 : 0) + (upper ? 26 : 0) + (digits ? 10 : 0);
  const expectedDistinct = alphabet * (1 - (1 - 1 / alphabet) ** token.length);
  if (new Set(token).size < expectedDistinct / 2) return 0;
  let steps = 0;
  for (let i = 1; i < token.length; i++) {
    if (Math.abs(token.charCodeAt(i) - token.charCodeAt(i - 1)) <= 1) steps++;
  }
  if (steps * 2 >= token.length - 1) return 0;
  return token.length * Math.log2(alphabet);
}

export function checkToken(raw: unknown): string {
  if (typeof raw !== 'string' || !TOKEN.test(raw)) {
    throw invalid('The download token must be 32 to 128 letters and digits');
  }
  return raw;
}

/** A token the client chose for a new file: it must also be hard to guess. */
export function checkNewToken(raw: unknown): string {
  const token = checkToken(raw);
  if (tokenBits(token) < MIN_TOKEN_BITS) {
    throw invalid('The download token is too easy to guess; use at least 128 random bits');
  }
  return token;
}

export const DOWNLOAD_PREFIX = '/files/';

/** The download address of a file: `/files/<token>/<path>`, each segment percent-encoded. */
export function downloadAddress(token: string, path: StoragePath): string {
  return `${DOWNLOAD_PREFIX}${token}/${path.map(encodeURIComponent).join('/')}`;
}

/**
 * Reads a download address back, absolute (`https://host/files/...`) or from its path on. The decoded
 * path goes through `normaliseStoragePath` again, so `%2e%2e` or an encoded slash cannot slip through.
 */
export function parseDownloadAddress(address: unknown): { token: string; path: StoragePath } {
  if (typeof address !== 'string' || address === '') throw invalid('A download address is required');
  let pathname: string;
  try {
    pathname = new URL(address, 'http://localhost').pathname;
  } catch {
    throw invalid('The download address is not an address');
  }
  if (!pathname.startsWith(DOWNLOAD_PREFIX)) throw invalid('The download address is not one of this store');
  return parseDownloadPath(pathname.slice(DOWNLOAD_PREFIX.length));
}

/** `<token>/<encoded path>`, as it follows `/files/` in a request. */
export function parseDownloadPath(rest: string): { token: string; path: StoragePath } {
  const slash = rest.indexOf('/');
  if (slash < 0) throw invalid('The download address names no file');
  const token = checkToken(rest.slice(0, slash));
  let segments: string[];
  try {
    segments = rest
      .slice(slash + 1)
      .split('/')
      .map((segment) => decodeURIComponent(segment));
  } catch {
    throw invalid('The download address is not well encoded');
  }
  if (segments.some((segment) => segment.includes('/'))) {
    throw invalid('The download address is not well encoded');
  }
  const path = normaliseStoragePath(segments.join('/'));
  // One address per file: the canonical spelling only.
  if (storageKey(path) !== segments.join('/')) throw invalid('The download address is not canonical');
  return { token, path };
}
