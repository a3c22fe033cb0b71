import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { corsOriginsFromEnv, DEFAULT_CORS_ORIGINS } from './cors';

describe('CORS for the phone apps', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ corsOrigins: ['capacitor://localhost', 'https://field.example'] });
  });
  afterAll(() => server.close());

  const call = (method: 'GET' | 'POST' | 'OPTIONS', url: string, headers: Record<string, string>) =>
    server.app.inject({ method, url, headers });

  it('answers a listed origin, without credentials', async () => {
    const answer = await call('GET', '/api/config', { origin: 'capacitor://localhost' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
    expect(answer.headers.vary).toMatch(/Origin/);
    // Refusals too, so that the app can read why.
    const refusal = await call('POST', '/api/documents/query', { origin: 'capacitor://localhost' });
    expect(refusal.statusCode).toBeGreaterThanOrEqual(400);
    expect(refusal.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });

  it.each([
    ['an origin not listed', 'https://evil.example', '/api/config'],
    ['the OpenID redirect route', 'capacitor://localhost', '/api/auth/oidc/start?redirect=/'],
  ])('gives no CORS header to %s', async (_title, origin, url) => {
    const answer = await call('GET', url, { origin });
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers the preflight of a listed origin and not that of another', async () => {
    const preflight = (origin: string) =>
      call('OPTIONS', '/api/documents/commit', {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      });
    const allowed = await preflight('https://field.example');
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers).toMatchObject({
      'access-control-allow-origin': 'https://field.example',
      'access-control-allow-methods': 'GET, POST',
      // The upload route takes the file's path and token in headers of its own.
      'access-control-allow-headers': 'Authorization, Content-Type, x-lumerow-path, x-lumerow-token',
    });
    const refused = await preflight('https://evil.example');
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    expect(refused.headers['access-control-allow-methods']).toBeUndefined();
  });

  it('reads LUMEROW_CORS_ORIGINS', () => {
    expect(corsOriginsFromEnv(undefined)).toEqual(DEFAULT_CORS_ORIGINS);
    expect(corsOriginsFromEnv(' capacitor://localhost, https://a.example:8443 ,')).toEqual([
      'capacitor://localhost',
      'https://a.example:8443',
    ]);
    expect(corsOriginsFromEnv('')).toEqual([]);
    expect(() => corsOriginsFromEnv('https://a.example/')).toThrow(/not an origin/);
  });
});
