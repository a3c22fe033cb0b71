// A whole app on the memory platform with one client account, one farm and the given blocks, for the
// block screens' tests.
import { RecordingLogger } from '#core/log';
import { newBlock, newFarm } from '../model/factories';
import type { Block } from '../model/records';
import { createMemoryPlatform } from '../platform/PlatformBundle';
import { createServices } from '../shell/services';
import type { ThemeRoot } from '../shell/ThemeService';
import { toDocData } from '../data/docData';

const themeRoot: ThemeRoot = {
  getAttribute: () => null,
  setAttribute: () => undefined,
  classList: { toggle: () => true },
};

/**
 * A zero timer fires only after the promise callbacks already queued have run, so awaiting this
 * lets chains of resolved promises finish. Work behind a longer timer is not waited for.
 */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

export interface BlockTestAppOptions {
  roles?: string[];
  blocks?: Partial<Block>[];
  /** Makes farm f1 the active farm; yes when not given. */
  activeFarm?: boolean;
}

/**
 * The ids tie the records together: the user holds roles under client c1, account m1 links to c1
 * by `clientId`, and farm and blocks carry m1 as `accountId`. Changing one id means changing its
 * counterparts.
 */
export async function blockTestApp(options: BlockTestAppOptions = {}) {
  const platform = createMemoryPlatform();
  const logger = new RecordingLogger();
  const services = await createServices(platform, { themeRoot, logger });
  const { stores } = services;
  stores.user.set({
    email: 'scout@example.com',
    uid: 'u1',
    emailVerified: true,
    accounts: {
      c1: { roles: Object.fromEntries((options.roles ?? ['Block Edit']).map((role) => [role, true])) },
    },
  });
  stores.accounts.setAll(
    [{ id: 'm1', tradingName: 'Hillside Wines', type: 'Main', timestamp: {} }],
    [
      {
        id: 'm1',
        clientId: 'c1',
        providerId: 'p1',
        userAccount: undefined,
        clientType: 'Client',
        connectionTimestamp: {},
      },
    ],
  );
  stores.accounts.setActive('m1');
  for (const fields of options.blocks ?? []) {
    // The given fields are spread last and so win over these defaults. The spread is shallow: a
    // test that passes `timestamp` replaces the whole object and must bring its own `deletedAt`.
    const block = newBlock({ farmId: 'f1', accountId: 'm1', timestamp: { deletedAt: null }, ...fields });
    platform.documentStore.seedServer('blocks', block.id, toDocData(block));
  }
  stores.farms.setAll([newFarm({ id: 'f1', accountId: 'm1', name: 'Rietvallei' })]);
  // Only an explicit false leaves the farm inactive; it is in the list either way.
  if (options.activeFarm !== false) stores.farms.setActive('f1');
  return { platform, services, stores, logger };
}
