/*
 * Checks how plugin failures of different shapes become a BiometricError, and that an error
 * already converted is left alone.
 */
import { describe, expect, it } from 'vitest';
import { BiometricError } from './BiometricCredentials';
import { biometricErrorOf } from './nativeBiometricError';

describe('biometricErrorOf', () => {
  // Numbers and numeric texts share one lookup: '15' becomes 15 and gives 'systemCancel'. The
  // lower-case 'use_fingerprint' misses the exact match and is no number, so it ends as 'unknown',
  // as 99 does for want of an entry.
  it.each([
    [{ code: 16, message: 'Cancelled' }, 'userCancel', 'Cancelled'],
    [{ code: '15' }, 'systemCancel', 'Biometric check failed'],
    [{ code: '11' }, 'appCancel', 'Biometric check failed'],
    [{ code: 17 }, 'userFallback', 'Biometric check failed'],
    [{ code: '10', message: 'No match' }, 'authenticationFailed', 'No match'],
    [{ code: 'USE_FINGERPRINT', message: 'Use fingerprint' }, 'USE_FINGERPRINT', 'Use fingerprint'],
    [{ code: 99 }, 'unknown', 'Biometric check failed'],
    [{ code: 'use_fingerprint' }, 'unknown', 'Biometric check failed'],
    ['plain text', 'unknown', 'Biometric check failed'],
    [null, 'unknown', 'Biometric check failed'],
  ])('maps %j to %s', (failure, code, message) => {
    const error = biometricErrorOf(failure);
    expect(error).toBeInstanceOf(BiometricError);
    expect({ code: error.code, message: error.message }).toEqual({ code, message });
  });

  it('passes a BiometricError through unchanged', () => {
    const error = new BiometricError('userCancel', 'x');
    // toBe compares identity, so a new error with the same code and message would fail.
    expect(biometricErrorOf(error)).toBe(error);
  });
});
