import { createCloudPlatform, type CloudPlatform } from '../platform/cloud/createCloudPlatform';
import { createBrowserPlatform, createNativePlatform, type AppPlatform } from '../platform/PlatformBundle';
import { NativePlatformInfo } from '../platform/platformInfo/NativePlatformInfo';
import { NativeSystemBrowser } from '../platform/systemBrowser/NativeSystemBrowser';
import { phoneBackendAddress } from './backendAddress';

export interface AppPlatformOptions {
  /** Told when a tab of an older version holds the local database; the start waits for that tab. */
  onCacheBlocked?: () => void;
}

/** The running app's ports: the cloud client, with the phone's plugins or the browser's APIs. */
export async function createAppPlatform(
  options: AppPlatformOptions = {},
): Promise<{ platform: AppPlatform; cloud: CloudPlatform }> {
  const native = new NativePlatformInfo().isNative();
  // On a phone the web view's page never leaves for a sign-in provider: the system browser does.
  const cloud = await createCloudPlatform({
    onCacheBlocked: options.onCacheBlocked,
    ...(native
      ? {
          systemBrowser: new NativeSystemBrowser(),
          baseUrl: phoneBackendAddress(import.meta.env.LUMEROW_PUBLIC_BACKEND_URL as string | undefined),
        }
      : {}),
  });
  const ports = {
    documentStore: cloud.documentStore,
    objectStorage: cloud.objectStorage,
    auth: cloud.authProvider,
    blockReports: cloud.blockReports,
  };
  const platform = native ? createNativePlatform(ports) : createBrowserPlatform(ports);
  return { platform, cloud };
}
