import { BiometricError } from '../biometric/BiometricCredentials';
import type { FaceCheck } from './FaceCheck';

/**
 * No maintained plugin offers a face-only check: Android's biometric prompt lets the system pick the
 * modality (face or fingerprint) and iOS has Face ID behind the credential lock instead. The port stays
 * off on the phone rather than calling a plugin that does not exist.
 */
export class NativeFaceCheck implements FaceCheck {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async authenticate(): Promise<void> {
    throw new BiometricError(
      'unavailable',
      'Facial recognition is not available in this version of the app. Use your fingerprint instead.',
    );
  }
}
