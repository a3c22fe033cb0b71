import type { AudioOutput } from './AudioOutput';

/** Sounds "decode" unless their address was marked as failing; plays are recorded by name. */
export class MemoryAudioOutput implements AudioOutput {
  readonly loaded = new Map<string, string>();
  readonly played: string[] = [];
  readonly failingAddresses = new Set<string>();

  async load(name: string, address: string): Promise<void> {
    if (this.failingAddresses.has(address)) throw new Error(`Unable to decode audio data: ${address}`);
    this.loaded.set(name, address);
  }

  isLoaded(name: string): boolean {
    return this.loaded.has(name);
  }

  async play(name: string): Promise<void> {
    if (this.loaded.has(name)) this.played.push(name);
  }
}
