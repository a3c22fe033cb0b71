import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectLive } from '../testing/liveClient';
import { createTestSchema, testDatabaseUrl, type TestSchema } from '../testing/testDatabases';
import { startTestServer, type TestServer } from '../testing/testServer';

// Sign-in data lives in each engine's own tables: both are held to the same behaviour.
const engines: [string, string | undefined][] = [['SQLite', undefined]];
if (testDatabaseUrl) engines.push(['PostgreSQL', testDatabaseUrl]);

describe.each(engines)('password sign-in on %s', (_engine, databaseUrl) => {
  let server: TestServer;
  let schema: TestSchema | null = null;
  let clock = 0;
  beforeEach(async () => {
    schema = databaseUrl ? await createTestSchema(databaseUrl) : null;
    clock = Date.now();
    server = await startTestServer({
      authLimits: { perEmail: 3, perAddress: 100, windowMs: 60_000 },
      now: () => clock,
      ...(schema ? { databaseUrl: schema.url } : {}),
    });
    await server.addUser('Ana@Example.com', 'correct horse', { name: 'Ana' });
  });
  afterEach(async () => {
    await server.close();
    await schema?.drop();
  });

  it('signs in with the e-mail in any case and gives a token the document routes accept', async () => {
    const tokens = await server.signIn('  ana@example.COM ', 'correct horse');
    expect(tokens.user).toMatchObject({ email: 'ana@example.com', emailVerified: false });
    expect(tokens.expiresIn).toBe(3600);
    const own = await server.post(
      '/api/documents/get',
      { collection: 'users', id: tokens.user.uid },
      tokens.idToken,
    );
    expect(own.status).toBe(200);
    expect(own.body.data).toMatchObject({ name: 'Ana', email: 'ana@example.com' });
  });

  it.each([
    ['an unknown e-mail', 'nobody@example.com', 'correct horse'],
    ['a wrong password', 'ana@example.com', 'wrong horse'],
  ])('answers %s with the same neutral failure', async (_case, email, password) => {
    const { status, body } = await server.post('/api/auth/sign-in', { email, password });
    expect(status).toBe(400);
    expect(body).toEqual({
      code: 'auth/invalid-credential',
      message: 'The e-mail address or password is not correct.',
    });
  });

  it('limits attempts per e-mail, even with the right password afterwards', async () => {
    for (let i = 0; i < 3; i++) {
      await server.post('/api/auth/sign-in', { email: 'ana@example.com', password: 'guess' + i });
    }
    const { status, body } = await server.post('/api/auth/sign-in', {
      email: 'ana@example.com',
      password: 'correct horse',
    });
    expect(status).toBe(429);
    expect(body.code).toBe('auth/too-many-requests');
  });

  it('limits attempts per address across e-mails', async () => {
    const limited = await startTestServer({ authLimits: { perEmail: 100, perAddress: 2, windowMs: 60_000 } });
    await limited.addUser('one@example.com', 'one password');
    const tries = [];
    for (const email of ['x@example.com', 'y@example.com', 'one@example.com']) {
      tries.push((await limited.post('/api/auth/sign-in', { email, password: 'one password' })).status);
    }
    await limited.close();
    expect(tries).toEqual([400, 400, 429]);
  });

  it('rotates refresh tokens and ends the chain when a spent one comes back', async () => {
    const first = await server.signIn('ana@example.com', 'correct horse');
    const second = await server.post('/api/auth/refresh', { refreshToken: first.refreshToken });
    expect(second.status).toBe(200);
    expect(second.body.refreshToken).not.toBe(first.refreshToken);
    const replay = await server.post('/api/auth/refresh', { refreshToken: first.refreshToken });
    expect(replay.body.code).toBe('auth/invalid-refresh-token');
    // The replay revoked the token issued from it too.
    const after = await server.post('/api/auth/refresh', { refreshToken: second.body.refreshToken });
    expect(after.status).toBe(401);
  });

  it('signs out: the refresh token no longer works', async () => {
    const tokens = await server.signIn('ana@example.com', 'correct horse');
    expect((await server.post('/api/auth/sign-out', { refreshToken: tokens.refreshToken })).status).toBe(200);
    expect((await server.post('/api/auth/refresh', { refreshToken: tokens.refreshToken })).status).toBe(401);
  });

  it('refuses the ID tokens of a session that ended: signed out, or its refresh chain revoked', async () => {
    const read = async (idToken: string) =>
      (await server.post('/api/documents/get', { collection: 'users', id: 'x' }, idToken)).body.code;
    const signedOut = await server.signIn('ana@example.com', 'correct horse');
    const other = await server.signIn('ana@example.com', 'correct horse');
    await server.post('/api/auth/sign-out', { refreshToken: signedOut.refreshToken });
    expect(await read(signedOut.idToken)).toBe('unauthenticated');
    // Another session of the same user goes on.
    expect(await read(other.idToken)).not.toBe('unauthenticated');

    const first = await server.signIn('ana@example.com', 'correct horse');
    const second = await server.post('/api/auth/refresh', { refreshToken: first.refreshToken });
    await server.post('/api/auth/refresh', { refreshToken: first.refreshToken });
    expect(await read(second.body.idToken)).toBe('unauthenticated');
    expect(await read(first.idToken)).toBe('unauthenticated');

    const live = await connectLive(await server.app.listen({ port: 0, host: '127.0.0.1' }));
    try {
      const session = await server.signIn('ana@example.com', 'correct horse');
      await live.auth(session.idToken);
      await server.post('/api/auth/sign-out', { refreshToken: session.refreshToken });
      live.subscribe('s1', { collection: 'cultivars', filters: [], orderBy: [] });
      await live.waitFor(() => live.messages.some((m) => m.type === 'error'));
      expect(live.messages.find((m) => m.type === 'error')).toMatchObject({ code: 'unauthenticated' });
    } finally {
      live.close();
    }
  });

  it('lets the right password in past others’ wrong guesses: with a refresh token of the user, or after the window', async () => {
    const held = await server.signIn('ana@example.com', 'correct horse');
    const mallory = await server.addUser('mallory@example.com', 'mallory password');
    const foreign = await server.signIn('mallory@example.com', 'mallory password');
    expect(mallory).not.toBe(held.user.uid);
    for (let i = 0; i < 5; i++) {
      await server.post('/api/auth/sign-in', { email: 'ana@example.com', password: 'guess' + i });
    }
    const signIn = (refreshToken?: string) =>
      server.post('/api/auth/sign-in', { email: 'ana@example.com', password: 'correct horse', refreshToken });
    expect((await signIn()).status).toBe(429);
    expect((await signIn(foreign.refreshToken)).status).toBe(429);
    expect((await signIn('not a token')).status).toBe(429);
    expect((await signIn(held.refreshToken)).status).toBe(200);
    // A locked holder of a session proves the password again too.
    expect(
      (await server.post('/api/auth/reauthenticate', { password: 'correct horse' }, held.idToken)).status,
    ).toBe(200);
    clock += 61_000;
    expect((await signIn()).status).toBe(200);
  });

  if (databaseUrl) {
    it('holds the limits across server processes on one database', async () => {
      const second = await startTestServer({
        authLimits: { perEmail: 3, perAddress: 100, windowMs: 60_000 },
        databaseUrl: schema!.url,
      });
      try {
        for (let i = 0; i < 3; i++) {
          await server.post('/api/auth/sign-in', { email: 'ana@example.com', password: 'guess' + i });
        }
        const { status } = await second.post('/api/auth/sign-in', {
          email: 'ana@example.com',
          password: 'correct horse',
        });
        expect(status).toBe(429);
      } finally {
        await second.close();
      }
    });
  }

  it.each([
    ['a trailing NUL', 'correct horse\u0000'],
    ['a line break', 'correct\nhorse'],
  ])('refuses a password with %s, at sign-in and for a new user', async (_case, password) => {
    const { status, body } = await server.post('/api/auth/sign-in', { email: 'ana@example.com', password });
    expect(status).toBe(400);
    expect(body.code).toBe('auth/invalid-password');
    await expect(server.addUser('nul@example.com', `${password}long`)).rejects.toMatchObject({
      code: 'auth/invalid-password',
    });
  });

  it('re-authenticates the signed-in user with the password only', async () => {
    const tokens = await server.signIn('ana@example.com', 'correct horse');
    const ok = await server.post('/api/auth/reauthenticate', { password: 'correct horse' }, tokens.idToken);
    expect(ok.status).toBe(200);
    const wrong = await server.post('/api/auth/reauthenticate', { password: 'nope' }, tokens.idToken);
    expect(wrong.body.code).toBe('auth/invalid-credential');
    const anonymous = await server.post('/api/auth/reauthenticate', { password: 'correct horse' });
    expect(anonymous.body.code).toBe('unauthenticated');
  });

  it.each([
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4IiwiZW1haWwiOiJ4In0.c2lnbmF0dXJl'],
    ['no token', undefined],
  ])('refuses documents with %s', async (_case, token) => {
    const { status, body } = await server.post('/api/documents/get', { collection: 'users', id: 'x' }, token);
    expect(status).toBe(401);
    expect(body.code).toBe('unauthenticated');
  });

  it.each([
    ['a taken e-mail', 'ana@example.com', 'long enough', 'auth/email-already-in-use'],
    ['a short password', 'new@example.com', 'short', 'auth/weak-password'],
    ['a malformed e-mail', 'not-an-email', 'long enough', 'auth/invalid-email'],
  ])('refuses a new user with %s', async (_case, email, password, code) => {
    await expect(server.addUser(email, password)).rejects.toMatchObject({ code });
  });

  it('logs each request as a structured record with its id, never a credential', async () => {
    const lines: string[] = [];
    const requestLog = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        done();
      },
    });
    const logged = await startTestServer({ requestLog, logger: undefined });
    await logged.addUser('log@example.com', 'secret password');
    const tokens = await logged.signIn('log@example.com', 'secret password');
    await logged.post('/api/auth/refresh', { refreshToken: tokens.refreshToken });
    await logged.post('/api/documents/get', { collection: 'users', id: tokens.user.uid }, tokens.idToken);
    await logged.app.inject({ method: 'GET', url: '/api/auth/oidc/callback?code=one-time-secret&state=s1' });
    const download = 'k7Qz2mW9xT4vB8nR1cY6pL3sD0fG5hJ2aE9uI7oQ';
    await logged.app.inject({ method: 'GET', url: `/files/${download}/plant/p1/images/vine.jpg` });
    await logged.close();
    const records = lines.map((line) => JSON.parse(line) as { reqId?: string; req?: { url: string } });
    expect(records.filter((r) => r.req).map((r) => r.req!.url)).toEqual([
      '/api/auth/sign-in',
      '/api/auth/refresh',
      '/api/documents/get',
      '/api/auth/oidc/callback',
      '/files/[redacted]/plant/p1/images/vine.jpg',
    ]);
    expect(records.every((r) => typeof r.reqId === 'string')).toBe(true);
    const text = lines.join('\n');
    for (const secret of [
      'secret password',
      tokens.refreshToken,
      tokens.idToken,
      'one-time-secret',
      download,
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  it('never writes passwords or tokens to the log', async () => {
    const lines: string[] = [];
    const logged = await startTestServer({
      logger: {
        info: (lead, detail) => lines.push(`${lead} ${JSON.stringify(detail)}`),
        warn: (lead, detail) => lines.push(`${lead} ${JSON.stringify(detail)}`),
        error: (lead, detail) => lines.push(`${lead} ${String(detail)}`),
      },
    });
    await logged.addUser('log@example.com', 'secret password');
    const tokens = await logged.signIn('log@example.com', 'secret password');
    await logged.post('/api/auth/sign-in', { email: 'log@example.com', password: 'other secret' });
    await logged.post('/api/auth/refresh', { refreshToken: tokens.refreshToken });
    await logged.close();
    const text = lines.join('\n');
    for (const secret of ['secret password', 'other secret', tokens.refreshToken, tokens.idToken]) {
      expect(text).not.toContain(secret);
    }
  });
});
