/*
 * Runs one server over a temporary app folder and checks status, body and caching headers of
 * requests sent through `inject`. The tests share the server and folder, and files they write stay
 * for later ones. The first test creates `assets` without `recursive`, so it has to run before the
 * caching test, which accepts an existing folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/testServer';

// The built app as the server hands it out: its files, and its page for every client-side route.
describe('serving the app', () => {
  let server: TestServer;
  let appDir: string;
  const get = (url: string, accept = '*/*') => server.app.inject({ method: 'GET', url, headers: { accept } });

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumerow-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    // `buildServer` registers static serving only if `index.html` exists by then, so the page is
    // written first.
    server = await startTestServer({ appDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('serves a file written after start, as a rebuild does', async () => {
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'assets', 'index-new.js'), 'console.log(1)');
    const response = await get('/assets/index-new.js');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('console.log(1)');
  });

  it('lets a browser keep the hashed assets for good, but asks again for the page', async () => {
    fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(2)');
    expect((await get('/assets/index-abc123.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    // `/settings` matches no file and reaches the page through the not-found handler; its path
    // lies outside `assets/` too.
    for (const url of ['/', '/index.html', '/settings'])
      expect((await get(url, 'text/html')).headers['cache-control']).not.toContain('immutable');
  });

  it.each([['/settings'], ['/scout/map'], ['/block/abc/edit']])(
    'answers the app page for %s',
    async (url) => {
      const response = await get(url, 'text/html');
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('<title>app</title>');
    },
  );

  // The script fails on its accept header, the API route on its `/api/` prefix.
  it.each([
    ['a missing script', '/assets/gone.js', '*/*'],
    ['an unknown API route, even for a page request', '/api/nothing', 'text/html'],
  ])('answers 404 with a code for %s', async (_case, url, accept) => {
    const response = await get(url, accept);
    expect(response.statusCode).toBe(404);
    expect(JSON.parse(response.body)).toMatchObject({ code: 'not-found' });
  });
});
