/*
 * Follows one ID token through `AuthService` on an in-memory database, moving the clock instead of
 * waiting.
 */
import crypto from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SqliteEngine } from '../documents/sqliteEngine';
import { AuthService, ID_TOKEN_SECONDS } from './AuthService';

describe('ID tokens', () => {
  afterEach(() => vi.useRealTimers());

  it('are taken until they expire, checked once, and refused when altered', async () => {
    // Comes before the service is built, which takes `Date.now` as its clock at construction.
    vi.useFakeTimers({ toFake: ['Date'] });
    const engine = new SqliteEngine(':memory:');
    const auth = new AuthService(engine, crypto.randomBytes(32));
    const uid = await auth.createUser('scout@example.com', 'scouting pass');
    const { idToken } = await auth.signIn('scout@example.com', 'scouting pass', '127.0.0.1');
    const expected = { uid, email: 'scout@example.com' };
    expect(await auth.verifyIdToken(idToken)).toMatchObject(expected);
    // Answered from the `verified` map, without a second signature check.
    expect(await auth.verifyIdToken(idToken)).toMatchObject(expected);
    const [head, payload, signature] = idToken.split('.');
    const altered = `${head}.${payload}.${signature.slice(0, -2)}${signature.endsWith('AA') ? 'BB' : 'AA'}`;
    expect(await auth.verifyIdToken(altered)).toBeNull();
    // Expiry itself is already too late: 3600 seconds on, the remembered entry's `now < exp`
    // fails, so it is dropped.
    vi.setSystemTime(Date.now() + ID_TOKEN_SECONDS * 1000);
    expect(await auth.verifyIdToken(idToken)).toBeNull();
    await engine.close();
  });
});
