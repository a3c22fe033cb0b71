import type { HttpDecorator } from './HttpClient';

/**
 * Adds `Authorization: Bearer {token}` with the signed-in user's ID token, only to requests for the
 * backend's own origin: a token sent to any other host would hand the user's session to that host.
 */
export function BearerTokenDecorator(
  getIdToken: () => Promise<string | null>,
  backendUrl: string,
): HttpDecorator {
  const backendOrigin = new URL(backendUrl).origin;
  return async (request, next) => {
    if (originOf(request.url) !== backendOrigin) return next(request);
    let token: string | null = null;
    try {
      token = await getIdToken();
    } catch {
      // Without a token the request goes as it is; the server answers for itself.
    }
    if (!token) return next(request);
    return next({ ...request, headers: { ...request.headers, Authorization: `Bearer ${token}` } });
  };
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}
