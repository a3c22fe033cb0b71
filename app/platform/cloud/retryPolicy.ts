// How a failed send is judged and when it is tried again. Shared by everything the client sends in the
// background, so that phones coming back after an outage spread their retries instead of all at once.

import { TransportError } from './CloudTransport';

/**
 * `unreachable`: no answer at all (no network, a time-out). `transient`: the server answered but may take it
 * later (408, 429, 5xx, or a sign-in that lapsed). `permanent`: the server will never take it as it is.
 */
export type FailureClass = 'unreachable' | 'transient' | 'permanent';

export function classifyFailure(error: unknown): FailureClass {
  if (!(error instanceof TransportError)) return 'transient';
  if (!error.reachable) return 'unreachable';
  const { status } = error;
  if (status === 408 || status === 429 || status === 401 || status >= 500) return 'transient';
  return status >= 400 ? 'permanent' : 'transient';
}

export interface Backoff {
  min: number;
  max: number;
}

/** Full jitter: anywhere from nothing to the capped exponential delay of this attempt (counted from 1). */
export function backoffDelay(attempt: number, backoff: Backoff, random: () => number = Math.random): number {
  const ceiling = Math.min(backoff.max, backoff.min * 2 ** Math.max(0, attempt - 1));
  return Math.round(random() * ceiling);
}
