// The client's settings come from the server at run time (or from explicit settings given to the
// factory), never from the build machine's environment. The last answer is kept, so the app also starts
// offline with the settings it had.

import { ValueCell, type Watchable } from '#core/watchable';
import type { PublicConfig } from '#protocol/wire';
import type { CloudTransport } from './CloudTransport';
import type { LocalCache } from './LocalCache';

export const CONFIG_KEY = 'config';

export interface ConfigSource {
  config: Watchable<PublicConfig | null>;
  /** Settles when the server's answer has arrived or failed. */
  refreshed: Promise<void>;
}

export async function loadPublicConfig(
  transport: CloudTransport,
  cache: LocalCache,
  explicit?: PublicConfig,
): Promise<ConfigSource> {
  if (explicit) return { config: new ValueCell<PublicConfig | null>(explicit), refreshed: Promise.resolve() };
  const cell = new ValueCell<PublicConfig | null>((await cache.getMeta<PublicConfig>(CONFIG_KEY)) ?? null);
  const refreshed = transport.get<PublicConfig>('/api/config').then(
    async (config) => {
      cell.set(config);
      await cache.setMeta(CONFIG_KEY, config);
    },
    () => undefined,
  );
  return { config: cell, refreshed };
}
