import type { FastifyRequest } from 'fastify';
import { StoreError } from '#protocol/errors';
import type { AuthService, Identity } from './AuthService';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : null;
}

/** The signed-in caller of a request; refused as `unauthenticated` without a valid ID token. */
export async function requireIdentity(auth: AuthService, request: FastifyRequest): Promise<Identity> {
  const identity = await auth.verifyIdToken(bearerToken(request));
  if (!identity)
    throw new StoreError('unauthenticated', 'Sign in first: the ID token is missing, expired or invalid.');
  return identity;
}
