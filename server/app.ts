import fs from 'node:fs';
import path from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { hashedAssetCache } from './assetCache';
import fastifyWebsocket from '@fastify/websocket';
import { APP_VERSION } from '#protocol/version';
import { OkResponseSchema, PublicConfigSchema } from '#protocol/wireSchemas';
import { AuthService, DEFAULT_AUTH_LIMITS } from './auth/AuthService';
import { authRoutes } from './auth/authRoutes';
import { OIDC_CALLBACK_PATH, OIDC_START_PATH, oidcPublicConfig, oidcRoutes } from './auth/oidc/oidcRoutes';
import { loadSigningKey } from './auth/signingKey';
import type { ServerConfig } from './config';
import { DocumentService } from './documents/DocumentService';
import { documentRoutes } from './documents/documentRoutes';
import type { DocumentEngine } from './documents/engine';
import { openEngine } from './documents/openEngine';
import { fileRoutes, servedAsFile } from './files/fileRoutes';
import { DEFAULT_MAX_FILE_BYTES, openFileStore } from './files/fileSettings';
import { corsHook, DEFAULT_CORS_ORIGINS } from './http/cors';
import { errorHandler, frameworkErrorHandler, UNAVAILABLE } from './http/errors';
import { answers } from './http/answers';
import { jsonBodies } from './http/jsonBody';
import { LiveHub } from './live/LiveHub';
import { liveRoutes } from './live/liveRoutes';
import { reportRoutes } from './report/reportRoutes';
import { consoleLogger, structuredLogger, type Logger } from './log';
import { DEMO_MAP_PATH } from './demo/demoData';

const DEMO_MAP_FILE = new URL('./demo/farm-map.svg', import.meta.url);
import { fileAccess } from './rules/fileAccess';

const DEFAULT_MAP_URL = 'https://maps.google.com/';

/** What the server is made of; plugins added later (files, other sign-in methods) reach it as `app.lumerow`. */
export interface ServerServices {
  config: ServerConfig;
  engine: DocumentEngine;
  auth: AuthService;
  documents: DocumentService;
  live: LiveHub;
  log: Logger;
}

declare module 'fastify' {
  interface FastifyInstance {
    lumerow: ServerServices;
  }
}

/**
 * A request's path as logged: without its query string (sign-in codes ride there) and without the download
 * token of a file address, which is all it takes to fetch the file.
 */
export function loggedPath(url: string): string {
  return url.split('?')[0].replace(/^\/files\/[^/]+/, '/files/[redacted]');
}

/**
 * Request logs: method, path (see `loggedPath`), status, time and the request id; credentials are masked
 * wherever a header or body is logged.
 */
function requestLogOptions(stream: NodeJS.WritableStream) {
  return {
    level: 'info',
    stream,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'res.headers["set-cookie"]',
        '*.password',
        '*.refreshToken',
        '*.idToken',
        '*.code',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: loggedPath(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

/** Builds the server from a config; `main.ts` starts it and tests drive it through `inject` or a free port. */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.requestLog ? requestLogOptions(config.requestLog) : false,
    bodyLimit: 16 * 1024 * 1024,
    // Types are checked as sent: "5" is not a number and unknown fields are refused, not dropped. A union
    // told apart by one field (a write's `kind`) is checked against the one member it names.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, discriminator: true },
    },
    // An address Fastify cannot decode (a stray `%`) is bad input, answered in the shape of every error.
    frameworkErrors: frameworkErrorHandler(),
  });
  const log = config.logger ?? (config.requestLog ? structuredLogger(app.log) : consoleLogger);
  const engine = await openEngine(config);
  const auth = new AuthService(
    engine,
    loadSigningKey({
      tokenKey: config.tokenKey,
      dataDir: config.sqliteFile === ':memory:' ? undefined : config.dataDir,
    }),
    config.authLimits ?? DEFAULT_AUTH_LIMITS,
    config.now,
  );
  const documents = new DocumentService(engine);
  const live = new LiveHub(documents, log, auth);
  const services: ServerServices = { config, engine, auth, documents, live, log };

  app.decorate('lumerow', services);
  jsonBodies(app);
  app.setErrorHandler(errorHandler(log, Boolean(config.requestLog) && !config.logger));
  app.addHook(
    'onRequest',
    corsHook(config.corsOrigins ?? DEFAULT_CORS_ORIGINS, [OIDC_START_PATH, OIDC_CALLBACK_PATH]),
  );
  app.addHook('onClose', async () => {
    live.close();
    await engine.close();
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 } });
  // Large answers (a block's plants) travel compressed; files keep their own encoding and byte ranges, and
  // the app's files are compressed once at build.
  await app.register(fastifyCompress, {
    threshold: 1024,
    customTypes: /^application\/json/,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  });

  // For load balancers: the process answers, and so does its database.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    '/api/health',
    { schema: { response: answers({ 200: OkResponseSchema }) } },
    async (_request, reply) => {
      try {
        await engine.ping();
        return { ok: true as const };
      } catch {
        return reply.code(503).send(UNAVAILABLE);
      }
    },
  );
  api.get('/api/config', { schema: { response: answers({ 200: PublicConfigSchema }) } }, async () => ({
    version: APP_VERSION,
    mapUrl: config.mapUrl ?? DEFAULT_MAP_URL,
    oidc: oidcPublicConfig(config.oidc ?? null),
  }));
  // The demo farm's map image, until it is uploaded to the file store like any other.
  app.get(DEMO_MAP_PATH, { schema: { response: answers({}) } }, async (_request, reply) =>
    servedAsFile(reply)
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(fs.readFileSync(DEMO_MAP_FILE)),
  );
  await app.register(authRoutes(auth));
  await app.register(documentRoutes({ auth, documents, log }));
  await app.register(liveRoutes({ auth, hub: live }));
  await app.register(reportRoutes({ auth, documents }));

  // File storage and OpenID sign-in.
  const files = config.files ?? { maxBytes: DEFAULT_MAX_FILE_BYTES, bucket: null };
  await app.register(
    fileRoutes({
      store: openFileStore(files, config.dataDir),
      access: fileAccess(engine, auth),
      maxBytes: files.maxBytes,
      logger: log,
    }),
  );
  await app.register(
    oidcRoutes({ settings: config.oidc ?? null, users: auth, logger: log, publicUrl: config.publicUrl }),
  );

  if (config.appDir && fs.existsSync(path.join(config.appDir, 'index.html'))) {
    // Files are looked up on each request, so a rebuilt app is served without a restart.
    await app.register(fastifyStatic, {
      root: config.appDir,
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      setHeaders: hashedAssetCache(config.appDir),
    });
  }
  // Client-side routes (/settings, /scout/map, ...) all load the app's page.
  app.setNotFoundHandler((request, reply) => {
    const accepts = request.headers.accept ?? '';
    const hasApp = config.appDir && fs.existsSync(path.join(config.appDir, 'index.html'));
    if (
      hasApp &&
      request.method === 'GET' &&
      !request.url.startsWith('/api/') &&
      accepts.includes('text/html')
    ) {
      return reply.sendFile('index.html');
    }
    return reply
      .code(404)
      .send({ code: 'not-found', message: `No route for ${request.method} ${request.url}` });
  });
  return app;
}
