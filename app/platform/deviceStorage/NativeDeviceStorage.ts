import { Directory, Filesystem } from '@capacitor/filesystem';
import { blobToBase64 } from '#core/base64';
import type { DeviceStorage } from './DeviceStorage';

/** An installed app's storage is its own: the system does not clear it to make room. */
export class NativeDeviceStorage implements DeviceStorage {
  async persisted(): Promise<boolean | null> {
    return true;
  }

  async requestPersistence(): Promise<boolean | null> {
    return true;
  }

  async saveFile(name: string, data: Blob): Promise<string> {
    await Filesystem.writeFile({
      path: name,
      data: await blobToBase64(data),
      directory: Directory.Documents,
    });
    return `Documents/${name}`;
  }
}
