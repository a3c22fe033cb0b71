// POST /api/auth/sign-in, /refresh, /sign-out, /reauthenticate. Bodies of these routes are never logged.

import type { FastifyInstance } from 'fastify';
import type { ReauthenticateRequest, RefreshRequest, SignInRequest, SignOutRequest } from '#protocol/wire';
import type { AuthService } from './AuthService';
import { requireIdentity } from './caller';

const body = (fields: Record<string, number>, optional: Record<string, number> = {}) => ({
  body: {
    type: 'object',
    required: Object.keys(fields),
    additionalProperties: false,
    properties: Object.fromEntries(
      Object.entries({ ...fields, ...optional }).map(([name, maxLength]) => [
        name,
        { type: 'string', maxLength },
      ]),
    ),
  },
});

export function authRoutes(auth: AuthService) {
  return async (app: FastifyInstance) => {
    app.post<{ Body: SignInRequest }>(
      '/api/auth/sign-in',
      { schema: body({ email: 320, password: 1024 }, { refreshToken: 200 }) },
      async (request) =>
        auth.signIn(request.body.email, request.body.password, request.ip, request.body.refreshToken),
    );

    app.post<{ Body: RefreshRequest }>(
      '/api/auth/refresh',
      { schema: body({ refreshToken: 200 }) },
      async (request) => auth.refresh(request.body.refreshToken),
    );

    app.post<{ Body: SignOutRequest }>(
      '/api/auth/sign-out',
      { schema: body({ refreshToken: 200 }) },
      async (request) => {
        await auth.signOut(request.body.refreshToken);
        return { ok: true };
      },
    );

    app.post<{ Body: ReauthenticateRequest }>(
      '/api/auth/reauthenticate',
      { schema: body({ password: 1024 }) },
      async (request) => {
        const identity = await requireIdentity(auth, request);
        return auth.reauthenticate(identity, request.body.password, request.ip);
      },
    );
  };
}
