// What an upload may name and carry. Every path is normalised here before any engine sees it, so no
// request can name anything outside the store, and each path maps to exactly one access scope.

import { StoreError } from '../../protocol/errors';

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

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Decodes strict base64 (Node's decoder would skip bad characters silently). */
export function decodeBase64(raw: unknown, maxBytes: number): Buffer {
  if (typeof raw !== 'string' || raw === '') throw invalid('The file data is required');
  // Checked before decoding, so an oversized upload costs no memory beyond its text.
  if (Math.floor((raw.length * 3) / 4) - (raw.endsWith('==') ? 2 : raw.endsWith('=') ? 1 : 0) > maxBytes) {
    throw new StoreError('resource-exhausted', `The file is larger than ${maxBytes} bytes`);
  }
  if (!BASE64.test(raw)) throw invalid('The file data is not base64');
  return Buffer.from(raw, 'base64');
}

const TOKEN = /^[A-Za-z0-9]{32,128}$/;

export function checkToken(raw: unknown): string {
  if (typeof raw !== 'string' || !TOKEN.test(raw)) {
    throw invalid('The download token must be 32 to 128 letters and digits');
  }
  return raw;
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
