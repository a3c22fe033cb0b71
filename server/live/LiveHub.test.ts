/*
 * Checks that a LiveClient refuses access() with unauthenticated, both with no identity and with
 * one whose expiresAt has passed, on an in-memory SQLite engine and a connection whose send does
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { DocumentService } from '../documents/DocumentService';
import { SqliteEngine } from '../documents/sqliteEngine';
import { LiveClient } from './LiveHub';

describe('a live connection’s caller', () => {
  it.each([
    ['nobody signed in', null],
    ['an expired ID token', { uid: 'u', email: 'u@example.com', expiresAt: Date.now() - 1 }],
  ])('is refused for %s', async (_case, identity) => {
    const engine = new SqliteEngine(':memory:');
    const client = new LiveClient({ send() {} }, new DocumentService(engine));
    client.setIdentity(identity);
    await expect(client.access()).rejects.toMatchObject({ code: 'unauthenticated' });
    await engine.close();
  });
});
