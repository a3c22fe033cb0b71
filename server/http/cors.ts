// Cross-origin calls from the installed phone apps: their page comes from an origin of their own and
// reaches /api/* with a bearer token, never a cookie, so no credentials mode. The OpenID redirect routes
// rely on a same-site cookie and stay same-origin only.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { UPLOAD_PATH_HEADER, UPLOAD_TOKEN_HEADER } from '#protocol/wire';

/** The origins the native app's web view loads its page from (iOS; Android over https and http). */
export const DEFAULT_CORS_ORIGINS: readonly string[] = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i;

/** `LUMEROW_CORS_ORIGINS`: comma-separated origins; unset, the app's own; set but empty, none. */
export function corsOriginsFromEnv(raw: string | undefined): string[] {
  if (raw === undefined) return [...DEFAULT_CORS_ORIGINS];
  const origins = raw
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of origins) {
    if (!ORIGIN.test(origin)) {
      throw new Error(
        `LUMEROW_CORS_ORIGINS: "${origin}" is not an origin; write scheme://host[:port], without a path or a trailing "/".`,
      );
    }
  }
  return origins;
}

/** An onRequest hook answering CORS for the listed origins on /api/*, except the paths given. */
export function corsHook(origins: readonly string[], sameOriginOnly: readonly string[]) {
  const allowed = new Set(origins);
  const excluded = new Set(sameOriginOnly);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?', 1)[0];
    if (!path.startsWith('/api/') || excluded.has(path)) return;
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header(
          'access-control-allow-headers',
          `Authorization, Content-Type, ${UPLOAD_PATH_HEADER}, ${UPLOAD_TOKEN_HEADER}`,
        )
        .header('access-control-max-age', '600')
        .send();
    }
  };
}
