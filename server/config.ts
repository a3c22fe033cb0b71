import path from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  /** The data folder: embedded database, files, generated keys. */
  dataDir: string;
  /** Built app to serve; absent when the server runs without the app (tests of the API alone). */
  appDir?: string;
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
  };
}
