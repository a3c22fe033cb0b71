export interface FaceCheckOptions {
  /** Offer the user a way to ask for the fingerprint instead; asking fails with code `USE_FINGERPRINT`. */
  allowFingerprintFallback: boolean;
}

/**
 * One face check (phone only). Resolves when a face was recognised; fails with a `BiometricError` whose code
 * is `authenticationFailed` (no face recognised), `userCancel`, `USE_FINGERPRINT` or `unavailable`.
 */
export interface FaceCheck {
  isAvailable(): Promise<boolean>;
  authenticate(options: FaceCheckOptions): Promise<void>;
}
