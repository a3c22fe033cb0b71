// Each wire shape written once: the JSON schema the server checks requests against and writes answers
// with, and, through `Static`, the TypeScript type protocol/wire.ts gives the app and the server. The app
// imports only those types, so this module and TypeBox stay out of its bundle.
//
// Document data is free-form: any fields, nested, as the scout's records hold them. Its schemas say only
// "a map" or "a value", so requests are checked value by value by the codec (protocol/codec.ts) and answers
// are written out as given; a schema that listed fields would drop every field it does not name.

import { Type, type Static } from 'typebox';
import { FILTER_OPS } from './query';
import type { StoreErrorCode } from './errors';

/** JSON form of a document value or write value. */
export type WireValue = null | boolean | number | string | WireValue[] | { [field: string]: WireValue };
export type WireMap = { [field: string]: WireValue };

const MAX_BATCHES = 100;
const MAX_WRITES_PER_BATCH = 2000;
const MAX_QUERY_FILTERS = 30;
const MAX_QUERY_ORDERS = 10;

const Text = (maxLength: number) => Type.String({ minLength: 1, maxLength });
const Collection = Text(100);
const DocId = Text(200);
const FieldPath = Text(1000);
/** Objects are closed: a misspelt field is refused, not dropped. */
const Closed = <T extends Parameters<typeof Type.Object>[0]>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

export const WireValueSchema = Type.Unsafe<WireValue>({});
export const WireMapSchema = Type.Unsafe<WireMap>({ type: 'object', additionalProperties: true });

// --- Documents ---------------------------------------------------------------------------------------------

export const WireQuerySchema = Closed({
  collection: Collection,
  filters: Type.Array(Closed({ field: FieldPath, op: Type.Enum([...FILTER_OPS]), value: WireValueSchema }), {
    maxItems: MAX_QUERY_FILTERS,
  }),
  // Absent: no order (earlier app versions leave it out).
  orderBy: Type.Optional(
    Type.Array(Closed({ field: FieldPath, direction: Type.Enum(['asc', 'desc']) }), {
      maxItems: MAX_QUERY_ORDERS,
    }),
  ),
  limit: Type.Optional(Type.Integer()),
});

export const WireDocSchema = Closed({ id: Type.String(), data: WireMapSchema });

const WireWriteKinds = Type.Union([
  Closed({ kind: Type.Literal('set'), collection: Collection, id: DocId, data: WireMapSchema }),
  Closed({ kind: Type.Literal('merge'), collection: Collection, id: DocId, data: WireMapSchema }),
  Closed({ kind: Type.Literal('update'), collection: Collection, id: DocId, fields: WireMapSchema }),
]);
/** One of the three, told apart by `kind`: a refusal names what that kind lacks, not what each one would. */
export const WireWriteSchema = Type.Unsafe<Static<typeof WireWriteKinds>>({
  type: 'object',
  required: ['kind'],
  discriminator: { propertyName: 'kind' },
  oneOf: WireWriteKinds.anyOf,
});

export const WireBatchSchema = Closed({
  writeId: Text(200),
  writes: Type.Array(WireWriteSchema, { minItems: 1, maxItems: MAX_WRITES_PER_BATCH }),
});

/**
 * Every failure answer, HTTP or websocket: a code from `StoreErrorCode` or an `auth/...` or `storage/...`
 * code. Written as a plain text, so an answer is never held back over its code.
 */
export const WireErrorSchema = Closed({
  code: Type.Unsafe<StoreErrorCode | `auth/${string}` | `storage/${string}`>(Type.String()),
  message: Type.String(),
});

/** POST /api/documents/get */
export const GetRequestSchema = Closed({ collection: Collection, id: DocId });
export const GetResponseSchema = Closed({ data: Type.Union([WireMapSchema, Type.Null()]) });

/** POST /api/documents/query */
export const QueryRequestSchema = Closed({ query: WireQuerySchema });
export const QueryResponseSchema = Closed({ docs: Type.Array(WireDocSchema) });

/**
 * POST /api/documents/commit. Each batch is applied in its own transaction, in the order given; a batch
 * whose `writeId` was applied before is not applied again and answers `ok` with `duplicate`.
 */
export const CommitRequestSchema = Closed({
  batches: Type.Array(WireBatchSchema, { minItems: 1, maxItems: MAX_BATCHES }),
});
const BatchApplied = Closed({
  writeId: Type.String(),
  ok: Type.Literal(true),
  duplicate: Type.Optional(Type.Boolean()),
});
const BatchRefused = Closed({
  writeId: Type.String(),
  ok: Type.Literal(false),
  ...WireErrorSchema.properties,
});
/**
 * A batch applied (perhaps before) or refused with its error. The answer is written by one object with the
 * fields of both: a union would be told apart at every answer by a validator compiled on first use.
 */
export const BatchResultSchema = Type.Unsafe<Static<typeof BatchApplied> | Static<typeof BatchRefused>>(
  Closed({
    ...BatchApplied.properties,
    ok: Type.Boolean(),
    code: Type.Optional(BatchRefused.properties.code),
    message: Type.Optional(BatchRefused.properties.message),
  }),
);
export const CommitResponseSchema = Closed({ results: Type.Array(BatchResultSchema) });

