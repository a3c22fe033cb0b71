import { afterAll, beforeAll } from 'vitest';
import { startInProcessServer, type InProcessServer } from './inProcessServer';

export interface StartedServer {
  server: InProcessServer;
  uid: string;
}

/** One in-process server for the whole test file, with one user; `started` hears of both before any test. */
export function serverForFile(
  email: string,
  password: string,
  started: (running: StartedServer) => void,
): void {
  let server: InProcessServer | undefined;
  beforeAll(async () => {
    server = await startInProcessServer();
    started({ server, uid: await server.createUser(email, password) });
  });
  afterAll(async () => {
    await server?.close();
  });
}
