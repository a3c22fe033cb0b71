import path from 'node:path';
import type { FastifyReply } from 'fastify';

/**
 * Vite names every file under assets/ after a hash of its content, so a name never changes meaning and a
 * browser may keep it for a year. The page, the service worker and the manifest keep the default
 * (revalidated on each load), since they are how a new build is found.
 */
export function hashedAssetCache(appDir: string) {
  const assets = path.join(path.resolve(appDir), 'assets') + path.sep;
  return (reply: FastifyReply, filePath: string): void => {
    if (path.resolve(filePath).startsWith(assets))
      reply.header('cache-control', 'public, max-age=31536000, immutable');
  };
}
