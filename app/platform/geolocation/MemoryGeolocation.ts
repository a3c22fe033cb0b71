import type {
  Geolocation,
  LocationPermissions,
  LocationPermissionState,
  PositionOptions,
  PositionReading,
} from './Geolocation';

type Answer = { reading: PositionReading } | { failure: Error };

/**
 * A device whose answers the test scripts: permission states before and after a request, and a queue of
 * readings and failures handed out one per position request. An empty queue fails like a device without a
 * fix. Every request's options are kept in `requests`.
 */
export class MemoryGeolocation implements Geolocation {
  permissions: LocationPermissions;
  /** What a permission request turns the states into; unchanged when not set. */
  onRequest: LocationPermissions | undefined;
  /** When set, permission checks and requests fail with it (location services off, say). */
  permissionFailure: Error | undefined;
  readonly requests: (PositionOptions | undefined)[] = [];
  permissionRequests = 0;
  private readonly answers: Answer[] = [];

  constructor(
    location: LocationPermissionState = 'granted',
    coarseLocation: LocationPermissionState = location,
  ) {
    this.permissions = { location, coarseLocation };
  }

  queueReading(...readings: PositionReading[]): this {
    for (const reading of readings) this.answers.push({ reading });
    return this;
  }

  queueFailure(message: string, times = 1): this {
    for (let i = 0; i < times; i++) this.answers.push({ failure: new Error(message) });
    return this;
  }

  get pendingAnswers(): number {
    return this.answers.length;
  }

  async checkPermissions(): Promise<LocationPermissions> {
    if (this.permissionFailure) throw this.permissionFailure;
    return { ...this.permissions };
  }

  async requestPermissions(): Promise<LocationPermissions> {
    if (this.permissionFailure) throw this.permissionFailure;
    this.permissionRequests++;
    if (this.onRequest) this.permissions = { ...this.onRequest };
    return { ...this.permissions };
  }

  async getCurrentPosition(options?: PositionOptions): Promise<PositionReading> {
    this.requests.push(options ? { ...options } : undefined);
    const answer = this.answers.shift();
    if (!answer) throw new Error('Position unavailable');
    if ('failure' in answer) throw answer.failure;
    return { ...answer.reading };
  }
}
