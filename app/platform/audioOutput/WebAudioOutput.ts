import type { AudioOutput } from './AudioOutput';

/**
 * Web Audio: sounds are decoded ahead into buffers so that a step's confirmation plays without delay. The
 * audio context is made when first needed, since browsers start it suspended until the user has touched
 * the page; `play` resumes it.
 */
export class WebAudioOutput implements AudioOutput {
  private context: AudioContext | undefined;
  private readonly buffers = new Map<string, AudioBuffer>();

  async load(name: string, address: string): Promise<void> {
    const response = await fetch(address);
    if (!response.ok) throw new Error(`Unable to load sound ${address} (${response.status})`);
    const buffer = await this.audio().decodeAudioData(await response.arrayBuffer());
    this.buffers.set(name, buffer);
  }

  isLoaded(name: string): boolean {
    return this.buffers.has(name);
  }

  async play(name: string): Promise<void> {
    const buffer = this.buffers.get(name);
    if (!buffer) return;
    const context = this.audio();
    if (context.state === 'suspended') await context.resume();
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.start();
  }

  private audio(): AudioContext {
    this.context ??= new AudioContext();
    return this.context;
  }
}
