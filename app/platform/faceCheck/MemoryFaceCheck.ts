/*
 * Stands in for the device's face check in tests. `queueCheck` lines up outcomes, and each
 * `authenticate` call takes the oldest one. While `available` is false a call fails before it is
 * recorded and leaves the queue untouched.
 */
import { BiometricError, type BiometricErrorCode } from '../biometric/BiometricCredentials';
import type { FaceCheck, FaceCheckOptions } from './FaceCheck';

/** Face checks that pass unless a test queued a failure code; records what each check offered. */
export class MemoryFaceCheck implements FaceCheck {
  available = true;
  readonly checks: FaceCheckOptions[] = [];
  private readonly outcomes: (BiometricErrorCode | 'pass')[] = [];

  queueCheck(outcome: BiometricErrorCode | 'pass'): void {
    this.outcomes.push(outcome);
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async authenticate(options: FaceCheckOptions): Promise<void> {
    if (!this.available) throw new BiometricError('unavailable', 'Face check is not available');
    this.checks.push({ ...options });
    const outcome = this.outcomes.shift() ?? 'pass';
    // A plain `Error`, not a `BiometricError`, keeps a wrongly scripted test from looking like a
    // real biometric outcome.
    if (outcome === 'USE_FINGERPRINT' && !options.allowFingerprintFallback) {
      throw new Error('A fingerprint fallback was answered for a check that did not offer it');
    }
    if (outcome !== 'pass') throw new BiometricError(outcome, `Face check failed: ${outcome}`);
  }
}
