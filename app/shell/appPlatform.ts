import { createCloudPlatform, type CloudPlatform } from '../platform/cloud/createCloudPlatform';
import { createBrowserPlatform, createNativePlatform, type AppPlatform } from '../platform/PlatformBundle';
import { NativePlatformInfo } from '../platform/platformInfo/NativePlatformInfo';

/** The running app's ports: the cloud client, with the phone's plugins or the browser's APIs. */
export async function createAppPlatform(): Promise<{ platform: AppPlatform; cloud: CloudPlatform }> {
  const cloud = await createCloudPlatform();
  const ports = {
    documentStore: cloud.documentStore,
    objectStorage: cloud.objectStorage,
    auth: cloud.authProvider,
    blockReports: cloud.blockReports,
  };
  const platform = new NativePlatformInfo().isNative()
    ? createNativePlatform(ports)
    : createBrowserPlatform(ports);
  return { platform, cloud };
}
