import type { Haptics, ImpactStrength } from './Haptics';

const pulseMs: Record<ImpactStrength, number> = { light: 10, medium: 20, heavy: 30 };

export class WebHaptics implements Haptics {
  async impact(strength: ImpactStrength): Promise<void> {
    // Not every browser can vibrate; a missing pulse is no failure.
    if (typeof navigator.vibrate === 'function') navigator.vibrate(pulseMs[strength]);
  }
}
