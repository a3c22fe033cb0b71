// What crosses the wire between the app and the server. Values travel as JSON with two tagged forms:
//   { "$timestamp": { "seconds": s, "nanoseconds": n } }   the store's timestamp
//   { "$increment": n }                                     an increment in a write
// Field names that begin with "$" are refused by the server, so the tags cannot be forged by data.
// `encodeValue` / `decodeValue` (protocol/codec.ts) convert between these and the in-memory values.

import type { FilterOp } from './query';
import type { StoreErrorCode } from './errors';

/** JSON form of a document value or write value. */
export type WireValue = null | boolean | number | string | WireValue[] | { [field: string]: WireValue };
export type WireMap = { [field: string]: WireValue };

export interface WireQuery {
  collection: string;
  filters: { field: string; op: FilterOp; value: WireValue }[];
  orderBy: { field: string; direction: 'asc' | 'desc' }[];
  limit?: number;
}

export interface WireDoc {
  id: string;
  data: WireMap;
}

export type WireWrite =
  | { kind: 'set'; collection: string; id: string; data: WireMap }
  | { kind: 'merge'; collection: string; id: string; data: WireMap }
  | { kind: 'update'; collection: string; id: string; fields: WireMap };

export interface WireBatch {
  writeId: string;
  writes: WireWrite[];
}

/** Every failure answer, HTTP or websocket: a code from `StoreErrorCode` or an `auth/...` code. */
export interface WireError {
  code: StoreErrorCode | `auth/${string}` | `storage/${string}`;
  message: string;
}

// --- Documents over HTTP (JSON bodies, `Authorization: Bearer <ID token>`) -------------------------------

/** POST /api/documents/get */
export interface GetRequest {
  collection: string;
  id: string;
}
export interface GetResponse {
  data: WireMap | null;
}

/** POST /api/documents/query */
export interface QueryRequest {
  query: WireQuery;
}
export interface QueryResponse {
  docs: WireDoc[];
}

/**
 * POST /api/documents/commit. Each batch is applied in its own transaction, in the order given; a batch
 * whose `writeId` was applied before is not applied again and answers `ok` with `duplicate`.
 */
export interface CommitRequest {
  batches: WireBatch[];
}
export type BatchResult =
  { writeId: string; ok: true; duplicate?: boolean } | ({ writeId: string; ok: false } & WireError);
export interface CommitResponse {
  results: BatchResult[];
}

// --- Live queries over one websocket: GET /api/live --------------------------------------------------------

export type LiveClientMessage =
  | { type: 'auth'; idToken: string | null }
  | { type: 'subscribe'; subscriptionId: string; query: WireQuery }
  | { type: 'unsubscribe'; subscriptionId: string };

export type LiveServerMessage =
  | { type: 'ready' }
  | { type: 'snapshot'; subscriptionId: string; docs: WireDoc[] }
  | ({ type: 'error'; subscriptionId: string | null } & WireError);

// --- Authentication: /api/auth/* ---------------------------------------------------------------------------

export interface AuthUser {
  uid: string;
  email: string;
  emailVerified: boolean;
  displayName?: string;
}

/** Answer of sign-in, refresh and re-authentication. `expiresIn` in seconds. */
export interface TokenResponse {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: AuthUser;
}

/** POST /api/auth/sign-in */
export interface SignInRequest {
  email: string;
  password: string;
  /** A refresh token the client still holds: its holder is not locked out by others' wrong guesses. */
  refreshToken?: string;
}
/** POST /api/auth/refresh (the old refresh token is spent: refresh tokens rotate) */
export interface RefreshRequest {
  refreshToken: string;
}
/** POST /api/auth/sign-out */
export interface SignOutRequest {
  refreshToken: string;
}
/** POST /api/auth/reauthenticate, with the bearer token of the signed-in user */
export interface ReauthenticateRequest {
  password: string;
}

// --- Public settings: GET /api/config ----------------------------------------------------------------------

export interface PublicConfig {
  version: string;
  /** The web map search address; the app adds `?q=lat,long`. */
  mapUrl: string;
  /** "Continue with Google" (OpenID Connect) is offered when this is present. */
  oidc: { authorizeUrl: string } | null;
}

// --- Files: /api/files, /files/* --------------------------------------------------------------------------

/**
 * POST /api/files/upload. The body is the file's bytes, sent with the file's own content type; the storage
 * path (percent-encoded) and the download token go in these headers. `token` is chosen by the client (at
 * least 32 letters and digits, 128 random bits or more), so the download address `/files/<token>/<path>`
 * is known before the upload has arrived. Answers `UploadResponse`.
 */
export const UPLOAD_PATH_HEADER = 'x-lumerow-path';
export const UPLOAD_TOKEN_HEADER = 'x-lumerow-token';

/** The same upload as JSON with base64 data, as earlier versions of the app send it. */
export interface UploadRequest {
  path: string;
  contentType: string;
  /** base64 */
  data: string;
  token: string;
}
export interface UploadResponse {
  url: string;
}
/** POST /api/files/delete */
export interface DeleteFileRequest {
  url: string;
}
