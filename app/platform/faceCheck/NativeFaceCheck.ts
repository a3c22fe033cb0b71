import { registerPlugin } from '@capacitor/core';
import { biometricErrorOf } from '../biometric/nativeBiometricError';
import type { FaceCheck, FaceCheckOptions } from './FaceCheck';

/** What the phone's face authentication plugin must offer; no such plugin is among the installed packages. */
interface FaceCheckPlugin {
  isAvailable(): Promise<{ available: boolean }>;
  authenticate(options: { allowFingerprintFallback: boolean }): Promise<void>;
}

const plugin = registerPlugin<FaceCheckPlugin>('FaceCheck');

export class NativeFaceCheck implements FaceCheck {
  async isAvailable(): Promise<boolean> {
    try {
      return (await plugin.isAvailable()).available;
    } catch {
      // Phones without the plugin have no face check.
      return false;
    }
  }

  async authenticate(options: FaceCheckOptions): Promise<void> {
    try {
      await plugin.authenticate({ allowFingerprintFallback: options.allowFingerprintFallback });
    } catch (error) {
      throw biometricErrorOf(error);
    }
  }
}