/** GET /api/report/blocks/:blockId?survey=<id>; `survey` "none" asks for the plants of no survey. */
export const BlockReportParamsSchema = Closed({ blockId: DocId });
export const BlockReportQuerySchema = Closed({ survey: Type.Optional(DocId) });
/** Vines marked per condition key. */
export const ConditionCountsSchema = Type.Record(Type.String(), Type.Number());
export const BlockReportCountsSchema = Closed({
  /** Live plants of the block (and survey), GPS-scouted ones included. */
  plants: Type.Number(),
  /** Plants with at least one condition marked. */
  marked: Type.Number(),
  byCondition: ConditionCountsSchema,
  /** By row number as text; row "0" holds the GPS-scouted vines. */
  byRow: Type.Record(
    Type.String(),
    Closed({
      /** Live plants stored in the row. */
      plants: Type.Number(),
      marked: Type.Number(),
      byCondition: ConditionCountsSchema,
    }),
  ),
});
/** The counts, the block's rows and its live plants. */
export const BlockReportAnswerSchema = Closed({
  counts: BlockReportCountsSchema,
  rows: Type.Array(WireDocSchema),
  plants: Type.Array(WireDocSchema),
});

// --- Live queries over one websocket: GET /api/live ------------------------------------------------------

export const LiveClientMessageSchema = Type.Union([
  Closed({ type: Type.Literal('auth'), idToken: Type.Union([Type.String(), Type.Null()]) }),
  Closed({ type: Type.Literal('subscribe'), subscriptionId: Type.String(), query: WireQuerySchema }),
  Closed({ type: Type.Literal('unsubscribe'), subscriptionId: Type.String() }),
]);

export const LiveServerMessageSchema = Type.Union([
  Closed({ type: Type.Literal('ready') }),
  Closed({ type: Type.Literal('snapshot'), subscriptionId: Type.String(), docs: Type.Array(WireDocSchema) }),
  Closed({
    type: Type.Literal('error'),
    subscriptionId: Type.Union([Type.String(), Type.Null()]),
    ...WireErrorSchema.properties,
  }),
]);

// --- Authentication: /api/auth/* -------------------------------------------------------------------------

export const AuthUserSchema = Closed({
  uid: Type.String(),
  email: Type.String(),
  emailVerified: Type.Boolean(),
  displayName: Type.Optional(Type.String()),
});

/** Answer of sign-in, refresh, re-authentication and the OpenID code exchange. `expiresIn` in seconds. */
export const TokenResponseSchema = Closed({
  idToken: Type.String(),
  refreshToken: Type.String(),
  expiresIn: Type.Number(),
  user: AuthUserSchema,
});

const Password = Type.String({ maxLength: 1024 });
const RefreshToken = Type.String({ maxLength: 200 });

/** POST /api/auth/sign-in */
export const SignInRequestSchema = Closed({
  email: Type.String({ maxLength: 320 }),
  password: Password,
  /** A refresh token the client still holds: its holder is not locked out by others' wrong guesses. */
  refreshToken: Type.Optional(RefreshToken),
});
/** POST /api/auth/refresh (the old refresh token is spent: refresh tokens rotate) */
export const RefreshRequestSchema = Closed({ refreshToken: RefreshToken });
/** POST /api/auth/sign-out */
export const SignOutRequestSchema = Closed({ refreshToken: RefreshToken });
/** POST /api/auth/reauthenticate, with the bearer token of the signed-in user */
export const ReauthenticateRequestSchema = Closed({ password: Password });
/** POST /api/auth/oidc/exchange: the one-time code, and the phone app's PKCE verifier. */
export const OidcExchangeRequestSchema = Closed({
  code: Type.String({ maxLength: 1024 }),
  code_verifier: Type.Optional(Type.String({ maxLength: 128 })),
});

/** Sign-out, health: the request was carried out. */
export const OkResponseSchema = Closed({ ok: Type.Literal(true) });

// --- Public settings: GET /api/config --------------------------------------------------------------------

export const PublicConfigSchema = Closed({
  version: Type.String(),
  /** The web map search address; the app adds `?q=lat,long`. */
  mapUrl: Type.String(),
  /** "Continue with Google" (OpenID Connect) is offered when this is present. */
  oidc: Type.Union([Closed({ authorizeUrl: Type.String() }), Type.Null()]),
});

// --- Files: /api/files, /files/* -------------------------------------------------------------------------

/** The upload as JSON with base64 data, as earlier versions of the app send it (checked by the route). */
export const UploadRequestSchema = Closed({
  path: Type.String(),
  contentType: Type.String(),
  /** base64 */
  data: Type.String(),
  token: Type.String(),
});
export const UploadResponseSchema = Closed({ url: Type.String() });
/** POST /api/files/delete */
export const DeleteFileRequestSchema = Closed({ url: Type.String({ maxLength: 4096 }) });
export const DeleteFileResponseSchema = Closed({});
