/*
 * Vibrates the phone through the Capacitor haptics plugin.
 */
import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { Haptics, ImpactStrength } from './Haptics';

/**
 * Typed as a full Record, so a new strength without a style fails to compile.
 */
const styles: Record<ImpactStrength, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

export class NativeHaptics implements Haptics {
  async impact(strength: ImpactStrength): Promise<void> {
    await HapticsPlugin.impact({ style: styles[strength] });
  }
}
