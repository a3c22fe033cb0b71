import type { DeviceStorage } from './DeviceStorage';

/** The browser's storage manager; a download for saved files. */
export class WebDeviceStorage implements DeviceStorage {
  async persisted(): Promise<boolean | null> {
    if (typeof navigator.storage?.persisted !== 'function') return null;
    return navigator.storage.persisted();
  }

  async requestPersistence(): Promise<boolean | null> {
    if (typeof navigator.storage?.persist !== 'function') return this.persisted();
    return navigator.storage.persist();
  }

  async saveFile(name: string, data: Blob): Promise<string> {
    const url = URL.createObjectURL(data);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the data by the time the next task runs.
    setTimeout(() => URL.revokeObjectURL(url), 0);
    return `Downloads/${name}`;
  }
}
