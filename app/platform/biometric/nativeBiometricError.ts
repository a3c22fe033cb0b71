import { BiometricError, type BiometricErrorCode } from './BiometricCredentials';

// The native biometric plugin's numeric failure codes.
const codes: Record<number, BiometricErrorCode> = {
  1: 'unavailable',
  3: 'unavailable',
  10: 'authenticationFailed',
  11: 'appCancel',
  15: 'systemCancel',
  16: 'userCancel',
  17: 'userFallback',
  // Nothing stored under the biometric lock (deleted, or dropped when the enrolled biometrics changed).
  21: 'notFound',
};

/** Turns a plugin failure (its code a number, a numeric text or "USE_FINGERPRINT") into a `BiometricError`. */
export function biometricErrorOf(error: unknown): BiometricError {
  if (error instanceof BiometricError) return error;
  const fields =
    typeof error === 'object' && error !== null ? (error as { code?: unknown; message?: unknown }) : {};
  const message = typeof fields.message === 'string' ? fields.message : 'Biometric check failed';
  if (fields.code === 'USE_FINGERPRINT') return new BiometricError('USE_FINGERPRINT', message);
  const numeric = typeof fields.code === 'number' ? fields.code : Number(fields.code);
  return new BiometricError(codes[numeric] ?? 'unknown', message);
}
