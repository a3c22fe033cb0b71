import {
  BiometricError,
  type AvailabilityOptions,
  type BiometricAvailability,
  type BiometricCredentials,
  type BiometricErrorCode,
  type BiometricLock,
  type CredentialCheckPrompt,
  type IdentityCheckOptions,
  type StoredCredentials,
} from './BiometricCredentials';

export interface StoredEntry {
  credentials: StoredCredentials;
  lock?: BiometricLock;
}

/** What a check was asked for, in order: the texts shown decide what the user saw. */
export type CheckRequest =
  | { kind: 'credentials'; server: string; prompt: CredentialCheckPrompt }
  | { kind: 'identity'; options: IdentityCheckOptions };

/**
 * A credential store in memory. Availability is as set; each biometric check (a locked read or
 * `verifyIdentity`) passes unless a test queued a failure for it.
 */
export class MemoryBiometricCredentials implements BiometricCredentials {
  availability: BiometricAvailability = { isAvailable: true, biometryType: 'fingerprint' };
  readonly checks: CheckRequest[] = [];
  readonly entries = new Map<string, StoredEntry>();
  private readonly checkOutcomes: (BiometricErrorCode | 'pass')[] = [];
  private readonly callFailures: Error[] = [];

  /** The next biometric check fails with this code ('pass' lets it pass). */
  queueCheck(outcome: BiometricErrorCode | 'pass'): void {
    this.checkOutcomes.push(outcome);
  }

  /** The next call of any kind fails with this error. */
  failNext(error: Error): void {
    this.callFailures.push(error);
  }

  async checkAvailability(_options: AvailabilityOptions): Promise<BiometricAvailability> {
    this.takeFailure();
    return this.availability;
  }

  async hasCredentials(server: string): Promise<boolean> {
    this.takeFailure();
    return this.entries.has(server);
  }

  async setCredentials(server: string, credentials: StoredCredentials, lock?: BiometricLock): Promise<void> {
    this.takeFailure();
    this.requireHardware();
    this.entries.set(server, { credentials: { ...credentials }, lock });
  }

  async getCredentials(server: string): Promise<StoredCredentials> {
    this.takeFailure();
    return this.entry(server).credentials;
  }

  async getCredentialsWithCheck(server: string, prompt: CredentialCheckPrompt): Promise<StoredCredentials> {
    this.takeFailure();
    this.requireHardware();
    this.checks.push({ kind: 'credentials', server, prompt });
    this.runCheck();
    return this.entry(server).credentials;
  }

  async deleteCredentials(server: string): Promise<void> {
    this.takeFailure();
    this.entries.delete(server);
  }

  async verifyIdentity(options: IdentityCheckOptions): Promise<void> {
    this.takeFailure();
    this.requireHardware();
    this.checks.push({ kind: 'identity', options });
    this.runCheck();
  }

  private entry(server: string): StoredEntry {
    const entry = this.entries.get(server);
    if (!entry) throw new BiometricError('notFound', 'No credentials stored');
    return { credentials: { ...entry.credentials }, lock: entry.lock };
  }

  private runCheck(): void {
    const outcome = this.checkOutcomes.shift() ?? 'pass';
    if (outcome !== 'pass') throw new BiometricError(outcome, `Biometric check failed: ${outcome}`);
  }

  private requireHardware(): void {
    if (!this.availability.isAvailable)
      throw new BiometricError('unavailable', 'Biometrics are not available');
  }

  private takeFailure(): void {
    const failure = this.callFailures.shift();
    if (failure) throw failure;
  }
}
