/** What biometry the phone offers, as the credential plugin reports it. */
export type BiometryType = 'none' | 'touchId' | 'faceId' | 'fingerprint' | 'faceAuthentication' | 'multiple';

export interface BiometricAvailability {
  isAvailable: boolean;
  biometryType: BiometryType;
}

export interface AvailabilityOptions {
  /** Whether the device PIN may stand in for biometrics. */
  useFallback: boolean;
  /** Report `multiple` when the phone has several biometry types. */
  multipleTypes: boolean;
}

export interface StoredCredentials {
  username: string;
  password: string;
}

/** Texts of the prompt that guards credentials stored under the biometric lock. */
export interface BiometricLock {
  title: string;
  cancelText: string;
}

/** Texts of the system check run before locked credentials are handed out. */
export interface CredentialCheckPrompt {
  reason: string;
  title: string;
  subtitle: string;
  cancelText: string;
}

/** A fingerprint-only identity check. */
export interface IdentityCheckOptions {
  reason: string;
  title: string;
  subtitle: string;
  description: string;
  cancelText: string;
  maxAttempts: number;
  /** Whether the device PIN may be used instead; the app always passes no. */
  allowDeviceCredential: boolean;
}

/**
 * Why a biometric call failed. The adapters turn the plugins' numeric codes into these names;
 * `USE_FINGERPRINT` is the face check's own code for "let me use my fingerprint instead".
 */
export type BiometricErrorCode =
  | 'userCancel'
  | 'systemCancel'
  | 'appCancel'
  | 'userFallback'
  | 'authenticationFailed'
  | 'unavailable'
  | 'notFound'
  | 'USE_FINGERPRINT'
  | 'unknown';

export class BiometricError extends Error {
  constructor(
    readonly code: BiometricErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BiometricError';
  }
}

/**
 * The phone's secure credential store with its biometric checks. Credentials live under a server
 * identifier; stored with a `lock` they are handed out only after the system's own check.
 */
export interface BiometricCredentials {
  checkAvailability(options: AvailabilityOptions): Promise<BiometricAvailability>;
  hasCredentials(server: string): Promise<boolean>;
  /** Without `lock` the credentials are stored without the biometric lock. */
  setCredentials(server: string, credentials: StoredCredentials, lock?: BiometricLock): Promise<void>;
  /** Reads the credentials without a check; fails with `notFound` when there are none. */
  getCredentials(server: string): Promise<StoredCredentials>;
  /** Reads the credentials behind the system's biometric check. */
  getCredentialsWithCheck(server: string, prompt: CredentialCheckPrompt): Promise<StoredCredentials>;
  deleteCredentials(server: string): Promise<void>;
  /** Resolves when the user passed the check; fails with a `BiometricError` otherwise. */
  verifyIdentity(options: IdentityCheckOptions): Promise<void>;
}
