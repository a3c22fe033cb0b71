// An in-process server on an in-memory SQLite database, for tests that go through HTTP and websockets.

import crypto from 'node:crypto';
import os from 'node:os';
import type { FastifyInstance } from 'fastify';
import { encodeMap } from '#protocol/codec';
import type { DocData } from '#protocol/values';
import type { TokenResponse } from '#protocol/wire';
import { buildServer } from '../app';
import type { ServerConfig } from '../config';
import { EngineDocumentStore } from '../documents/EngineDocumentStore';
import { silentLogger } from '../log';

type Json = null | boolean | number | string | Json[] | { [field: string]: Json };
type JsonMap = { [field: string]: Json };

/** Any answer of the API, loosely: each test reads the fields its route sends. */
export interface Answer {
  code: string;
  message: string;
  data: JsonMap | null;
  docs: { id: string; data: JsonMap }[];
  results: { writeId: string; ok: boolean; code?: string; duplicate?: boolean }[];
  refreshToken: string;
  idToken: string;
}

export interface TestServer {
  app: FastifyInstance;
  store: EngineDocumentStore;
  /** Creates a password user with the given `users` document fields; answers the uid. */
  addUser(email: string, password: string, profile?: DocData): Promise<string>;
  signIn(email: string, password: string): Promise<TokenResponse>;
  /** POST with JSON and an optional bearer token; answers status and parsed body. */
  post(url: string, body: unknown, idToken?: string): Promise<{ status: number; body: Answer }>;
  close(): Promise<void>;
}

export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const app = await buildServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: os.tmpdir(),
    sqliteFile: ':memory:',
    tokenKey: crypto.randomBytes(32).toString('hex'),
    logger: silentLogger,
    ...overrides,
  });
  const store = new EngineDocumentStore(app.lumerow.engine);
  const post: TestServer['post'] = async (url, body, idToken) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (idToken) headers.authorization = `Bearer ${idToken}`;
    // A text body is sent as it is, so that tests can send broken JSON.
    const payload = typeof body === 'string' ? body : JSON.stringify(body);
    const response = await app.inject({ method: 'POST', url, headers, payload });
    const answer = (response.body ? JSON.parse(response.body) : null) as Answer;
    return { status: response.statusCode, body: answer };
  };
  return {
    app,
    store,
    addUser: (email, password, profile = {}) => app.lumerow.auth.createUser(email, password, profile),
    async signIn(email, password) {
      const { status, body } = await post('/api/auth/sign-in', { email, password });
      if (status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
      return body as unknown as TokenResponse;
    },
    post,
    close: () => app.close(),
  };
}

export function wire(data: DocData) {
  return encodeMap(data);
}
