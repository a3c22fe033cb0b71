import path from 'node:path';
import type { AuthLimits } from './auth/AuthService';
import type { OidcSettings } from './auth/oidc/OidcClient';
import { oidcSettingsFromEnv, publicUrlFromEnv } from './auth/oidc/oidcSettings';
import { fileSettingsFromEnv, type FileSettings } from './files/fileSettings';
import { corsOriginsFromEnv } from './http/cors';
import type { Logger } from './log';

export interface ServerConfig {
  port: number;
  host: string;
  /** The data folder: embedded database, files, generated keys. */
  dataDir: string;
  /** Built app to serve; absent when the server runs without the app (tests of the API alone). */
  appDir?: string;
  /** PostgreSQL instead of the embedded SQLite database. */
  databaseUrl?: string;
  /** The SQLite file; ":memory:" for tests. Default: `lumerow.db` in the data folder. */
  sqliteFile?: string;
  /** ID token signing key; generated into the data folder when absent. */
  tokenKey?: string;
  /** Sign-in attempts allowed per e-mail and per address in a time window. */
  authLimits?: AuthLimits;
  /** The clock of sign-in (token lifetimes, attempt windows); tests move it. */
  now?: () => number;
  /** The web map search address the app links farm positions to. */
  mapUrl?: string;
  logger?: Logger;
  /** Where structured request logs go, one JSON line each (Fastify's logger); absent: none are kept. */
  requestLog?: NodeJS.WritableStream;
  /** File size limit and the bucket, if any; default: the files folder, 10 MiB. */
  files?: FileSettings;
  /** "Continue with Google" (or another OpenID provider); absent or null: not offered. */
  oidc?: OidcSettings | null;
  /** The server's public address (`https://survey.example`), for the OpenID callback behind a proxy. */
  publicUrl?: string;
  /** Origins whose pages may call /api/* (the phone apps' web views); default: those of the phone apps. */
  corsOrigins?: readonly string[];
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.LUMEROW_DATA ?? './.lumerow'),
    appDir: path.resolve(env.LUMEROW_APP_DIR ?? './dist'),
    databaseUrl: env.DATABASE_URL || undefined,
    tokenKey: env.LUMEROW_TOKEN_KEY || undefined,
    mapUrl: env.LUMEROW_MAP_URL || undefined,
    files: fileSettingsFromEnv(env),
    oidc: oidcSettingsFromEnv(env),
    publicUrl: publicUrlFromEnv(env),
    corsOrigins: corsOriginsFromEnv(env.LUMEROW_CORS_ORIGINS),
  };
}
