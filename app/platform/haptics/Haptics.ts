export type ImpactStrength = 'light' | 'medium' | 'heavy';

export interface Haptics {
  /** One short pulse; does nothing where the device cannot vibrate. */
  impact(strength: ImpactStrength): Promise<void>;
}
