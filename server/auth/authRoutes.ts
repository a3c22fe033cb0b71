// POST /api/auth/sign-in, /refresh, /sign-out, /reauthenticate. Bodies of these routes are never logged.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  OkResponseSchema,
  ReauthenticateRequestSchema,
  RefreshRequestSchema,
  SignInRequestSchema,
  SignOutRequestSchema,
  TokenResponseSchema,
} from '#protocol/wireSchemas';
import { answers } from '../http/answers';
import type { AuthService } from './AuthService';
import { requireIdentity } from './caller';

const tokens = answers({ 200: TokenResponseSchema });

export function authRoutes(auth: AuthService) {
  return async (app: FastifyInstance) => {
    const api = app.withTypeProvider<TypeBoxTypeProvider>();
    api.post(
      '/api/auth/sign-in',
      { schema: { body: SignInRequestSchema, response: tokens } },
      async (request) =>
        auth.signIn(request.body.email, request.body.password, request.ip, request.body.refreshToken),
    );

    api.post(
      '/api/auth/refresh',
      { schema: { body: RefreshRequestSchema, response: tokens } },
      async (request) => auth.refresh(request.body.refreshToken),
    );

    api.post(
      '/api/auth/sign-out',
      { schema: { body: SignOutRequestSchema, response: answers({ 200: OkResponseSchema }) } },
      async (request) => {
        await auth.signOut(request.body.refreshToken);
        return { ok: true as const };
      },
    );

    api.post(
      '/api/auth/reauthenticate',
      { schema: { body: ReauthenticateRequestSchema, response: tokens } },
      async (request) => {
        const identity = await requireIdentity(auth, request);
        return auth.reauthenticate(identity, request.body.password, request.ip);
      },
    );
  };
}
