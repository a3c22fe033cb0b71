// Bundled into the page by offline.e2e.ts: the cloud adapters on the page's own origin, with an IndexedDB
// database of their own, so that the test drives them before any screen writes through them.

import { increment } from '#protocol/values';
import { createCloudPlatform, type CloudPlatform } from '../app/platform/cloud/createCloudPlatform';

export interface OfflineHarness {
  platform: Promise<CloudPlatform>;
  increment: typeof increment;
}

declare global {
  interface Window {
    offlineHarness?: OfflineHarness;
  }
}

window.offlineHarness = {
  platform: createCloudPlatform({ dbName: 'lumerow-offline-e2e', retryMs: { min: 200, max: 1000 } }),
  increment,
};
