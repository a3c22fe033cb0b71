import type { AudioOutput } from '../platform/audioOutput/AudioOutput';
import type { Logger } from '#core/log';
import { messageOf } from '#core/log';

/**
 * The short sounds of the scouting and mapping screens, shared by them. The first file loaded under a name
 * stays for the rest of the run, so screens that name the same sound differently do not fight over it.
 */
export class SoundPlayer {
  private readonly claimed = new Set<string>();

  constructor(
    private readonly output: AudioOutput,
    private readonly logger: Logger,
  ) {}

  async preload(name: string, address: string): Promise<void> {
    if (this.claimed.has(name) || this.output.isLoaded(name)) return;
    this.claimed.add(name);
    try {
      await this.output.load(name, address);
    } catch (error) {
      // A sound that cannot be decoded stays silent; another file may claim the name later.
      this.claimed.delete(name);
      this.logger.warn('Failed to load sound', messageOf(error));
    }
  }

  /** Plays once from the start; a sound not held, or an output that refuses, plays nothing. */
  async play(name: string): Promise<void> {
    if (!this.output.isLoaded(name)) return;
    try {
      await this.output.play(name);
    } catch (error) {
      this.logger.warn('Failed to play sound', messageOf(error));
    }
  }
}
