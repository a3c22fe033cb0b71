import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_IDS, seedDemo } from '../demo/demoData';
import { startTestServer, type TestServer } from '../testing/testServer';

// What travels over a rural link: the app's files as compressed at build, large API answers compressed.
describe('compressed answers', () => {
  let server: TestServer;
  let appDir: string;
  let token: string;
  const script = 'console.log("vine");\n'.repeat(200);

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumerow-app-'));
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), script);
    fs.writeFileSync(path.join(appDir, 'assets', 'main.js.br'), Buffer.from('brotli copy'));
    fs.writeFileSync(path.join(appDir, 'assets', 'main.js.gz'), Buffer.from('gzip copy'));
    server = await startTestServer({ appDir });
    await seedDemo(server.app.lumerow.auth, server.store, 'demo password');
    token = (await server.signIn(DEMO_EMAIL, 'demo password')).idToken;
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br', 'brotli copy'],
    ['gzip', 'gzip', 'gzip copy'],
    ['identity', undefined, script],
  ])('hands out the build’s copy of a file for Accept-Encoding %s', async (accept, encoding, body) => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/assets/main.js',
      headers: { 'accept-encoding': accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.rawPayload.toString()).toBe(body);
  });

  const queryRows = (acceptEncoding: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/documents/query',
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': acceptEncoding },
      payload: {
        query: {
          collection: 'rows',
          filters: [{ field: 'blockId', op: '==', value: DEMO_IDS.indexedBlock }],
        },
      },
    });

  it('compresses a large answer with what the client accepts, and it reads as the plain one', async () => {
    const plain = await queryRows('identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const br = await queryRows('br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(JSON.parse(plain.body));
    const gzip = await queryRows('gzip');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(gzip.rawPayload).toString())).toEqual(JSON.parse(plain.body));
  });

  it('leaves small answers as they are', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/api/config',
      headers: { 'accept-encoding': 'br' },
    });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(response.body)).toHaveProperty('version');
  });
});
