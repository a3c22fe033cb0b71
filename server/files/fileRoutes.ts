import { timingSafeEqual } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isStoreError, StoreError, type StoreErrorCode } from '#protocol/errors';
import { UPLOAD_PATH_HEADER, UPLOAD_TOKEN_HEADER, type UploadResponse, type WireError } from '#protocol/wire';
import {
  DeleteFileRequestSchema,
  DeleteFileResponseSchema,
  UploadResponseSchema,
} from '#protocol/wireSchemas';
import { answers } from '../http/answers';
import type { Logger } from '../log';
import type { FileStore } from './FileStore';
import { STALE_STAGING_MS } from './staging';
import {
  checkContentType,
  checkNewToken,
  decodeBase64,
  downloadAddress,
  DOWNLOAD_PREFIX,
  normaliseStoragePath,
  parseDownloadAddress,
  parseDownloadPath,
  storageKey,
  storageScope,
  tooLarge,
  type FileScope,
} from './fileRules';

/** How the file routes learn who calls and what they may write; the server's auth and rules provide it. */
export interface FileAccess {
  /** The signed-in caller (from the bearer ID token), or null. */
  caller(request: FastifyRequest): Promise<FileCaller | null>;
  /** Whether the caller may write documents of the block, or of the farm of the account. */
  mayWrite(caller: FileCaller, scope: Exclude<FileScope, { kind: 'user' }>): Promise<boolean>;
}

export interface FileCaller {
  uid: string;
  email: string;
}

export interface FileRoutesOptions {
  store: FileStore;
  access: FileAccess;
  /** Largest file accepted, in bytes. */
  maxBytes: number;
  logger: Logger;
}

const STATUS: Record<StoreErrorCode, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'failed-precondition': 412,
  'resource-exhausted': 413,
  internal: 500,
  unavailable: 503,
};

function sendError(reply: FastifyReply, error: StoreError): FastifyReply {
  const body: WireError = { code: error.code, message: error.message };
  return reply.code(STATUS[error.code]).send(body);
}

