/*
 * Records the strength of each pulse in order instead of vibrating anything.
 */
import type { Haptics, ImpactStrength } from './Haptics';

export class MemoryHaptics implements Haptics {
  readonly pulses: ImpactStrength[] = [];

  async impact(strength: ImpactStrength): Promise<void> {
    this.pulses.push(strength);
  }
}
