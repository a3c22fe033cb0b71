import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config';

/** Builds the server from a config; `main.ts` starts it and tests drive it through `inject` or a free port. */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 16 * 1024 * 1024 });

  app.get('/api/health', async () => ({ ok: true }));

  if (config.appDir && fs.existsSync(path.join(config.appDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: config.appDir, wildcard: false, index: ['index.html'] });
    // Client-side routes (/settings, /scout/map, ...) all load the app's page.
    app.setNotFoundHandler((request, reply) => {
      const accepts = request.headers.accept ?? '';
      if (request.method === 'GET' && !request.url.startsWith('/api/') && accepts.includes('text/html')) {
        return reply.sendFile('index.html');
      }
      return reply
        .code(404)
        .send({ code: 'not-found', message: `No route for ${request.method} ${request.url}` });
    });
  }
  return app;
}
