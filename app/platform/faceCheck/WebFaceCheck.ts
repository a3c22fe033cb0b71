/*
 * Reports that no check exists; calling `authenticate` anyway rejects with code `unavailable`
 * rather than waiting for an answer.
 */
import { BiometricError } from '../biometric/BiometricCredentials';
import type { FaceCheck } from './FaceCheck';

/** A browser has no face check. */
export class WebFaceCheck implements FaceCheck {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async authenticate(): Promise<void> {
    throw new BiometricError('unavailable', 'Face check is not available in a browser');
  }
}
