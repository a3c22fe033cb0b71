import fs from 'node:fs';
import { buildServer } from './app';
import { configFromEnv } from './config';
import { consoleLogger } from './log';

async function serve(): Promise<void> {
  const config = configFromEnv();
  fs.mkdirSync(config.dataDir, { recursive: true });
  const app = await buildServer(config);
  const address = await app.listen({ port: config.port, host: config.host });
  consoleLogger.info('Lumerow Survey server listening on', address.replace('0.0.0.0', 'localhost'));
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

const [command = 'serve'] = process.argv.slice(2);
switch (command) {
  case 'serve':
    await serve();
    break;
  default:
    console.error(`Unknown command: ${command}. Commands: serve`);
    process.exit(2);
}
