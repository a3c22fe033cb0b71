// What crosses the wire between the app and the server. Values travel as JSON with two tagged forms:
//   { "$timestamp": { "seconds": s, "nanoseconds": n } }   the store's timestamp
//   { "$increment": n }                                     an increment in a write
// Field names that begin with "$" are refused by the server, so the tags cannot be forged by data.
// `encodeValue` / `decodeValue` (protocol/codec.ts) convert between these and the in-memory values.
//
// The shapes are defined once, as schemas, in wireSchemas.ts; these are their types. Only types come from
// there, so the app's bundle holds no schema code.

import type { Static } from 'typebox';
import type * as S from './wireSchemas';

export type { WireMap, WireValue } from './wireSchemas';

export type WireQuery = Static<typeof S.WireQuerySchema>;
export type WireDoc = Static<typeof S.WireDocSchema>;
export type WireWrite = Static<typeof S.WireWriteSchema>;
export type WireBatch = Static<typeof S.WireBatchSchema>;
/** Every failure answer, HTTP or websocket: a code from `StoreErrorCode` or an `auth/...` code. */
export type WireError = Static<typeof S.WireErrorSchema>;

// --- Documents over HTTP (JSON bodies, `Authorization: Bearer <ID token>`) -------------------------------

export type GetRequest = Static<typeof S.GetRequestSchema>;
export type GetResponse = Static<typeof S.GetResponseSchema>;
export type QueryRequest = Static<typeof S.QueryRequestSchema>;
export type QueryResponse = Static<typeof S.QueryResponseSchema>;
export type CommitRequest = Static<typeof S.CommitRequestSchema>;
export type BatchResult = Static<typeof S.BatchResultSchema>;
export type CommitResponse = Static<typeof S.CommitResponseSchema>;

// --- Live queries over one websocket: GET /api/live --------------------------------------------------------

export type LiveClientMessage = Static<typeof S.LiveClientMessageSchema>;
export type LiveServerMessage = Static<typeof S.LiveServerMessageSchema>;

// --- Authentication: /api/auth/* ---------------------------------------------------------------------------

export type AuthUser = Static<typeof S.AuthUserSchema>;
export type TokenResponse = Static<typeof S.TokenResponseSchema>;
export type SignInRequest = Static<typeof S.SignInRequestSchema>;
export type RefreshRequest = Static<typeof S.RefreshRequestSchema>;
export type SignOutRequest = Static<typeof S.SignOutRequestSchema>;
export type ReauthenticateRequest = Static<typeof S.ReauthenticateRequestSchema>;

// --- Public settings: GET /api/config ----------------------------------------------------------------------

export type PublicConfig = Static<typeof S.PublicConfigSchema>;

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
export type UploadRequest = Static<typeof S.UploadRequestSchema>;
export type UploadResponse = Static<typeof S.UploadResponseSchema>;
export type DeleteFileRequest = Static<typeof S.DeleteFileRequestSchema>;
