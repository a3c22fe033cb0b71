/*
 * Implements the credential interface where there are no biometrics: the two questions get a
 * negative answer, while storing, reading and verifying reject with the same 'unavailable' error.
 * A caller that did not ask for availability first still gets a code it can handle.
 */
import {
  BiometricError,
  type AvailabilityOptions,
  type BiometricAvailability,
  type BiometricCredentials,
} from './BiometricCredentials';

/** A browser reports no biometric hardware and keeps no credentials. */
export class WebBiometricCredentials implements BiometricCredentials {
  async checkAvailability(_options: AvailabilityOptions): Promise<BiometricAvailability> {
    return { isAvailable: false, biometryType: 'none' };
  }

  async hasCredentials(): Promise<boolean> {
    return false;
  }

  async setCredentials(): Promise<void> {
    throw unavailable();
  }

  async getCredentials(): Promise<never> {
    throw unavailable();
  }

  async getCredentialsWithCheck(): Promise<never> {
    throw unavailable();
  }

  /**
   * Resolves instead of rejecting: nothing can be stored here, so the entry is already gone.
   */
  async deleteCredentials(): Promise<void> {}

  async verifyIdentity(): Promise<void> {
    throw unavailable();
  }
}

function unavailable(): BiometricError {
  return new BiometricError('unavailable', 'Biometrics are not available in a browser');
}