function asStoreError(error: unknown): StoreError {
  if (isStoreError(error)) return error;
  const status = (error as FastifyError).statusCode;
  if (status === 413) return new StoreError('resource-exhausted', 'The upload is too large');
  if (status !== undefined && status >= 400 && status < 500) {
    return new StoreError('invalid-argument', (error as Error).message);
  }
  return new StoreError('internal', 'The file could not be handled');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function fields(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new StoreError('invalid-argument', 'The request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

interface UploadFields {
  path: unknown;
  contentType: unknown;
  token: unknown;
  /** Already in memory (the JSON form); absent when the request body is the file. */
  data?: Buffer[];
}

/** The binary form: the body is the file, its type the body's, its path and token in headers. */
function binaryUpload(request: FastifyRequest): UploadFields {
  const header = (name: string) => {
    const value = request.headers[name];
    return typeof value === 'string' ? value : undefined;
  };
  let path: string | undefined;
  try {
    path = header(UPLOAD_PATH_HEADER) && decodeURIComponent(header(UPLOAD_PATH_HEADER)!);
  } catch {
    throw new StoreError('invalid-argument', `The ${UPLOAD_PATH_HEADER} header is not well encoded`);
  }
  return { path, contentType: header('content-type'), token: header(UPLOAD_TOKEN_HEADER) };
}

/**
 * POST /api/files/upload, POST /api/files/delete (signed-in, checked by the access rules) and
 * GET /files/<token>/<path> (open to whoever holds the address, so that `<img>` and `<audio>` work).
 */
export function fileRoutes(options: FileRoutesOptions) {
  const { store, access, maxBytes, logger } = options;

  async function authorise(request: FastifyRequest, scope: FileScope): Promise<void> {
    const caller = await access.caller(request);
    if (caller === null) throw new StoreError('unauthenticated', 'Sign in to change files');
    const allowed = scope.kind === 'user' ? scope.uid === caller.uid : await access.mayWrite(caller, scope);
    if (!allowed) throw new StoreError('permission-denied', 'You may not change files in this folder');
  }

  return async function plugin(app: FastifyInstance): Promise<void> {
    // Staging files of uploads cut off by a crash or a full disk; then now and then, for those of a
    // process that shares the folder and died.
    const sweep = () =>
      store.sweep().catch((error: unknown) => logger.warn('Staging files could not be swept:', error));
    await sweep();
    const sweeper = setInterval(() => void sweep(), STALE_STAGING_MS);
    sweeper.unref();
    app.addHook('onClose', async () => clearInterval(sweeper));

    app.setErrorHandler((error, request, reply) => {
      const failure = asStoreError(error);
      // The route and the failure only: bodies carry file data and tokens.
      if (failure.code === 'internal' || failure.code === 'unavailable') {
        logger.error(`File request failed: ${request.method} ${request.routeOptions.url ?? ''}`, error);
      }
      return sendError(reply, failure);
    });

    // The file's bytes arrive as the body, typed as the file itself; nothing parses them here, the route
    // streams them on. JSON keeps its own parser, for apps that still send base64 inside JSON.
    app.addContentTypeParser('*', (_request, _payload, done) => done(null));

    app.post(
      '/api/files/upload',
      // Applies to the JSON form only: base64 is 4/3 the size of the data, the rest is room for the fields.
      {
        bodyLimit: Math.ceil(maxBytes / 3) * 4 + 64 * 1024,
        // The body is the file, or the JSON form that `jsonUpload` checks field by field.
        schema: { response: answers({ 200: UploadResponseSchema }) },
      },
      async (request, reply) => {
        const upload = request.body === undefined ? binaryUpload(request) : jsonUpload(request.body);
        const path = normaliseStoragePath(upload.path);
        const scope = storageScope(path);
        const contentType = checkContentType(upload.contentType);
        const token = checkNewToken(upload.token);
        await authorise(request, scope);
        const declared = Number(request.headers['content-length']);
        if (request.body === undefined && declared > maxBytes) throw tooLarge(maxBytes);
        const key = storageKey(path);
        const body = upload.data ?? request.raw;
        const { created, meta } = await store.create(key, { contentType, token }, body, maxBytes);
        if (!created) {
          // A queued upload retried after a lost answer is the same file with the same token: answer
          // it again. Anything else would overwrite a file, which never happens.
          const existing = await store.stat(key);
          const retry =
            existing !== null &&
            sameText(existing.token, token) &&
            existing.sha256 === meta.sha256 &&
            existing.contentType === contentType;
          if (!retry) throw new StoreError('already-exists', 'A file is already stored under this path');
        }
        const answer: UploadResponse = { url: downloadAddress(token, path) };
        return reply.send(answer);
      },
    );

    function jsonUpload(body: unknown): UploadFields {
      const given = fields(body);
      const known = new Set(['path', 'contentType', 'data', 'token']);
      const unknown = Object.keys(given).find((name) => !known.has(name));
      if (unknown !== undefined) throw new StoreError('invalid-argument', `Unknown field ${unknown}`);
      return {
        path: given.path,
        contentType: given.contentType,
        token: given.token,
        data: [decodeBase64(given.data, maxBytes)],
      };
    }

    const deleteSchema = {
      body: DeleteFileRequestSchema,
      response: answers({ 200: DeleteFileResponseSchema }),
    };
    const api = app.withTypeProvider<TypeBoxTypeProvider>();
    api.post('/api/files/delete', { schema: deleteSchema }, async (request, reply) => {
      const { token, path } = parseDownloadAddress(request.body.url);
      await authorise(request, storageScope(path));
      const key = storageKey(path);
      const existing = await store.stat(key);
      if (existing === null || !sameText(existing.token, token)) {
        throw new StoreError('not-found', 'No file is stored under this address');
      }
      await store.remove(key);
      return reply.send({});
    });

    // The answer is the file's bytes; only failures are JSON.
    app.get('/files/*', { schema: { response: answers({}) } }, async (request, reply) => {
      // The raw address, not Fastify's decoded parameter: an encoded slash must stay inside its segment.
      const raw = request.url.split('?')[0].slice(DOWNLOAD_PREFIX.length);
      let file: Awaited<ReturnType<FileStore['read']>> = null;
      try {
        const { token, path } = parseDownloadPath(raw);
        file = await store.read(storageKey(path));
        if (file !== null && !sameText(file.meta.token, token)) file = null;
      } catch (error) {
        if (!isStoreError(error, 'invalid-argument')) throw error;
      }
      // One answer for a missing file, a wrong token and a malformed address: nothing to probe.
      if (file === null)
        return sendError(reply, new StoreError('not-found', 'No file is stored under this address'));
      const etag = `"${file.meta.sha256}"`;
      servedAsFile(reply)
        .header('content-type', file.meta.contentType)
        .header('cache-control', 'private, max-age=31536000, immutable')
        .header('etag', etag)
        .header('accept-ranges', 'bytes');
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      const range = byteRange(request.headers.range, file.data.length);
      if (range === 'unsatisfiable') {
        return reply.code(416).header('content-range', `bytes */${file.data.length}`).send();
      }
      if (range === null) return reply.send(file.data);
      // Safari plays <audio> only from servers that answer byte ranges.
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${file.data.length}`)
        .send(file.data.subarray(range.start, range.end + 1));
    });
  };
}

/** A stored file is shown, never run: no guessing its type, no scripts, no page of the app's origin. */
export function servedAsFile(reply: FastifyReply): FastifyReply {
  return reply
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox");
}

/** A single `bytes=` range; several ranges, or none, are answered with the whole file. */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const length = Number(match[2]);
    if (length === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}
