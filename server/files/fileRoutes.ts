import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isStoreError, StoreError, type StoreErrorCode } from '../../protocol/errors';
import type { UploadResponse, WireError } from '../../protocol/wire';
import type { Logger } from '../log';
import type { FileStore, StoredFileMeta } from './FileStore';
import {
  checkContentType,
  checkToken,
  decodeBase64,
  downloadAddress,
  DOWNLOAD_PREFIX,
  normaliseStoragePath,
  parseDownloadAddress,
  parseDownloadPath,
  storageKey,
  storageScope,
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

function bodySchema(fields: Record<string, number | null>) {
  return {
    type: 'object',
    required: Object.keys(fields),
    additionalProperties: false,
    properties: Object.fromEntries(
      Object.entries(fields).map(([name, maxLength]) => [
        name,
        maxLength ? { type: 'string', maxLength } : { type: 'string' },
      ]),
    ),
  };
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
    app.setErrorHandler((error, request, reply) => {
      const failure = asStoreError(error);
      // The route and the failure only: bodies carry file data and tokens.
      if (failure.code === 'internal' || failure.code === 'unavailable') {
        logger.error(`File request failed: ${request.method} ${request.routeOptions.url ?? ''}`, error);
      }
      return sendError(reply, failure);
    });

    app.post(
      '/api/files/upload',
      // base64 is 4/3 the size of the data; the rest is room for the other fields.
      {
        bodyLimit: Math.ceil(maxBytes / 3) * 4 + 64 * 1024,
        // Lengths only; what the texts may hold is checked by fileRules.
        schema: { body: bodySchema({ path: 2048, contentType: 200, data: null, token: 200 }) },
      },
      async (request, reply) => {
        const body = fields(request.body);
        const path = normaliseStoragePath(body.path);
        const scope = storageScope(path);
        const contentType = checkContentType(body.contentType);
        const token = checkToken(body.token);
        await authorise(request, scope);
        const data = decodeBase64(body.data, maxBytes);
        const meta: StoredFileMeta = {
          contentType,
          token,
          size: data.length,
          sha256: createHash('sha256').update(data).digest('hex'),
        };
        const key = storageKey(path);
        if (!(await store.create(key, meta, data))) {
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

    app.post('/api/files/delete', { schema: { body: bodySchema({ url: 4096 }) } }, async (request, reply) => {
      const { token, path } = parseDownloadAddress(fields(request.body).url);
      await authorise(request, storageScope(path));
      const key = storageKey(path);
      const existing = await store.stat(key);
      if (existing === null || !sameText(existing.token, token)) {
        throw new StoreError('not-found', 'No file is stored under this address');
      }
      await store.remove(key);
      return reply.send({});
    });

    app.get('/files/*', async (request, reply) => {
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
      reply
        .header('content-type', file.meta.contentType)
        .header('cache-control', 'private, max-age=31536000, immutable')
        .header('etag', etag)
        .header('accept-ranges', 'bytes')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox");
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
