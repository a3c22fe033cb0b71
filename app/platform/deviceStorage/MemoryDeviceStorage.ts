import type { DeviceStorage } from './DeviceStorage';

/** A device whose answers a test sets; saved files are kept for it to read. */
export class MemoryDeviceStorage implements DeviceStorage {
  /** What the device says before and after it is asked. */
  standing: boolean | null = false;
  grants = true;
  requests = 0;
  readonly saved: { name: string; data: Blob }[] = [];

  async persisted(): Promise<boolean | null> {
    return this.standing;
  }

  async requestPersistence(): Promise<boolean | null> {
    this.requests++;
    if (this.grants && this.standing !== null) this.standing = true;
    return this.standing;
  }

  async saveFile(name: string, data: Blob): Promise<string> {
    this.saved.push({ name, data });
    return name;
  }
}
