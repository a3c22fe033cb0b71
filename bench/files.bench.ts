// A 9 MiB phone photo sent to the server as the app sends it now (the bytes as the body) and as earlier
// versions did (base64 inside JSON): time per upload, bytes on the wire, and the ratio of both in one run.

import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app';
import { silentLogger } from '../server/log';
import { UPLOAD_PATH_HEADER, UPLOAD_TOKEN_HEADER } from '#protocol/wire';
import { measure, report, type Benchmark } from './harness';

/**
 * This is 9,437,184 bytes, a multiple of three, so its base64 form needs no padding and has
 * exactly 12,582,912 characters, a ratio of 1.333.
 */
const SIZE = 9 * 1024 * 1024;

const bench: Benchmark = async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumerow-bench-files-'));
  const app = await buildServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    sqliteFile: ':memory:',
    logger: silentLogger,
  });
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const uid = await app.lumerow.auth.createUser('bench@example.org', 'long enough password');
    const { idToken } = (await (
      await fetch(`${base}/api/auth/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'bench@example.org', password: 'long enough password' }),
      })
    ).json()) as { idToken: string };
    const photo = crypto.randomBytes(SIZE);
    // Encoded once, outside the timed calls, so the JSON figure leaves the encoding out.
    // JSON.stringify over the long string does run inside each timed call.
    const base64 = photo.toString('base64');
    let n = 0;
    // Both measurements share this counter. With 2 warm-up and 15 timed calls each, the byte
    // uploads take bench-0 to bench-16 and the JSON uploads bench-17 to bench-33, so no upload
    // meets a path already used.
    const next = () => ({
      path: `user/${uid}/tasks/bench-${n++}`,
      token: crypto.randomBytes(24).toString('hex'),
    });
    // Throwing ends the bench, so that a quick refusal can't count as a fast upload. Reading the
    // body to its end keeps the whole answer inside the timed call.
    const check = (response: Response) => {
      if (!response.ok) throw new Error(`upload answered ${response.status}`);
      return response.arrayBuffer();
    };

    const asBytes = await measure(
      'upload 9 MiB as bytes',
      async () => {
        const { path: storagePath, token } = next();
        await check(
          await fetch(`${base}/api/files/upload`, {
            method: 'POST',
            headers: {
              authorization: `Bearer ${idToken}`,
              'content-type': 'image/jpeg',
              [UPLOAD_PATH_HEADER]: encodeURIComponent(storagePath),
              [UPLOAD_TOKEN_HEADER]: token,
            },
            body: photo,
          }),
        );
      },
      { runs: 15, warmup: 2 },
    );
    const asJson = await measure(
      'upload 9 MiB as base64 in JSON',
      async () => {
        const { path: storagePath, token } = next();
        await check(
          await fetch(`${base}/api/files/upload`, {
            method: 'POST',
            headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
            body: JSON.stringify({ path: storagePath, contentType: 'image/jpeg', data: base64, token }),
          }),
        );
      },
      { runs: 15, warmup: 2 },
    );
    // Counts the photo's own payload only, without the headers or the JSON fields around it.
    report(
      `bytes on the wire: ${SIZE} as bytes, ${base64.length} as base64 (${(base64.length / SIZE).toFixed(3)}×)`,
    );
    // Above 1 means base64 is slower: medians of 60 ms and 40 ms print 1.50.
    report(`time ratio base64/bytes: ${(asJson.medianMs / asBytes.medianMs).toFixed(2)}`);
  } finally {
    // The server is closed before its data folder is deleted, also when an upload has thrown.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
};

export default bench;
